import { createContext, type ReactNode, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/i18n/typography';

import { Icon } from '../components/Icon';
import { colors } from '../theme';
import { COLUMN_MAX } from './column';

/** A thin strip under the top bar that says the screen shows what was saved, while offline. */
export function OfflineStrip({ text }: { text: string }) {
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      style={styles.strip}
      testID="offline-strip"
    >
      <View style={styles.line}>
        <Icon name="cloud-offline-outline" size={15} color={colors.white} />
        <Text style={styles.text} numberOfLines={2}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const StripContext = createContext<ReactNode>(null);

/** The shell hands every screen the strip it should show (or none); `Screen` places it. */
export const ScreenStripProvider = StripContext.Provider;

export const useScreenStrip = () => useContext(StripContext);

const styles = StyleSheet.create({
  // The band spans the window; its line keeps to the screen's column.
  strip: { paddingHorizontal: 20, paddingVertical: 6, backgroundColor: colors.navy2 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    width: '100%',
    maxWidth: COLUMN_MAX - 40,
    alignSelf: 'center',
  },
  text: { flex: 1, color: colors.white, fontSize: 13, lineHeight: 18 },
});
