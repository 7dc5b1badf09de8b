import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Department } from '@/core/records';
import { dutyOf } from '@/core/records';
import { usePhoto, useTeam } from '@/core/team/context';
import { localName } from '@/i18n/catalogue';
import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { Avatar } from '@/ui/components/Avatar';
import { PressableScale } from '@/ui/components/PressableScale';
import { colors, s } from '@/ui/theme';

import { useRowActions } from './rowContext';

/** One department of the Departments segment: name, head and head-counts; opens its page. */
export const DepartmentCard = memo(function DepartmentCard({ dept }: { dept: Department }) {
  const t = useT('team');
  const { locale } = useLocale();
  const { openDepartment } = useRowActions();
  const head = useTeam((team) => team.byId(dept.manager_employee_id));
  const photo = usePhoto(head?.id);
  const name = localName(locale, dept.name, dept.name_ar);
  const headText = dept.manager_name ?? t('noHead');
  const counts = [
    { key: 'people', label: t('people'), n: dept.people, color: colors.navy },
    { key: 'duty', label: t('onDuty'), n: dept.on_duty, color: colors.green },
    { key: 'shift', label: t('onShift'), n: dept.on_shift, color: colors.goldDeep },
  ];
  // One unit for a screen reader: the nested tiles would not be reached inside a button. The
  // browser names it from what it shows instead, which a label could not match: the head's
  // initials are drawn too.
  const label = [
    dept.code,
    name,
    dept.manager_name ? `${t('head')}: ${dept.manager_name}` : t('noHead'),
    ...counts.map((count) => `${count.label}: ${count.n}`),
  ].join(', ');

  return (
    <PressableScale
      scaleTo={0.985}
      onPress={() => {
        haptic.select();
        openDepartment(dept.id);
      }}
      accessibilityRole="button"
      {...shownLabelProps(label)}
      style={styles.card}
      testID="department-card"
    >
      <View style={styles.band} />
      <View style={styles.body}>
        <Text style={[s.overline, styles.code]} numberOfLines={1}>
          {dept.code}
        </Text>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <View style={styles.head}>
          <Avatar
            name={dept.manager_name ?? '?'}
            uri={photo?.uri}
            cacheKey={photo?.cacheKey}
            recyclingKey={dept.id}
            size={40}
            status={head ? dutyOf(head) : null}
          />
          <View style={styles.headTexts}>
            <Text style={styles.caption}>{t('head')}</Text>
            <Text style={styles.headName} numberOfLines={1}>
              {headText}
            </Text>
          </View>
        </View>
        <View style={styles.counts}>
          {counts.map((count) => (
            <View
              key={count.key}
              accessible
              accessibilityLabel={`${count.label}: ${count.n}`}
              style={styles.count}
            >
              <Text style={[styles.number, { color: count.color }]}>{count.n}</Text>
              <Text style={styles.countLabel} numberOfLines={1}>
                {count.label}
              </Text>
            </View>
          ))}
        </View>
      </View>
    </PressableScale>
  );
});

const styles = StyleSheet.create({
  card: { ...StyleSheet.flatten(s.card), padding: 0, overflow: 'hidden' },
  band: { height: 4, backgroundColor: colors.gold },
  body: { padding: 16, gap: 4 },
  code: { color: colors.goldText },
  name: { fontSize: 20, fontWeight: '800', color: colors.ink, letterSpacing: -0.3 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  headTexts: { flex: 1, minWidth: 0 },
  caption: { fontSize: 11, fontWeight: '700', color: colors.muted, textTransform: 'uppercase' },
  headName: { fontSize: 14, fontWeight: '700', color: colors.ink },
  counts: { flexDirection: 'row', gap: 8, marginTop: 14 },
  count: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: colors.canvas,
    borderWidth: 1,
    borderColor: colors.line,
  },
  number: { fontSize: 20, fontWeight: '800' },
  countLabel: { fontSize: 11, fontWeight: '600', color: colors.muted, marginTop: 2 },
});
