import { StyleSheet, View } from 'react-native';

import { Text } from '@/i18n/typography';
import { isolate } from '@/shared';

import { colors } from '../theme';
import { Icon, type IconName } from './Icon';

export type BadgeTone = 'gold' | 'green' | 'red' | 'neutral' | 'blue' | 'navy';

const tones: Record<BadgeTone, { ground: string; text: string }> = {
  gold: { ground: colors.goldSoft, text: colors.goldText },
  green: { ground: colors.green50, text: colors.green },
  red: { ground: colors.red50, text: colors.red },
  neutral: { ground: colors.canvas, text: colors.muted },
  blue: { ground: colors.blue50, text: colors.blue },
  navy: { ground: colors.navy, text: colors.gold },
};

type Props = { label: string; tone?: BadgeTone; icon?: IconName };

export function Badge({ label, tone = 'neutral', icon }: Props) {
  const { ground, text } = tones[tone];
  return (
    <View style={[styles.pill, { backgroundColor: ground }]}>
      {icon ? <Icon name={icon} size={12} color={text} /> : null}
      {/* Isolated, so a count such as "9+" keeps its order in a right-to-left line. */}
      <Text style={[styles.label, { color: text }]}>{isolate(label)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  label: { fontSize: 12, fontWeight: '700' },
});
