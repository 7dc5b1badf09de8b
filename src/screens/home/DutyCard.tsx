import { StyleSheet, View } from 'react-native';

import type { TeamCard } from '@/core/records';
import { useFormat, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { headingProps } from '@/platform/a11y';
import { Badge } from '@/ui/components/Badge';
import { Button } from '@/ui/components/Button';
import { GoldHero } from '@/ui/components/GoldHero';
import { colors } from '@/ui/theme';

import { dutyDetail } from './derive';

type Props = {
  card: TeamCard | null;
  busy: boolean;
  onToggle: () => void;
  /** Duty takes the server's time: without a connection the button says it needs one. */
  offline?: boolean;
};

/** What the duty card draws for the card: its state line, its detail line and its button. */
export function useDutyTexts(card: TeamCard | null) {
  const t = useT('team');
  const { locale } = useLocale();
  const { format } = useFormat();
  const employee = card?.employee ?? null;
  const since = employee?.on_duty_since ?? null;
  const onDuty = since !== null;
  return {
    onDuty,
    state: onDuty ? t('onDutySince', { time: format(since, 'time') }) : t('notClockedIn'),
    detail: employee ? dutyDetail(employee, locale) || t('noShift') : t('noEmployeeRecord'),
    button: employee ? (onDuty ? 'end' : 'start') : null,
  } as const;
}

/** The employee's own duty state and the one control that starts or ends it. */
export function DutyCard({ card, busy, onToggle, offline = false }: Props) {
  const t = useT('team');
  const employee = card?.employee ?? null;
  const { onDuty, state, detail } = useDutyTexts(card);

  return (
    <GoldHero style={styles.hero}>
      <View style={styles.head}>
        <Text style={styles.overline}>{t('myDuty')}</Text>
        {onDuty ? (
          <Badge tone="green" icon="radio-button-on" label={t('onDuty')} />
        ) : (
          <Badge tone="navy" label={t('offDuty')} />
        )}
      </View>
      <Text style={styles.state} {...headingProps(2)}>
        {state}
      </Text>
      <Text style={styles.detail}>{detail}</Text>
      {employee ? (
        offline ? (
          <Button
            label={t('dutyNeedsConnection')}
            icon="cloud-offline-outline"
            variant={onDuty ? 'outline' : 'navy'}
            disabled
            onPress={onToggle}
            style={styles.button}
          />
        ) : onDuty ? (
          <Button
            label={t('endDuty')}
            icon="stop-circle-outline"
            variant="outline"
            busy={busy}
            onPress={onToggle}
            style={styles.button}
          />
        ) : (
          <Button
            label={t('startDuty')}
            icon="play-circle-outline"
            variant="navy"
            busy={busy}
            onPress={onToggle}
            style={styles.button}
          />
        )
      ) : null}
    </GoldHero>
  );
}

const styles = StyleSheet.create({
  hero: { borderRadius: 24, padding: 20, marginTop: 4 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  overline: {
    color: colors.white,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.8,
    textTransform: 'uppercase',
  },
  state: { color: colors.white, fontSize: 24, fontWeight: '800', marginTop: 14 },
  detail: { color: colors.white, fontSize: 14, marginTop: 4 },
  button: { marginTop: 18 },
});
