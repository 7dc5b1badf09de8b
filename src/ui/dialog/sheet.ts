import { StyleSheet } from 'react-native';

import { colors } from '../theme';

/**
 * The frame every bottom sheet of the app shares: the dimmed ground, the white panel rising from
 * the bottom in the centred column, and its grab handle. What a sheet holds is its own.
 */
export const sheetStyles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(26, 24, 20, 0.45)',
  },
  panel: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
    paddingHorizontal: 16,
    boxShadow: '0px -6px 20px rgba(26, 24, 20, 0.18)',
    cursor: 'auto',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.line,
  },
});
