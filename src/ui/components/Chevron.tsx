import { isRTL } from '@/platform/layoutDirection';

import { colors } from '../theme';
import { Icon } from './Icon';

// Mirrors by the layout the app runs in, not by the chosen language.
export function Chevron({ color = colors.subtle }: { color?: string }) {
  return (
    <Icon
      name="chevron-forward"
      size={18}
      color={color}
      style={isRTL() ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  );
}
