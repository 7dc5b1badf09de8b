import { StyleSheet, View } from 'react-native';

import { Text } from '@/i18n/typography';

import { colors } from '../theme';
import { Icon, type IconName } from './Icon';

export type NoticeTone = 'amber' | 'red';

const tones: Record<NoticeTone, { ground: string; color: string; icon: IconName }> = {
  amber: { ground: colors.amber50, color: colors.amber, icon: 'information-circle' },
  red: { ground: colors.red50, color: colors.red, icon: 'alert-circle' },
};

type Props = { text: string; tone?: NoticeTone };

/** A tinted message box that screen readers read out when it appears or changes. */
export function Notice({ text, tone = 'amber' }: Props) {
  const { ground, color, icon } = tones[tone];
  return (
    <View
      accessible
      accessibilityLiveRegion="polite"
      style={[styles.box, { backgroundColor: ground }]}
    >
      <Icon name={icon} size={18} color={color} />
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
});
