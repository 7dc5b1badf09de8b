import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { Text } from '@/i18n/typography';

import { colors } from '../theme';
import { MixedText } from './MixedText';

type Props = { children: ReactNode; style?: StyleProp<TextStyle>; lines?: number };

// Placed at the start side and no wider than the row, so a Latin name in a right-to-left layout
// sits where an Arabic one does instead of at the far side.
const start = { alignSelf: 'flex-start', maxWidth: '100%' } as const;

/** The first line of a list row: the name or title. */
export function RowTitle({ children, style, lines = 1 }: Props) {
  return (
    <Text style={[styles.title, style]} numberOfLines={lines}>
      {children}
    </Text>
  );
}

/**
 * The second line of a list row, in the muted tone. A text line runs in the layout's direction,
 * so parts in other scripts (each wrapped with `isolate`) keep their places.
 */
export function RowDetail({ children, style, lines = 1 }: Props) {
  if (typeof children === 'string') {
    return (
      <MixedText style={[styles.detail, style]} numberOfLines={lines}>
        {children}
      </MixedText>
    );
  }
  return (
    <Text style={[styles.detail, style]} numberOfLines={lines}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 15, fontWeight: '700', color: colors.ink, ...start },
  detail: { fontSize: 13, color: colors.muted, marginTop: 2, ...start },
});
