import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Text } from '@/i18n/typography';
import { isolateLtr } from '@/shared';

import { colors } from '../theme';

/**
 * The red count over a glyph. It is drawn for the eye only: the control beside it says the whole
 * count in its name, which a capped "9+" would not be part of. `style` places it.
 */
export function CountPill({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.pill, style]} aria-hidden importantForAccessibility="no-hide-descendants">
      {/* Isolated, or a right-to-left layout would draw "9+" as "+9". */}
      <Text style={styles.text}>{isolateLtr(text)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    pointerEvents: 'none',
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.red,
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 10, fontWeight: '700', lineHeight: 13 },
});
