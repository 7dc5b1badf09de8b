import { useRouter } from 'expo-router';

import { useOnline } from '@/core/connectivity';
import { endDuty, startDuty } from '@/core/data';
import { failureCode } from '@/core/errors';
import { useAction } from '@/core/query';
import { useSession } from '@/core/session/SessionProvider';
import {
  useChannels,
  useDepartments,
  usePeople,
  usePhotos,
  useTeam,
  useTeamActions,
  useUnread,
} from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { CircleButton } from '@/ui/chrome/CircleButton';
import { toast } from '@/ui/chrome/toast';
import { TopBar } from '@/ui/chrome/TopBar';
import { RetryNotice } from '@/ui/components/RetryNotice';
import { Section } from '@/ui/components/Section';
import { Screen } from '@/ui/screen/Screen';

import { firstName, greetingKey, quickTargets, recentChannels } from './derive';
import { DutyCard } from './DutyCard';
import { HomeCopyKeeper } from './HomeCopyKeeper';
import { QuickTiles, QuickTilesSkeleton } from './QuickTiles';
import { RecentChats } from './RecentChats';
import { TeamNow, TeamNowSkeleton } from './TeamNow';

export function Home() {
  const t = useT('team');
  const router = useRouter();
  const { card, refreshCard } = useSession();
  const { refresh } = useTeamActions();
  const failed = useTeam((team) => team.error);
  const online = useOnline();

  const duty = useAction(async () => {
    const ending = card?.employee?.on_duty_since != null;
    try {
      await (ending ? endDuty() : startDuty());
    } catch (thrown) {
      // The card keeps its previous state; the user still learns that nothing changed.
      toast(t(failureCode(thrown) === 'OFFLINE' ? 'dutyNeedsConnection' : 'genericError'), 'error');
      return;
    }
    toast(t(ending ? 'dutyEndedToast' : 'dutyStartedToast'));
    await Promise.all([refreshCard(), refresh()]);
  });

  return (
    <Screen
      top={<HomeBar />}
      onRefresh={() => Promise.all([refreshCard(), refresh()])}
      // Offline, the strip under the bar says why nothing is new.
      notice={
        failed && online ? (
          <RetryNotice text={t('loadFailed')} onRetry={() => void refresh()} />
        ) : null
      }
    >
      <DutyCard card={card} busy={duty.busy} onToggle={() => void duty.run()} offline={!online} />
      <Section
        title={t('teamNow')}
        action={t('seeAll')}
        actionLabel={t('seeAllTeam')}
        onAction={() => router.navigate('/team')}
      />
      <TeamRightNow />
      <Section title={t('quick')} />
      <Quick />
      <Recent />
      <HomeCopyKeeper />
    </Screen>
  );
}

export default Home;

function HomeBar() {
  const t = useT('team');
  const router = useRouter();
  const { card } = useSession();
  const unread = useUnread();
  const name = firstName(card);
  return (
    <TopBar
      overline={t(greetingKey(new Date()))}
      title={name || t('home')}
      right={
        <CircleButton
          icon="chatbubbles-outline"
          label={t('chat')}
          badge={unread}
          onPress={() => router.navigate('/chat')}
        />
      }
    />
  );
}

// Before the first load there are no numbers to show, only the shape of what will come.
const useLoaded = () => useTeam((team) => team.loaded);

function TeamRightNow() {
  const people = usePeople();
  const depts = useDepartments();
  const photos = usePhotos();
  if (!useLoaded()) return <TeamNowSkeleton />;
  return <TeamNow people={people} depts={depts} photos={photos} />;
}

function Quick() {
  const { card } = useSession();
  const people = usePeople();
  const channels = useChannels();
  const depts = useDepartments();
  const me = useTeam((team) => team.byId(card?.employee?.id));
  if (!useLoaded()) return <QuickTilesSkeleton />;
  return <QuickTiles {...quickTargets(me, channels, depts, people)} />;
}

function Recent() {
  const t = useT('team');
  const router = useRouter();
  const recent = recentChannels(useChannels());
  if (recent.length === 0) return null;
  return (
    <>
      <Section
        title={t('recentChats')}
        action={t('seeAll')}
        actionLabel={t('seeAllChats')}
        onAction={() => router.navigate('/chat')}
      />
      <RecentChats channels={recent} />
    </>
  );
}
