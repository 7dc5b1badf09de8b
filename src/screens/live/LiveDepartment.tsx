/*
 * Draws the live page for the department whose id is in the route. One record from
 * useDepartmentToday feeds it: the counts go to the navy card at the top, and the four lists go to
 * the sections for running, waiting, planned and finished work. The page component decides which
 * failure text applies and whether there is a record to draw, then hands plain props down to the
 * rows. It also holds a minute clock and passes it to the running cards, so their times advance
 * together between loads.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useOnline } from '@/core/connectivity';
import type { FailureCode } from '@/core/errors';
import type {
  DepartmentToday,
  DoneWorkOrder,
  LiveWorkOrder,
  PlannedVisit,
  WaitingWorkOrder,
} from '@/core/records';
import { useDepartmentToday } from '@/core/resources/departmentToday';
import { useSession } from '@/core/session/SessionProvider';
import { usePeople } from '@/core/team/context';
import { localName, type TeamKey } from '@/i18n/catalogue';
import { type Translate, useFormat, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { isolate } from '@/shared';
import { Badge } from '@/ui/components/Badge';
import { Card } from '@/ui/components/Card';
import { Icon } from '@/ui/components/Icon';
import { Notice } from '@/ui/components/Notice';
import { PreviewLine } from '@/ui/components/PreviewLine';
import { RetryNotice } from '@/ui/components/RetryNotice';
import { RowDetail, RowTitle } from '@/ui/components/RowTitle';
import { Section } from '@/ui/components/Section';
import { SkeletonRows } from '@/ui/components/Skeleton';
import { Screen } from '@/ui/screen/Screen';
import { colors, type ColorToken } from '@/ui/theme';

import { dayOf, joined, ppmPercent, priorityTone, runningTime, visitTone } from './derive';
import { Pulse } from './Pulse';

/**
 * Milliseconds between clock ticks: one minute, the smallest unit the running times show.
 */
const CLOCK_MS = 60_000;

/**
 * Holds only the codes that have a wording of their own; a code missing here falls back to
 * loadFailed. PERMISSION_DENIED is settled in the page instead, because its text depends on what
 * the user may do.
 */
const FAILURES: Partial<Record<FailureCode, TeamKey>> = {
  NOT_FOUND: 'departmentNotFound',
};

