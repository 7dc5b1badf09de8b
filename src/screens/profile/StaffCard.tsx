import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { logoUrl } from '@/core/files';
import { useSession } from '@/core/session/SessionProvider';
import { usePhoto } from '@/core/team/context';
import { useFormat, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { Avatar } from '@/ui/components/Avatar';
import { RemoteImage } from '@/ui/components/RemoteImage';
import { Qr } from '@/ui/qr/Qr';
import { Screen } from '@/ui/screen/Screen';
import { colors, s, shadow } from '@/ui/theme';

import { cardName, qrPayload, rolesText } from './derive';

const NO_VALUE = '—';

/** The user's staff identity card, drawn from the session's team card alone. */
export function StaffCard() {
  const t = useT('team');
  const roleNames = useT('roleNames');
  const { locale } = useLocale();
  const { format } = useFormat();
  const { card } = useSession();
  const employee = card?.employee ?? null;
  const photo = usePhoto(employee?.id);
  if (!card) return <Screen />;

  const name = cardName(card, locale);
  const department = employee?.department
    ? locale === 'ar' && employee.department_ar
      ? employee.department_ar
      : employee.department
    : '';
  const roles = rolesText(card.roles, roleNames);
  const payload = qrPayload(card);

  return (
    <Screen contentStyle={styles.content}>
      <View style={styles.card} testID="staff-card">
        <View style={styles.frame} />
        <View style={styles.top}>
          <CompanyMark name={card.company.name} logo={logoUrl(card.company.logo_path)} />
          <Text style={styles.company} numberOfLines={1}>
            {card.company.name}
          </Text>
          <Text style={styles.staffId}>{t('staffId')}</Text>
        </View>

        <View style={styles.middle}>
          <Avatar
            name={name}
            uri={photo?.uri}
            cacheKey={photo?.cacheKey}
            size={92}
            status={employee?.on_duty_since ? 'duty' : null}
          />
          <View style={styles.who}>
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            {employee?.job_title ? <Text style={styles.job}>{employee.job_title}</Text> : null}
            {department ? <Text style={styles.department}>{department}</Text> : null}
            {roles ? (
              <Text style={styles.roles} numberOfLines={2}>
                {roles}
              </Text>
            ) : null}
          </View>
        </View>

        <View style={styles.divider} />

        <View style={styles.bottom}>
          <View style={styles.facts}>
            <Fact label={t('employeeId')} value={employee?.employee_no ?? NO_VALUE} />
            <Fact label={t('memberSince')} value={format(card.member_since, 'mediumDate')} />
            <Fact label={t('shift')} value={employee?.shift || t('noShift')} />
          </View>
          {payload && employee ? (
            // Read out as what it is and whose, not as the code's raw text.
            <Qr
              value={payload}
              size={118}
              label={t('staffQrLabel', { number: employee.employee_no })}
            />
          ) : null}
        </View>
      </View>
      {employee ? null : <Text style={[s.muted, styles.hint]}>{t('noEmployeeRecordHint')}</Text>}
    </Screen>
  );
}

export default StaffCard;

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue} selectable>
        {value}
      </Text>
    </View>
  );
}

function CompanyMark({ name, logo }: { name: string; logo: string | null }) {
  // Remembers which link failed, so that a new link gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <View style={styles.mark} importantForAccessibility="no-hide-descendants" aria-hidden>
      {logo && failed !== logo ? (
        <RemoteImage
          source={{ uri: logo }}
          contentFit="contain"
          style={styles.logo}
          onError={() => setFailed(logo)}
        />
      ) : (
        <Text style={styles.initial}>{Array.from(name)[0] ?? ''}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 20 },
  card: {
    backgroundColor: colors.navy,
    borderRadius: 24,
    padding: 22,
    ...shadow(3),
  },
  frame: {
    position: 'absolute',
    top: 7,
    bottom: 7,
    start: 7,
    end: 7,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: 'rgba(201,162,39,0.55)',
    pointerEvents: 'none',
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 30, height: 30 },
  initial: { color: colors.goldDeep, fontSize: 18, fontWeight: '800' },
  company: { flex: 1, color: colors.white, fontSize: 16, fontWeight: '800' },
  staffId: { color: colors.gold, fontSize: 11, fontWeight: '700', letterSpacing: 2 },
  middle: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 22 },
  who: { flex: 1, minWidth: 0, gap: 3 },
  name: { color: colors.white, fontSize: 21, fontWeight: '800', letterSpacing: -0.2 },
  job: { color: colors.gold, fontSize: 14, fontWeight: '600' },
  department: { color: 'rgba(255,255,255,0.72)', fontSize: 14 },
  roles: { color: 'rgba(255,255,255,0.6)', fontSize: 12, lineHeight: 17 },
  divider: { height: 1, backgroundColor: colors.navy2, marginVertical: 20 },
  bottom: { flexDirection: 'row', alignItems: 'flex-end', gap: 16 },
  facts: { flex: 1, minWidth: 0, gap: 12 },
  fact: { gap: 2 },
  factLabel: {
    color: 'rgba(255,255,255,0.55)',
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  factValue: { color: colors.white, fontSize: 15, fontWeight: '700' },
  hint: { marginTop: 16, paddingHorizontal: 4 },
});
