import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { photoCacheKey } from '@/core/files';
import type { Department, Person } from '@/core/records';
import { localName } from '@/i18n/catalogue';
import { type Translate, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { isolate } from '@/shared';
import { Avatar } from '@/ui/components/Avatar';
import { Card } from '@/ui/components/Card';
import { IconTile } from '@/ui/components/IconTile';
import { PressableScale } from '@/ui/components/PressableScale';
import { RowDetail, RowTitle } from '@/ui/components/RowTitle';
import { Skeleton } from '@/ui/components/Skeleton';
import { colors } from '@/ui/theme';

type Props = { people: Person[]; depts: Department[]; photos: Record<string, string> };

/** Who is on duty in the company, with one row per department. */
export function TeamNow({ people, depts, photos }: Props) {
  const t = useT('team');
  const { locale } = useLocale();
  const router = useRouter();
  const onDuty = people.filter((p) => p.on_duty);

  return (
    <Card style={styles.card}>
      <View style={styles.company}>
        <View style={styles.counts}>
          <Text style={styles.count} accessibilityLabel={`${onDuty.length} / ${people.length}`}>
            <Text style={styles.big}>{onDuty.length}</Text>
            <Text style={styles.total}>{` / ${people.length}`}</Text>
          </Text>
          <Text style={styles.caption}>{t('peopleOnDuty')}</Text>
        </View>
        <View style={styles.faces} testID="on-duty-avatars">
          {onDuty.slice(0, 4).map((person, index) => (
            <View key={person.id} style={index > 0 ? styles.overlap : null}>
              <Avatar
                name={localName(locale, person.full_name, person.full_name_ar)}
                uri={photos[person.id]}
                cacheKey={photoCacheKey(person)}
                recyclingKey={person.id}
                size={40}
              />
            </View>
          ))}
        </View>
      </View>
      {depts.map((dept) => (
        <PressableScale
          key={dept.id}
          scaleTo={0.985}
          onPress={() => {
            haptic.select();
            router.push({ pathname: '/department/[id]', params: { id: dept.id } });
          }}
          accessibilityRole="button"
          {...shownLabelProps(departmentLabel(dept, locale, t))}
          style={styles.row}
        >
          <IconTile name="git-network-outline" />
          <View style={styles.texts}>
            <RowTitle>{localName(locale, dept.name, dept.name_ar)}</RowTitle>
            <RowDetail>
              {dept.manager_name ? t('headIs', { name: isolate(dept.manager_name) }) : t('noHead')}
            </RowDetail>
          </View>
          <View style={styles.end}>
            <Text style={[styles.duty, { color: dept.on_duty > 0 ? colors.green : colors.muted }]}>
              {t('onDutyN', { n: dept.on_duty })}
            </Text>
            <Text style={styles.of}>{t('ofPeople', { n: dept.people })}</Text>
          </View>
        </PressableScale>
      ))}
    </Card>
  );
}

/** The card's shape before the first load: no numbers, only where they will stand. */
export function TeamNowSkeleton() {
  return (
    <Card style={styles.card}>
      <View style={styles.company} testID="team-now-loading">
        <View style={[styles.counts, styles.skeletonCounts]}>
          <Skeleton width={88} height={34} />
          <Skeleton width={140} height={14} />
        </View>
      </View>
      {[0, 1, 2].map((row) => (
        <View key={row} style={styles.row}>
          <Skeleton width={44} height={44} />
          <View style={[styles.texts, styles.skeletonTexts]}>
            <Skeleton width="60%" height={16} />
            <Skeleton width="40%" height={13} />
          </View>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  // The last row's own padding closes the card, so the card adds little below it.
  card: { paddingBottom: 4, marginBottom: 0 },
  skeletonCounts: { gap: 8 },
  skeletonTexts: { gap: 6 },
  company: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 6 },
  counts: { flex: 1 },
  count: { color: colors.ink },
  big: { fontSize: 34, fontWeight: '800', color: colors.ink, letterSpacing: -0.6 },
  total: { fontSize: 16, fontWeight: '600', color: colors.muted },
  caption: { fontSize: 13, color: colors.muted, marginTop: 2 },
  faces: { flexDirection: 'row' },
  overlap: { marginStart: -12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  texts: { flex: 1, minWidth: 0 },
  end: { alignItems: 'flex-end' },
  duty: { fontSize: 13, fontWeight: '700' },
  of: { fontSize: 12, color: colors.muted, marginTop: 2 },
});

/** What the row shows, in the language on screen, read as one: name, head, duty counts. */
export function departmentLabel(dept: Department, locale: string, t: Translate): string {
  return [
    localName(locale, dept.name, dept.name_ar),
    dept.manager_name ? t('headIs', { name: dept.manager_name }) : t('noHead'),
    t('onDutyN', { n: dept.on_duty }),
    t('ofPeople', { n: dept.people }),
  ].join(locale === 'ar' ? '، ' : ', ');
}
