import Ionicons from '@expo/vector-icons/Ionicons';

import { useRTL } from '@/platform/layoutDirection';

import { colors } from '../theme';
import { type IconProps, isDirectional, mirrored } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

/** One Ionicons glyph; always hidden from screen readers, its holder carries the label. */
export function Icon({ name, size = 20, color = colors.ink, style, rtl }: IconProps) {
  const layoutRtl = useRTL();
  const mirror = (rtl ?? layoutRtl) && isDirectional(name);
  return (
    <Ionicons
      name={name}
      size={size}
      color={color}
      style={mirror ? [style, mirrored] : style}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
