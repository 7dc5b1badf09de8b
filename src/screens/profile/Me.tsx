import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { unsentCount } from '@/core/outbox';
import { useSession } from '@/core/session/SessionProvider';
import { useDepartments, usePhoto } from '@/core/team/context';
import { type Translate, useFormat, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { mainProps, shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { useReducedMotion } from '@/platform/reducedMotion';
import { Avatar } from '@/ui/components/Avatar';
import { Group } from '@/ui/components/Card';
import { Chevron } from '@/ui/components/Chevron';
import { GoldHero } from '@/ui/components/GoldHero';
import { Icon } from '@/ui/components/Icon';
import { ListRow } from '@/ui/components/ListRow';
import { PressableScale } from '@/ui/components/PressableScale';
import { Section } from '@/ui/components/Section';
import { showDialog } from '@/ui/dialog';
import { useScreenStrip } from '@/ui/screen/OfflineStrip';
import { COLUMN_MAX } from '@/ui/screen/Screen';
import { colors, s } from '@/ui/theme';

import { cardName, departmentLabel, ownDepartment } from './derive';
import { useChangePhoto } from './useChangePhoto';

const AVATAR = 92;

/** The Me tab: the user's own header on gold, the ways to their profile pages, and sign-out. */
export function Me() {
  const { refreshCard } = useSession();
  // Duty, names and the picture may have changed elsewhere since the tab was last shown.
  useFocusEffect(
    useCallback(() => {
      void refreshCard();
    }, [refreshCard]),
  );
  const strip = useScreenStrip();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.scroll} {...mainProps}>
      <MeHeader />
      {strip}
      <MeBody />
    </ScrollView>
  );
}

/**
 * Signs out at once, unless messages still wait in the outbox: the sign-out erases them with
 * everything else kept on the device, so it asks first.
 */
function confirmSignOut(t: Translate, signOut: () => Promise<void>) {
  const waiting = unsentCount();
  if (waiting === 0) {
    void signOut();
    return;
  }
  showDialog(t('unsentSignOut', { n: waiting }), undefined, [
    { text: t('cancel'), style: 'cancel' },
    { text: t('signOut'), style: 'destructive', onPress: () => void signOut() },
  ]);
}

export default Me;

function MeHeader() {
  const t = useT('team');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { locale } = useLocale();
  const { format } = useFormat();
  const { card } = useSession();
  const employee = card?.employee ?? null;
  const photo = usePhoto(employee?.id);
  const { busy, change } = useChangePhoto(employee !== null && photo !== null);
  const [pressed, setPressed] = useState(false);
  const reduced = useReducedMotion();
  const name = cardName(card, locale);
  const since = employee?.on_duty_since ?? null;
  const dutyText = since
    ? t('onDutySince', { time: format(since, 'time') })
    : employee?.shift || t('noShift');

  return (
    <GoldHero style={[styles.hero, { paddingTop: insets.top + 28 }]}>
      <View style={styles.column}>
        {/* The button is laid over the picture rather than around it, so the initials drawn in
            the picture are no part of its name; the picture still shrinks under the finger. */}
        <View
          style={[styles.picture, pressed && !reduced ? styles.picturePressed : null]}
          testID="profile-picture-frame"
        >
          <Avatar
            name={name}
            uri={photo?.uri}
            cacheKey={photo?.cacheKey}
            size={AVATAR}
            status={since ? 'duty' : null}
          />
          <View style={styles.cameraBadge}>
            <Icon name="camera" size={15} color={colors.gold} />
          </View>
          {busy ? (
            <View style={styles.busy} testID="photo-busy">
              <ActivityIndicator color={colors.goldDeep} />
            </View>
          ) : null}
          <Pressable
            onPress={change}
            onPressIn={() => setPressed(true)}
            onPressOut={() => setPressed(false)}
            accessibilityRole="button"
            accessibilityLabel={t('profilePhoto')}
            aria-busy={busy}
            style={styles.pictureButton}
            testID="profile-picture"
          />
        </View>
        <Text style={styles.name} numberOfLines={2} accessibilityRole="header">
          {name}
        </Text>
        {employee?.job_title ? <Text style={styles.job}>{employee.job_title}</Text> : null}
        {card ? (
          <Text style={styles.meta}>
            {t('memberSinceYear', { year: format(card.member_since, 'year') })}
          </Text>
        ) : null}
        {employee ? (
          <Text style={styles.staffNo} selectable>
            {`#${employee.employee_no}`}
          </Text>
        ) : null}
        {employee ? (
          <PressableScale
            scaleTo={0.98}
            onPress={() => {
              haptic.select();
              router.navigate('/');
            }}
            accessibilityRole="button"
            {...shownLabelProps(`${t('myDuty')}: ${dutyText}`)}
            style={styles.duty}
          >
            <Icon
              name={since ? 'radio-button-on' : 'time-outline'}
              size={20}
              color={colors.white}
            />
            <Text style={styles.dutyLabel} numberOfLines={1}>
              {t('myDuty')}
            </Text>
            <Text style={styles.dutyText} numberOfLines={1}>
              {dutyText}
            </Text>
            <Chevron color={colors.white} />
          </PressableScale>
        ) : null}
      </View>
    </GoldHero>
  );
}