/** The live page of one department: today's figures and work, kept current while it is open. */
export function LiveDepartment() {
  const t = useT('team');
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const { locale } = useLocale();
  const live = useDepartmentToday(id);
  const record = live.data;
  const now = useClock(id);

  const navigation = useNavigation();
  // Empty until a record is there, which the effect below takes as nothing to set yet.
  const title = record ? localName(locale, record.department.name, record.department.name_ar) : '';
  // A layout effect runs before the screen is painted, so a name already known does not appear a
  // moment late. Skipping the empty title leaves the header as it stood until the record arrives.
  // A change of language changes the title and so runs this again.
  useLayoutEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);

  // Being offline outranks any error code. If the last load ended in PERMISSION_DENIED and the
  // connection then drops, the text is liveNeedsConnection, and notice shows it without a retry
  // button.
  const online = useOnline();
  const { can } = useSession();
  // A refusal: one who may follow departments does not follow this one; anyone else may follow
  // none, as the Live tab says.
  const refused: TeamKey = can('departments.read') ? 'notFollowing' : 'headsOnly';
  // Without a connection the page says so rather than wait or fail without a word.
  const failure = !online
    ? t('liveNeedsConnection')
    : live.code === 'PERMISSION_DENIED'
      ? t(refused)
      : live.code
        ? t(FAILURES[live.code] ?? 'loadFailed')
        : null;

  // A failed load offers to try again; without a connection there is nothing to try yet.
  const notice = (text: string) =>
    online && live.code ? (
      <RetryNotice text={text} onRetry={() => void live.reload()} />
    ) : (
      <Notice text={text} />
    );

  // The test is on the record, not on the failure: a record still at hand is drawn even when the
  // latest load failed. Without one, the screen shows either the notice or the skeleton, never
  // both, and pulling down still reloads.
  if (!record) {
    return (
      <Screen
        onRefresh={live.reload}
        refreshing={live.refreshing}
        notice={failure ? notice(failure) : null}
      >
        {/* The page's shape while its first answer is on its way. */}
        {failure ? null : <SkeletonRows label={t('loading')} rows={5} />}
      </Screen>
    );
  }
  // Here the failure sits under the counts instead of replacing the page. A section keeps its
  // heading when its list is empty and shows a line of text in place of rows. Running orders get a
  // card each; the other three lists share one card per section, where index 0 marks the row that
  // needs no rule above it.
  return (
    <Screen onRefresh={live.reload} refreshing={live.refreshing} keyboardScroll>
      <LiveCard record={record} />
      {failure ? <View style={styles.notice}>{notice(failure)}</View> : null}
      <Section title={t('inProgressNow')} />
      {record.live.length === 0 ? (
        <Empty text={t('nothingInProgress')} />
      ) : (
        record.live.map((order) => <RunningCard key={order.id} order={order} now={now} />)
      )}
      <Section title={t('waitingToday')} />
      {record.waiting.length === 0 ? (
        <Empty text={t('nothingWaiting')} />
      ) : (
        <Card>
          {record.waiting.map((order, index) => (
            <WaitingRow key={order.id} order={order} first={index === 0} />
          ))}
        </Card>
      )}
      <Section title={t('ppmToday')} />
      {record.ppm.length === 0 ? (
        <Empty text={t('noPpmToday')} />
      ) : (
        <Card>
          {record.ppm.map((visit, index) => (
            <VisitRow key={visit.id} visit={visit} first={index === 0} />
          ))}
        </Card>
      )}
      <Section title={t('doneToday')} />
      {record.done.length === 0 ? (
        <Empty text={t('nothingDone')} />
      ) : (
        <Card>
          {record.done.map((order, index) => (
            <DoneRow key={order.id} order={order} first={index === 0} />
          ))}
        </Card>
      )}
    </Screen>
  );
}

export default LiveDepartment;

/** The reference time of running times; it moves once a minute, not with every load. */
function useClock(restartOn: string): number {
  // Date.now is passed as a function, so React calls it for the first render only. Calling it here
  // would read the clock on every render and throw the result away.
  const [now, setNow] = useState(Date.now);
  // The effect does not read restartOn; it is in the dependency list so that another department
  // clears the old timer and starts a full interval of its own. The cleanup also runs when the
  // page unmounts, without which the interval would go on ticking.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, [restartOn]);
  return now;
}

/**
 * The label serves both as the catalogue key and as the React key of the tile, so a label may
 * stand in the list only once. The color is a token name that CountTile looks up in the theme.
 */
type Tile = {
  label: 'inProgress' | 'dueToday' | 'overdue' | 'doneToday' | 'ppmToday' | 'onDuty';
  n: number;
  color: ColorToken;
};

/**
 * Array order is screen order. Each box is a third of the width, so six entries fill two rows: in
 * progress, due today and overdue, then done today, PPM today and on duty. A seventh entry would
 * start a third row by itself.
 */
function tilesOf(counts: DepartmentToday['counts']): Tile[] {
  return [
    { label: 'inProgress', n: counts.in_progress, color: 'goldDeep' },
    { label: 'dueToday', n: counts.due_today, color: 'navy' },
    { label: 'overdue', n: counts.overdue, color: 'red' },
    { label: 'doneToday', n: counts.done_today, color: 'green' },
    { label: 'ppmToday', n: counts.ppm_today, color: 'blue' },
    { label: 'onDuty', n: counts.on_duty, color: 'green' },
  ];
}

/**
 * The day in the corner is derived from the record's own today, not from the device clock, so it
 * belongs to the same answer as the counts beneath it.
 */
