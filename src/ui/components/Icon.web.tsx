import Ionicons from '@expo/vector-icons/Ionicons';
// A glyph is no text of the typography layer: no face by weight, no size floor for Arabic.
// eslint-disable-next-line no-restricted-imports
import { Text, type TextStyle } from 'react-native';

import { useRTL } from '@/platform/layoutDirection';

import { colors } from '../theme';
import { type IconProps, isDirectional, mirrored } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

// The glyph is drawn at once from the face the page declares (src/ui/fonts.web.ts) rather than
// through the icon set, which draws nothing until expo-font reports the font loaded: every
// icon of the first screen would then arrive a frame later and push its line aside. As in the
// icon set, size and colour may be restyled, the face may not.
const face: TextStyle = {
  fontFamily: Ionicons.getFontFamily(),
  fontWeight: 'normal',
  fontStyle: 'normal',
};

/** One Ionicons glyph; always hidden from screen readers, its holder carries the label. */
export function Icon({ name, size = 20, color = colors.ink, style, rtl }: IconProps) {
  const layoutRtl = useRTL();
  const mirror = (rtl ?? layoutRtl) && isDirectional(name);
  const glyph = Ionicons.glyphMap[name];
  return (
    <Text
      selectable={false}
      style={[{ fontSize: size, color }, style, face, mirror && mirrored]}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {typeof glyph === 'number' ? String.fromCodePoint(glyph) : '?'}
    </Text>
  );
}
