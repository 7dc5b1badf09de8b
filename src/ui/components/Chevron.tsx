import { colors } from '../theme';
import { Icon } from './Icon';

// Mirrored by `Icon` in a right-to-left layout, by the layout the app runs in, not by the language.
export function Chevron({ color = colors.subtle }: { color?: string }) {
  return <Icon name="chevron-forward" size={18} color={color} />;
}
