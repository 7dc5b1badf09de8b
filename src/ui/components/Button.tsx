import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Text } from '@/i18n/typography';
import { haptic } from '@/platform/haptics';

import { colors, shadow } from '../theme';
import { Icon, type IconName } from './Icon';
import { PressableScale } from './PressableScale';

export type ButtonVariant = 'gold' | 'navy' | 'outline' | 'ghost';

const look: Record<ButtonVariant, { ground: string; text: string; border: string }> = {
  gold: { ground: colors.gold, text: colors.navy, border: colors.gold },
  navy: { ground: colors.navy, text: colors.white, border: colors.navy },
  outline: { ground: colors.white, text: colors.goldText, border: colors.goldLine },
  ghost: { ground: 'transparent', text: colors.muted, border: 'transparent' },
};

type Props = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  busy?: boolean;
  icon?: IconName;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  label,
  onPress,
  variant = 'gold',
  disabled = false,
  busy = false,
  icon,
  small = false,
  style,
}: Props) {
  const inactive = disabled || busy;
  const { ground, text, border } = look[variant];
  const press = () => {
    if (busy) return;
    haptic.tap();
    onPress();
  };

  return (
    // A busy button stays focusable: the browser would move focus off a disabled one, and the
    // keyboard user would lose their place while the action runs.
    <PressableScale
      onPress={press}
      disabled={disabled || undefined}
      accessibilityState={{ disabled: inactive, busy }}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      style={[
        styles.pill,
        { minHeight: small ? 44 : 54, backgroundColor: ground, borderColor: border },
        variant === 'gold' && !inactive ? shadow(2) : null,
        inactive ? styles.inactive : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={text} testID="button-busy" />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={18} color={text} /> : null}
          <Text
            style={[styles.label, { color: text, fontSize: small ? 14 : 16 }]}
            numberOfLines={1}
          >
            {label}
          </Text>
        </View>
      )}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: 999,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  inactive: { opacity: 0.5 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontWeight: '800', letterSpacing: 0.3 },
});