function LiveCard({ record }: { record: DepartmentToday }) {
  const t = useT('team');
  const { format } = useFormat();
  const { counts } = record;
  // Null leaves out the bar and its text together. Any other result goes straight into the width
  // of the fill: 75 becomes 75%, three quarters of the track. Zero still draws the empty track,
  // since the test is against null and not for truth.
  const percent = ppmPercent(counts.ppm_done, counts.ppm_today);
  return (
    <View style={styles.liveCard}>
      <View style={styles.liveTop}>
        <Pulse />
        <Text style={styles.liveWord}>{t('liveNow')}</Text>
        <View style={styles.grow} />
        <Text style={styles.day} numberOfLines={1}>
          {format(dayOf(record.today), 'weekdayDateUtc')}
        </Text>
      </View>
      <View style={styles.tiles}>
        {tilesOf(counts).map((tile) => (
          <CountTile key={tile.label} tile={tile} t={t} />
        ))}
      </View>
      {percent !== null ? (
        <View style={styles.progress}>
          <View style={styles.track} testID="ppm-track">
            <View style={[styles.fill, { width: `${percent}%` }]} testID="ppm-fill" />
          </View>
          <Text style={styles.progressText}>
            {t('ppmProgress', { done: counts.ppm_done, total: counts.ppm_today })}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tile is one accessible element, so a screen reader speaks caption and number together, for
 * example the caption, a colon and 2, rather than stopping at each. The translate function comes
 * from LiveCard, which already has it.
 */
function CountTile({ tile, t }: { tile: Tile; t: Translate }) {
  const label = t(tile.label);
  return (
    <View style={styles.tileBox}>
      <View style={styles.tile} accessible {...shownLabelProps(`${label}: ${tile.n}`)}>
        <Text style={[styles.tileNumber, { color: colors[tile.color] }]}>
          {isolate(String(tile.n))}
        </Text>
        <Text style={styles.tileLabel} numberOfLines={2}>
          {label}
        </Text>
      </View>
    </View>
  );
}

/**
 * Stands in for the rows of a section whose list is empty, so that no heading is left with nothing
 * under it.
 */
function Empty({ text }: { text: string }) {
  return (
    <Card>
      <Text style={styles.empty}>{text}</Text>
    </Card>
  );
}

/** Shows a status or type key through its catalogue text, or "labels.<path>" as any missing key. */
function useLabel() {
  // The function returned is a new one on every render; listed as a hook dependency, it would make
  // that hook run each time.
  const tl = useT('labels');
  return (family: 'woType' | 'woStatus' | 'occStatus', key: string) => {
    // The key comes from the record and may be one the catalogue lacks, so has is asked before the
    // text is read. An unknown status X in the woStatus family then shows as labels.woStatus.X.
    const path = `${family}.${key}`;
    return tl.has(path) ? tl(path) : `labels.${path}`;
  };
}

/**
 * The time is measured up to the now handed in by the page, not to a clock read here. Cards drawn
 * in one render therefore share the same moment, and a redraw for another reason does not shift
 * their times.
 */
function RunningCard({ order, now }: { order: LiveWorkOrder; now: number }) {
  const t = useT('team');
  const label = useLabel();
  const running = runningTime(order.started_at, now);
  // The location alone, the code alone or both can make up this line; when joined gives nothing to
  // show, the line is left out.
  const place = joined(order.asset_code ? isolate(order.asset_code) : null, order.location_name);
  // Three outcomes: no usable time gives a dash, a result with hours takes the long form, and one
  // with minutes alone the short form. So hours 1 and minutes 5 fill h and m, while minutes 42
  // fills n. The test asks whether the hours property exists, not whether it is above zero.
  const time = !running
    ? '—'
    : 'hours' in running
      ? t('hoursMinutesShort', { h: running.hours, m: running.minutes })
      : t('minutesShort', { n: running.minutes });
  return (
    <Card style={styles.running}>
      <View style={styles.bar} />
      <View style={styles.line}>
        <Text style={styles.number}>{order.number}</Text>
        <View style={styles.clock}>
          <Icon name="stopwatch-outline" size={14} color={colors.goldDeep} />
          <Text style={styles.clockText}>{isolate(time)}</Text>
        </View>
      </View>
      <RowTitle lines={2}>{order.title}</RowTitle>
      {place ? <RowDetail>{place}</RowDetail> : null}
      <View style={styles.badges}>
        <AssigneeBadge name={order.assignee} />
        <Badge tone={priorityTone(order.priority)} label={order.priority} />
        <Badge label={label('woType', order.type)} />
      </View>
    </Card>
  );
}

/** The assignee; it opens their page only when exactly one directory name is theirs to the letter. */
function AssigneeBadge({ name }: { name: string | null }) {
  const t = useT('team');
  const router = useRouter();
  const people = usePeople();
  // The badge is given a name and no id, so the directory is searched by full_name with strict
  // equality: another spelling or letter case finds nobody. Without a name there is no search.
  const person = name ? people.find((candidate) => candidate.full_name === name) : undefined;
  const badge = <Badge tone="navy" icon="person" label={name ?? t('unassigned')} />;
  // With nobody to open, the badge stays plain: no link role and no response to a press. Past this
  // point the name is known to be set.
  if (!person) return badge;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={name ?? ''}
      onPress={() => {
        haptic.select();
        router.push({ pathname: '/person/[id]', params: { id: person.id } });
      }}
      style={styles.assignee}
    >
      {badge}
    </Pressable>
  );
}

function WaitingRow({ order, first }: { order: WaitingWorkOrder; first: boolean }) {
  const t = useT('team');
  const label = useLabel();
  const { format } = useFormat();
  // Being overdue turns the icon, the detail line and the due chip red together. The priority
  // badge at the end keeps its own tone.
  const tone = order.overdue ? colors.red : colors.goldDeep;
  // The first row goes without the rule, so lines fall between rows and not along the top of the
  // card. The false that this condition yields is ignored in a React Native style array.
  return (
    <View style={[styles.row, !first && styles.ruled]}>
      <Icon name={order.overdue ? 'alert-circle' : 'time-outline'} size={20} color={tone} />
      <View style={styles.texts}>
        <RowTitle lines={2}>{joined(isolate(order.number), order.title)}</RowTitle>
        <RowDetail style={order.overdue ? styles.late : null}>
          {joined(
            label('woStatus', order.status),
            order.assignee ?? t('unassigned'),
            order.asset_code ? isolate(order.asset_code) : null,
          )}
        </RowDetail>
        {/* A chip of its own: at phone width the end of the line above is cut, and the time with it. */}
        {order.resolution_due_at ? (
          <View style={styles.due}>
            <Badge
              tone={order.overdue ? 'red' : 'gold'}
              icon="time-outline"
              label={t('dueAt', { time: format(order.resolution_due_at, 'time') })}
            />
          </View>
        ) : null}
      </View>
      <Badge tone={priorityTone(order.priority)} label={order.priority} />
    </View>
  );
}

function VisitRow({ visit, first }: { visit: PlannedVisit; first: boolean }) {
  const label = useLabel();
  // Only completed counts as done. Every other status shares the gold calendar icon, and the badge
  // at the end of the row is what tells them apart, by tone and by label.
  const done = visit.status === 'completed';
  return (
    <View style={[styles.row, !first && styles.ruled]}>
      <Icon
        name={done ? 'checkmark-circle' : 'calendar-outline'}
        size={20}
        color={done ? colors.green : colors.goldDeep}
      />
      <View style={styles.texts}>
        <RowTitle>{visit.job_title}</RowTitle>
        <VisitDetail visit={visit} />
      </View>
      <Badge tone={visitTone(visit.status)} label={label('occStatus', visit.status)} />
    </View>
  );
}

/**
 * The codes, then the assignee on a line of their own: a long name is cut at its own end in
 * either layout, and the codes are never cut for it.
 */
function VisitDetail({ visit }: { visit: PlannedVisit }) {
  // A visit with neither code has no code line. One without an assignee shows nothing in that
  // place either, unlike the work orders, which say they are unassigned.
  const codes = joined(
    visit.asset_code ? isolate(visit.asset_code) : null,
    visit.plan_code ? isolate(visit.plan_code) : null,
  );
  return (
    <>
      {codes ? <RowDetail>{codes}</RowDetail> : null}
      {visit.assignee ? <PreviewLine>{visit.assignee}</PreviewLine> : null}
    </>
  );
}

/**
 * The completion time leads the detail line. It is formatted without a check, where WaitingRow
 * first tests its due time, so an order in the done list is relied on to carry completed_at.
 */
function DoneRow({ order, first }: { order: DoneWorkOrder; first: boolean }) {
  const t = useT('team');
  const { format } = useFormat();
  return (
    <View style={[styles.row, !first && styles.ruled]}>
      <Icon name="checkmark-done-circle" size={20} color={colors.green} />
      <View style={styles.texts}>
        <RowTitle>{joined(isolate(order.number), order.title)}</RowTitle>
        <RowDetail>
          {joined(
            isolate(format(order.completed_at, 'time')),
            order.assignee ?? t('unassigned'),
            order.asset_code ? isolate(order.asset_code) : null,
          )}
        </RowDetail>
      </View>
    </View>
  );
}

/**
 * iOS and Android take the name of a single installed font; the default branch is a CSS font list,
 * which the browser works through until it finds one it has.
 */
const mono = Platform.select({
  ios: 'Menlo',
  android: 'monospace',
  default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
});

/**
 * Some of these numbers depend on each other. The tiles' margin of -4 cancels the 4 of padding in
 * the outer boxes, so the tiles line up with the card's other content while neighbours stand 8
 * apart. The running card's start padding of 20 keeps its text clear of the 4 wide bar, and its
 * hidden overflow clips that bar to the card. Using start instead of left moves bar and padding to
 * the other side in a right-to-left layout.
 */
const styles = StyleSheet.create({
  liveCard: { backgroundColor: colors.navy, borderRadius: 24, padding: 18, marginTop: 16 },
  liveTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  liveWord: { color: colors.white, fontSize: 12, fontWeight: '700', letterSpacing: 1.8 },
  grow: { flex: 1 },
  day: { flexShrink: 1, color: colors.goldSoft, fontSize: 13 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 14, marginHorizontal: -4 },
  tileBox: { width: '33.333%', padding: 4 },
  tile: {
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  tileNumber: { fontSize: 24, fontWeight: '800' },
  tileLabel: { fontSize: 11, fontWeight: '600', color: colors.muted, marginTop: 2 },
  progress: { marginTop: 14, gap: 6 },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.navy2, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.gold },
  progressText: { color: colors.goldSoft, fontSize: 12 },
  notice: { marginTop: 12 },
  empty: { fontSize: 14, color: colors.muted, textAlign: 'center' },
  running: { overflow: 'hidden', paddingStart: 20, gap: 4 },
  bar: {
    position: 'absolute',
    start: 0,
    top: 0,
    bottom: 0,
    width: 4,
    backgroundColor: colors.gold,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  number: { fontFamily: mono, fontSize: 13, color: colors.muted },
  clock: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  clockText: { fontSize: 13, fontWeight: '700', color: colors.goldDeep },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  assignee: { minHeight: 24, justifyContent: 'center', borderRadius: 999 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  ruled: { borderTopWidth: 1, borderTopColor: colors.line },
  texts: { flex: 1, minWidth: 0 },
  late: { color: colors.red },
  due: { flexDirection: 'row', marginTop: 6 },
});