function MeBody() {
  const t = useT('team');
  const router = useRouter();
  const { locale } = useLocale();
  const { card, signOut } = useSession();
  const depts = useDepartments();
  const employee = card?.employee ?? null;
  const label = departmentLabel(employee, locale);
  const department = ownDepartment(employee, depts);

  return (
    <View style={styles.sheet}>
      <View style={styles.column}>
        <Section title={t('myProfile')} />
        <Group>
          <ListRow
            icon="person-outline"
            label={t('personalInfo')}
            onPress={() => router.push('/profile/info')}
          />
          <ListRow
            icon="id-card-outline"
            label={t('staffIdCard')}
            onPress={() => router.push('/profile/card')}
            last={label === null}
          />
          {label !== null ? (
            <ListRow
              icon="git-network-outline"
              label={t('myDepartment')}
              value={label}
              onPress={
                department
                  ? () =>
                      router.push({ pathname: '/department/[id]', params: { id: department.id } })
                  : undefined
              }
              last
            />
          ) : null}
        </Group>
        {employee ? null : <Text style={[s.muted, styles.hint]}>{t('noEmployeeRecordHint')}</Text>}
        <Section title={t('settingsTitle')} />
        <Group>
          <ListRow
            icon="language-outline"
            label={t('language')}
            value={locale === 'ar' ? 'العربية' : 'English'}
            onPress={() => router.push('/profile/language')}
          />
          <ListRow
            icon="log-out-outline"
            label={t('signOut')}
            danger
            last
            onPress={() => confirmSignOut(t, signOut)}
          />
        </Group>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1 },
  column: { width: '100%', maxWidth: COLUMN_MAX, alignSelf: 'center', alignItems: 'stretch' },
  hero: { paddingHorizontal: 20, paddingBottom: 58 },
  picture: { alignSelf: 'center', width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  picturePressed: { transform: [{ scale: 0.94 }] },
  pictureButton: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    borderRadius: AVATAR / 2,
  },
  cameraBadge: {
    position: 'absolute',
    bottom: 0,
    end: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.navy,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    borderRadius: AVATAR / 2,
    backgroundColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    color: colors.white,
    fontSize: 26,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: 14,
    letterSpacing: -0.3,
  },
  job: { color: colors.white, fontSize: 15, textAlign: 'center', marginTop: 4 },
  meta: { color: colors.white, fontSize: 13, textAlign: 'center', marginTop: 6 },
  staffNo: {
    color: colors.white,
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 1,
    textAlign: 'center',
    marginTop: 2,
  },
  duty: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 18,
    paddingHorizontal: 16,
    minHeight: 52,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.22)',
  },
  dutyLabel: { flex: 1, color: colors.white, fontSize: 15, fontWeight: '700' },
  dutyText: { maxWidth: '55%', color: colors.white, fontSize: 14 },
  sheet: {
    flexGrow: 1,
    marginTop: -30,
    paddingHorizontal: 20,
    paddingBottom: 32,
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  hint: { marginTop: 12, paddingHorizontal: 4 },
});
