import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { endDuty, startDuty } from '@/core/data';
import { useSession } from '@/core/session/SessionProvider';
import { useTeam } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { CircleButton } from '@/ui/chrome/CircleButton';
import { toast } from '@/ui/chrome/toast';
import { TopBar } from '@/ui/chrome/TopBar';
import { Notice } from '@/ui/components/Notice';
import { Section } from '@/ui/components/Section';
import { colors } from '@/ui/theme';
import { useRoutes } from '@/screens/shell/routeFiles';

import { firstName, greetingKey, quickTargets, recentChannels } from './derive';
import { DutyCard } from './DutyCard';
import { QuickTiles } from './QuickTiles';
import { RecentChats } from './RecentChats';
import { TeamNow } from './TeamNow';

export function Home() {
  const t = useT('team');
  const router = useRouter();
  const routes = useRoutes();
  const chatTab = routes.link('/chat');
  const teamTab = routes.link('/team');
  const { card, refreshCard } = useSession();
  const team = useTeam();
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The state only changes on the next drawing; a second press in between must meet it too.
  const running = useRef(false);

  const name = firstName(card);
  const me = team.byId(card?.employee?.id);
  const targets = quickTargets(me, team.channels, team.depts, team.people);
  const recent = recentChannels(team.channels);

  const toggleDuty = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const ending = card?.employee?.on_duty_since != null;
    try {
      await (ending ? endDuty() : startDuty());
      toast(t(ending ? 'dutyEndedToast' : 'dutyStartedToast'));
      await Promise.all([refreshCard(), team.refresh()]);
    } catch {
      // The card keeps its previous state; the user still learns that nothing changed.
      toast(t('genericError'), 'error');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const pullToRefresh = async () => {
    setRefreshing(true);
    try {
      await Promise.all([refreshCard(), team.refresh()]);
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <View style={styles.screen}>
      <TopBar
        overline={t(greetingKey(new Date()))}
        title={name || t('home')}
        right={
          <CircleButton
            icon="chatbubbles-outline"
            label={t('chat')}
            badge={team.unread}
            onPress={chatTab ? () => router.navigate(chatTab) : undefined}
          />
        }
      />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void pullToRefresh()}
            tintColor={colors.gold}
            colors={[colors.gold]}
          />
        }
      >
        <DutyCard card={card} busy={busy} onToggle={() => void toggleDuty()} />
        {team.error ? (
          <View style={styles.notice}>
            <Notice text={t('loadFailed')} />
          </View>
        ) : null}
        <Section
          title={t('teamNow')}
          action={t('seeAll')}
          onAction={teamTab ? () => router.navigate(teamTab) : undefined}
        />
        <TeamNow people={team.people} depts={team.depts} photos={team.photos} />
        <Section title={t('quick')} />
        <QuickTiles {...targets} />
        {recent.length > 0 ? (
          <>
            <Section
              title={t('recentChats')}
              action={t('seeAll')}
              onAction={chatTab ? () => router.navigate(chatTab) : undefined}
            />
            <RecentChats channels={recent} photos={team.photos} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

export default Home;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  notice: { marginTop: 16 },
});
