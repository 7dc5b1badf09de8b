import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Department, Person } from '@/core/records';
import { dutyOf } from '@/core/records';
import { useDepartmentsSummary } from '@/core/resources/departmentsSummary';
import { useSession } from '@/core/session/SessionProvider';
import type { TeamValue } from '@/core/team/context';
import { usePeople, usePhoto, useTeam } from '@/core/team/context';
import { localName } from '@/i18n/catalogue';
import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { headingProps, shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { Avatar } from '@/ui/components/Avatar';
import { Badge } from '@/ui/components/Badge';
import { Button } from '@/ui/components/Button';
import { Card } from '@/ui/components/Card';
import { Icon } from '@/ui/components/Icon';
import { Notice } from '@/ui/components/Notice';
import { PressableScale } from '@/ui/components/PressableScale';
import { Section } from '@/ui/components/Section';
import { Screen } from '@/ui/screen/Screen';
import { colors } from '@/ui/theme';

import {
  departmentChannel,
  displayName,
  firstWord,
  membersOf,
  NO_SHIFT,
  shiftGroups,
  shortName,
} from './derive';
import { buildHierarchy } from './hierarchy';
import { renderNode } from './HierarchyList';
import { OrgChart } from './OrgChart';
import { useIdParam } from './params';

const loadedOf = (team: TeamValue) => team.loaded;
const byIdOf = (team: TeamValue) => team.byId;

/** One department: its card, chat and live, hierarchy, who is on duty, and the shift groups. */
export function DepartmentScreen() {
  const t = useT('team');
  const id = useIdParam();
  const { locale } = useLocale();
  const navigation = useNavigation();
  const dept = useTeam((team) => team.depts.find((d) => d.id === id));
  const loaded = useTeam(loadedOf);
  const title = dept ? localName(locale, dept.name, dept.name_ar) : '';

  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  if (!dept) {
    return <Screen notice={<Notice text={t(loaded ? 'departmentNotFound' : 'loading')} />} />;
  }
  return <DepartmentPage dept={dept} />;
}

export default DepartmentScreen;

function DepartmentPage({ dept }: { dept: Department }) {
  const { locale } = useLocale();
  const people = usePeople();
  const byId = useTeam(byIdOf);
  const members = useMemo(() => membersOf(people, dept.id), [people, dept.id]);
  const tree = useMemo(
    () => buildHierarchy(members, dept.manager_employee_id, byId),
    [members, dept.manager_employee_id, byId],
  );
  const groups = useMemo(() => shiftGroups(members, locale), [members, locale]);
  const onDuty = useMemo(() => members.filter((member) => member.on_duty), [members]);

  return (
    <Screen>
      <DepartmentFacts dept={dept} />
      <Buttons dept={dept} />
      <Hierarchy dept={dept} tree={tree} />
      <OnDutyNow people={onDuty} />
      <Shifts groups={groups} />
    </Screen>
  );
}

/** The department at a glance: its code, name, head and counts. */
function DepartmentFacts({ dept }: { dept: Department }) {
  const t = useT('team');
  const { locale } = useLocale();
  const counts = [
    { key: 'people', label: t('people'), n: dept.people },
    { key: 'duty', label: t('onDuty'), n: dept.on_duty },
    { key: 'shift', label: t('onShift'), n: dept.on_shift },
  ];
  return (
    <View style={styles.card}>
      <Text style={styles.code}>{dept.code}</Text>
      {/* The bar above titles the page with the same name; this is the card's own heading. */}
      <Text style={styles.name} {...headingProps(2)}>
        {localName(locale, dept.name, dept.name_ar)}
      </Text>
      <Text style={styles.head}>
        {dept.manager_name ? t('headIs', { name: dept.manager_name }) : t('noHead')}
      </Text>
      <View style={styles.counts}>
        {counts.map((count) => (
          <View
            key={count.key}
            accessible
            accessibilityLabel={`${count.label}: ${count.n}`}
            style={styles.count}
          >
            <Text style={styles.number}>{count.n}</Text>
            <Text style={styles.countLabel} numberOfLines={1}>
              {count.label}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function Buttons({ dept }: { dept: Department }) {
  const t = useT('team');
  const router = useRouter();
  const { can } = useSession();
  const channel = useTeam((team) => departmentChannel(team.channels, dept.id));
  // The live page answers only for the departments the user follows (a head follows their own),
  // so the button is offered for those alone.
  const mayFollow = can('departments.read');
  const followed = useDepartmentsSummary({ enabled: mayFollow });
  const follows = mayFollow && (followed.data ?? []).some((summary) => summary.id === dept.id);
  if (!channel && !follows) return null;
  return (
    <View style={styles.buttons}>
      {channel ? (
        <Button
          small
          variant="outline"
          icon="chatbubbles-outline"
          label={t('departmentChat')}
          onPress={() => router.push({ pathname: '/chat/[id]', params: { id: channel.id } })}
          style={styles.button}
        />
      ) : null}
      {follows ? (
        <Button
          small
          icon="pulse"
          label={t('todayLive')}
          onPress={() => router.push({ pathname: '/live/[id]', params: { id: dept.id } })}
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

function Hierarchy({ dept, tree }: { dept: Department; tree: ReturnType<typeof buildHierarchy> }) {
  const t = useT('team');
  const { locale } = useLocale();
  const [mode, setMode] = useState<'chart' | 'list'>('chart');
  const headId = dept.manager_employee_id;
  const hasHead = !!headId;
  const fullName = useCallback((person: Person) => displayName(locale, person), [locale]);
  const boxName = useCallback((person: Person) => shortName(locale, person), [locale]);
  const levelLabel = useCallback(
    (level: number, count: number) =>
      `${level === 0 && hasHead ? t('levelHead') : t('levelN', { n: level + 1 })} · ${t(
        'peopleCount',
        { n: count },
      )}`,
    [t, hasHead],
  );
  return (
    <>
      <Section
        title={t('hierarchy')}
        action={t(mode === 'chart' ? 'showList' : 'showChart')}
        actionHaptic="select"
        onAction={() => setMode((now) => (now === 'chart' ? 'list' : 'chart'))}
      />
      <Card>
        {tree.length === 0 ? (
          <Text style={styles.empty}>{t('nobody')}</Text>
        ) : mode === 'list' ? (
          tree.map((node) => renderNode(node, 0, headId, fullName))
        ) : (
          <OrgChart tree={tree} headId={headId} name={boxName} levelLabel={levelLabel} />
        )}
      </Card>
    </>
  );
}

function OnDutyNow({ people }: { people: Person[] }) {
  const t = useT('team');
  return (
    <>
      <Section title={t('onDutyNow')} />
      <Card style={styles.list}>
        {people.length === 0 ? (
          <Text style={styles.empty}>{t('nobodyOnDuty')}</Text>
        ) : (
          people.map((person) => <OnDutyRow key={person.id} person={person} />)
        )}
      </Card>
    </>
  );
}

function usePersonLink(id: string) {
  const router = useRouter();
  return () => {
    haptic.select();
    router.push({ pathname: '/person/[id]', params: { id } });
  };
}

function OnDutyRow({ person }: { person: Person }) {
  const t = useT('team');
  const { locale } = useLocale();
  const open = usePersonLink(person.id);
  const photo = usePhoto(person.id);
  const name = displayName(locale, person);
  return (
    <PressableScale
      scaleTo={0.985}
      onPress={open}
      accessibilityRole="button"
      {...shownLabelProps(`${name}, ${t('onDuty')}`)}
      style={styles.dutyRow}
    >
      <Avatar
        name={name}
        uri={photo?.uri}
        cacheKey={photo?.cacheKey}
        recyclingKey={person.id}
        size={36}
        status="duty"
      />
      <Text style={styles.dutyName} numberOfLines={1}>
        {name}
      </Text>
      <Badge label={t('onDuty')} tone="green" />
    </PressableScale>
  );
}

function Shifts({ groups }: { groups: ReturnType<typeof shiftGroups> }) {
  const t = useT('team');
  return (
    <>
      <Section title={t('shifts')} />
      {groups.map((group) => (
        <Card key={group.key} style={styles.shift}>
          <View style={styles.shiftHead} testID="shift-group">
            <Icon name="time-outline" size={16} color={colors.goldDeep} />
            <Text style={styles.shiftName} numberOfLines={1}>
              {group.key === NO_SHIFT ? t('noShift') : group.key}
            </Text>
            <Text style={styles.shiftCount}>{t('ofPeople', { n: group.members.length })}</Text>
          </View>
          <View style={styles.chips}>
            {group.members.map((member) => (
              <MemberChip key={member.id} person={member} />
            ))}
          </View>
        </Card>
      ))}
    </>
  );
}

function MemberChip({ person }: { person: Person }) {
  const open = usePersonLink(person.id);
  const photo = usePhoto(person.id);
  const { locale } = useLocale();
  const name = displayName(locale, person);
  const shown = firstWord(name);
  return (
    <PressableScale
      onPress={open}
      accessibilityRole="button"
      {...shownLabelProps(shown)}
      style={styles.chip}
    >
      <Avatar
        name={name}
        uri={photo?.uri}
        cacheKey={photo?.cacheKey}
        recyclingKey={person.id}
        size={26}
        status={dutyOf(person)}
      />
      <Text style={styles.chipName} numberOfLines={1}>
        {shown}
      </Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    padding: 20,
    borderRadius: 24,
    backgroundColor: colors.navy,
    gap: 4,
  },
  code: { color: colors.gold, fontSize: 12, fontWeight: '700', letterSpacing: 2.4 },
  name: { color: colors.white, fontSize: 26, fontWeight: '800', letterSpacing: -0.4 },
  head: { color: colors.goldSoft, fontSize: 14, marginTop: 2 },
  counts: { flexDirection: 'row', gap: 8, marginTop: 16 },
  count: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: colors.navy2,
  },
  number: { color: colors.gold, fontSize: 22, fontWeight: '800' },
  countLabel: { color: colors.goldSoft, fontSize: 11, fontWeight: '600', marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1, paddingHorizontal: 12 },
  empty: { fontSize: 14, color: colors.muted, textAlign: 'center' },
  list: { paddingVertical: 6 },
  dutyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  dutyName: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.ink },
  shift: { gap: 12 },
  shiftHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shiftName: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.ink },
  shiftCount: { fontSize: 12, fontWeight: '700', color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingVertical: 4,
    paddingStart: 4,
    paddingEnd: 10,
    borderRadius: 999,
    backgroundColor: colors.canvas,
    borderWidth: 1,
    borderColor: colors.line,
  },
  chipName: { fontSize: 13, fontWeight: '600', color: colors.ink },
});
