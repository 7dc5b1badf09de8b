import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { photoCacheKey } from '@/core/files';
import type { Department, Person } from '@/core/records';
import { useT } from '@/i18n/hooks';
import { localName } from '@/i18n/catalogue';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { haptic } from '@/platform/haptics';
import { isolate } from '@/shared';
import { Avatar } from '@/ui/components/Avatar';
import { Card } from '@/ui/components/Card';
import { IconTile } from '@/ui/components/IconTile';
import { PressableScale } from '@/ui/components/PressableScale';
import { RowDetail, RowTitle } from '@/ui/components/RowTitle';
import { colors } from '@/ui/theme';
import { useRoutes } from '@/ui/routes';

type Props = { people: Person[]; depts: Department[]; photos: Record<string, string> };

/** Who is on duty in the company, with one row per department. */
export function TeamNow({ people, depts, photos }: Props) {
  const t = useT('team');
  const { locale } = useLocale();
  const router = useRouter();
  const routes = useRoutes();
  const onDuty = people.filter((p) => p.on_duty);

  return (
    <Card>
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
          disabled={!routes.has('/department/[id]')}
          onPress={() => {
            const href = routes.link('/department/[id]', { id: dept.id });
            if (!href) return;
            haptic.select();
            router.push(href);
          }}
          accessibilityRole="button"
          accessibilityLabel={dept.name}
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

const styles = StyleSheet.create({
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
