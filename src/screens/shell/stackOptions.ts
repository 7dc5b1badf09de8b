import { fontStyle } from '@/i18n/typography';
import { colors } from '@/ui/theme';

/** Defaults of every screen of the stack; the back control is added where the stack is drawn. */
export const stackDefaults = {
  headerStyle: { backgroundColor: colors.canvas },
  headerShadowVisible: false,
  headerTintColor: colors.ink,
  headerTitleAlign: 'center',
  headerBackVisible: false,
  contentStyle: { backgroundColor: colors.canvas },
  // The iOS push on both platforms: the new screen slides in from the right over the old one.
  animation: 'ios_from_right',
} as const;

export function headerTitleStyle() {
  return fontStyle({ fontSize: 17, fontWeight: '700', color: colors.ink });
}
