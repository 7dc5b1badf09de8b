import { useIsFocused, useRouter } from 'expo-router';
import { type ReactNode, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Person } from '@/core/records';
import { dutyOf } from '@/core/records';
import { useSession } from '@/core/session/SessionProvider';
import { clickToChatHost } from '@/core/settings';
import type { TeamValue } from '@/core/team/context';
import { usePeople, usePhoto, useTeam } from '@/core/team/context';
import { localName } from '@/i18n/catalogue';
import { useFormat, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { shownLabelProps, useDocumentTitle } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { openLink } from '@/platform/links';
import { Avatar } from '@/ui/components/Avatar';
import { Badge } from '@/ui/components/Badge';
import { Card } from '@/ui/components/Card';
import { Chevron } from '@/ui/components/Chevron';
import { Icon, type IconName } from '@/ui/components/Icon';
import { IconTile } from '@/ui/components/IconTile';
import { LinkPressable } from '@/ui/components/LinkPressable';
import { Notice } from '@/ui/components/Notice';
import { PressableScale } from '@/ui/components/PressableScale';
import { RowDetail, RowTitle } from '@/ui/components/RowTitle';
import { Section } from '@/ui/components/Section';
import { Screen } from '@/ui/screen/Screen';
import { colors, s } from '@/ui/theme';

import { clickToChatUrl, directReports, displayName, phoneDigits } from './derive';
import { dutyState } from './directory';
import { useIdParam } from './params';
import { canMessage, useMessage } from './useMessage';

const loadedOf = (team: TeamValue) => team.loaded;

/** One colleague: who they are, their duty, one-tap contact, details, skills and reporting line. */
export function PersonScreen() {
  const t = useT('team');
  const id = useIdParam();
  const person = useTeam((team) => team.byId(id));
  const loaded = useTeam(loadedOf);
  const { locale } = useLocale();
  // The bar above stays empty: the name heads the page itself, so it names the page too.
  useDocumentTitle(person ? displayName(locale, person) : null, useIsFocused());

  if (!person) {
    return <Screen notice={<Notice text={t(loaded ? 'personNotFound' : 'loading')} />} />;
  }
  return (
    <Screen>
      <Profile person={person} />
      <Actions person={person} />
      <Details person={person} />
      <Skills skills={person.skills} />
      <ReportingLine person={person} />
    </Screen>
  );
}

export default PersonScreen;

function Profile({ person }: { person: Person }) {
  const t = useT('team');
  const { locale } = useLocale();
  const photo = usePhoto(person.id);
  const department = localName(locale, person.department_name, person.department_name_ar);
  const duty = dutyState(person);
  return (
    <Card style={styles.profile}>
      <View style={styles.band} />
      <Avatar
        name={displayName(locale, person)}
        uri={photo?.uri}
        cacheKey={photo?.cacheKey}
        recyclingKey={person.id}
        size={104}
        status={dutyOf(person)}
      />
      <View style={styles.heading}>
        <Text style={styles.name} accessibilityRole="header">
          {displayName(locale, person)}
        </Text>
        {person.is_head ? <Icon name="ribbon" size={20} color={colors.gold} /> : null}
      </View>
      {person.job_title ? <Text style={styles.job}>{person.job_title}</Text> : null}
      {department ? <Text style={styles.department}>{department}</Text> : null}
      <View style={styles.badges}>
        {duty === 'duty' ? (
          <Badge label={t('onDuty')} tone="green" icon="radio-button-on" />
        ) : duty === 'shift' ? (
          <Badge label={t('onShift')} tone="gold" />
        ) : (
          <Badge label={t('offDuty')} tone="neutral" />
        )}
        {person.is_head ? <Badge label={t('head')} tone="navy" icon="ribbon" /> : null}
      </View>
    </Card>
  );
}

type Action = { key: string; label: string; icon: IconName; onPress: (() => void) | null };

function Actions({ person }: { person: Person }) {
  const t = useT('team');
  const router = useRouter();
  const { card } = useSession();
  const { message, opening } = useMessage();
  const busy = opening !== null;
  const digits = phoneDigits(person.phone);

  const actions: Action[] = [
    {
      key: 'call',
      label: t('call'),
      icon: 'call',
      onPress: person.phone ? () => openLink(`tel:${person.phone}`) : null,
    },
    {
      key: 'message',
      label: t('message'),
      icon: 'chatbubble',
      onPress: canMessage(person, card?.user_id) ? () => message(person) : null,
    },
    {
      key: 'whatsapp',
      label: t('whatsapp'),
      icon: 'logo-whatsapp',
      onPress:
        digits.length >= 8 ? () => openLink(clickToChatUrl(clickToChatHost(), digits)) : null,
    },
    {
      key: 'email',
      label: t('email'),
      icon: 'mail',
      onPress: person.email ? () => openLink(`mailto:${person.email}`) : null,
    },
    {
      key: 'share',
      label: t('share'),
      icon: 'share-social',
      onPress: () => router.push({ pathname: '/share', params: { person: person.id } }),
    },
  ];

  return (
    <View style={styles.actions} testID="person-actions">
      {actions.map((action) => (
        <Pressable
          key={action.key}
          disabled={!action.onPress}
          onPress={() => {
            if (!action.onPress) return;
            haptic.tap();
            action.onPress();
          }}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          accessibilityState={{ disabled: !action.onPress, busy: action.key === 'message' && busy }}
          aria-disabled={!action.onPress}
          aria-busy={action.key === 'message' && busy}
          style={[styles.action, !action.onPress && styles.disabled]}
        >
          <IconTile name={action.icon} size={52} />
          {/* Two lines: a long word ("البريد الإلكتروني") wraps rather than losing its end. */}
          <Text style={styles.actionLabel} numberOfLines={2}>
            {action.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

function Details({ person }: { person: Person }) {
  const t = useT('team');
  const { locale } = useLocale();
  const { format } = useFormat();
  const router = useRouter();
  const department = localName(locale, person.department_name, person.department_name_ar);
  const departmentId = person.department_id;
  const duty =
    person.on_duty && person.on_duty_since
      ? t('onDutySince', { time: format(person.on_duty_since, 'time') })
      : person.on_shift
        ? t('onShiftNotClocked')
        : t('offDuty');

  const rows: DetailProps[] = [
    {
      icon: 'call-outline',
      caption: t('phone'),
      value: person.phone,
      onPress: () => openLink(`tel:${person.phone}`),
    },
    {
      icon: 'mail-outline',
      caption: t('email'),
      value: person.email,
      onPress: () => openLink(`mailto:${person.email}`),
    },
    { icon: 'id-card-outline', caption: t('employeeId'), value: person.employee_no },
    {
      icon: 'git-network-outline',
      caption: t('department'),
      value: department,
      // A department without its id is shown without a way there.
      onPress: departmentId
        ? () => router.push({ pathname: '/department/[id]', params: { id: departmentId } })
        : undefined,
    },
    { icon: 'time-outline', caption: t('shift'), value: person.shift },
    { icon: 'radio-button-on-outline', caption: t('dutyStatus'), value: duty },
  ];

  return (
    <>
      <Section title={t('details')} />
      <Card style={styles.details}>
        {rows
          .filter((row) => !!row.value)
          .map((row, index, shown) => (
            <DetailRow key={row.caption} {...row} last={index === shown.length - 1} />
          ))}
      </Card>
    </>
  );
}

type DetailProps = {
  icon: IconName;
  caption: string;
  value: string | null;
  onPress?: () => void;
  last?: boolean;
};

function DetailRow({ icon, caption, value, onPress, last = false }: DetailProps) {
  const content = (
    <>
      <IconTile name={icon} size={38} />
      <View style={styles.detailTexts}>
        <Text style={styles.caption} numberOfLines={1}>
          {caption}
        </Text>
        <Text style={styles.value} selectable>
          {value}
        </Text>
      </View>
    </>
  );
  const style = [styles.detail, !last && styles.rule];
  if (!onPress) {
    return (
      <View accessible {...shownLabelProps(`${caption}: ${value}`)} style={style}>
        {content}
      </View>
    );
  }
  return (
    <PressableScale
      scaleTo={0.985}
      onPress={() => {
        haptic.select();
        onPress();
      }}
      accessibilityRole="button"
      {...shownLabelProps(`${caption}: ${value}`)}
      style={style}
    >
      {content}
      <Chevron />
    </PressableScale>
  );
}

function Skills({ skills }: { skills: readonly string[] }) {
  const t = useT('team');
  if (skills.length === 0) return null;
  return (
    <>
      <Section title={t('skills')} />
      <View style={styles.skills}>
        {skills.map((skill, index) => (
          <Badge key={`${index}-${skill}`} label={skill} tone="gold" />
        ))}
      </View>
    </>
  );
}

function ReportingLine({ person }: { person: Person }) {
  const t = useT('team');
  const people = usePeople();
  const supervisor = useTeam((team) => team.byId(person.supervisor_id));
  const reports = useMemo(() => directReports(people, person.id), [people, person.id]);
  if (!supervisor && reports.length === 0) return null;
  return (
    <>
      <Section title={t('reportingLine')} />
      {supervisor ? (
        <Card style={styles.flush}>
          <PersonLink person={supervisor} size={44} caption={t('reportsTo')}>
            <Icon name="arrow-up-circle-outline" size={22} color={colors.goldDeep} />
          </PersonLink>
        </Card>
      ) : null}
      {reports.length > 0 ? (
        <Card style={styles.flush}>
          <Text style={[s.overline, styles.teamCaption]}>
            {t('teamOfN', { n: reports.length })}
          </Text>
          {reports.map((report) => (
            <PersonLink key={report.id} person={report} size={36} />
          ))}
        </Card>
      ) : null}
    </>
  );
}

type LinkProps = { person: Person; size: number; caption?: string; children?: ReactNode };

/** A pressable line of the reporting line, with the name in the language shown. */
function PersonLink({ person, size, caption, children }: LinkProps) {
  const { locale } = useLocale();
  const photo = usePhoto(person.id);
  const name = displayName(locale, person);
  return (
    <LinkPressable
      scaleTo={0.985}
      href={{ pathname: '/person/[id]', params: { id: person.id } }}
      {...shownLabelProps([caption, name, person.job_title].filter(Boolean).join(', '))}
      style={styles.link}
    >
      <Avatar
        name={name}
        uri={photo?.uri}
        cacheKey={photo?.cacheKey}
        recyclingKey={person.id}
        size={size}
        status={dutyOf(person)}
      />
      <View style={styles.linkTexts}>
        {caption ? <Text style={styles.caption}>{caption}</Text> : null}
        <RowTitle>{name}</RowTitle>
        {person.job_title ? <RowDetail>{person.job_title}</RowDetail> : null}
      </View>
      {children}
    </LinkPressable>
  );
}

const styles = StyleSheet.create({
  profile: {
    marginTop: 16,
    alignItems: 'center',
    overflow: 'hidden',
    paddingTop: 28,
    paddingBottom: 20,
  },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 72,
    backgroundColor: colors.navy,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 12,
    maxWidth: '100%',
  },
  name: {
    fontSize: 22,
    fontWeight: '800',
    color: colors.ink,
    textAlign: 'center',
    letterSpacing: -0.3,
    flexShrink: 1,
  },
  job: { fontSize: 14, color: colors.ink, marginTop: 4, textAlign: 'center' },
  department: { fontSize: 13, color: colors.muted, marginTop: 2, textAlign: 'center' },
  badges: { flexDirection: 'row', gap: 8, marginTop: 12 },
  actions: { flexDirection: 'row', gap: 2, marginTop: 4 },
  action: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 8, minWidth: 0 },
  actionLabel: {
    fontSize: 11.5,
    lineHeight: 15,
    fontWeight: '700',
    maxWidth: '100%',
    color: colors.ink,
    textAlign: 'center',
  },
  disabled: { opacity: 0.35 },
  details: { paddingVertical: 4 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  detailTexts: { flex: 1, minWidth: 0, gap: 2 },
  caption: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.muted,
  },
  value: { fontSize: 15, fontWeight: '600', color: colors.ink },
  skills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  flush: { paddingVertical: 8 },
  teamCaption: { marginTop: 8, marginBottom: 4 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  linkTexts: { flex: 1, minWidth: 0 },
});
