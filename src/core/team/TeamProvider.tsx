import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';

import type { Locale } from '@/i18n/catalogue';
import type { Translate } from '@/i18n/hooks';
import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { isAppActive } from '@/platform/appState';

import { prepareAlerts, showChatAlert } from '../alerts';
import { createChannelFeed } from '../chat/channels';
import { heardOf } from '../chat/heard';
import { coalesce } from '../coalesce';
import { fetchChannels, fetchDepartments, fetchDirectory, fetchDirectoryChanges } from '../data';
import { failureCode } from '../errors';
import { createPhotoLinks } from '../files';
import { latestOnly, type Turn } from '../latestOnly';
import { startOutbox } from '../outbox';
import { registerRemotePush, remotePush } from '../push';
import { subscribe, type TopicChange } from '../realtime';
import type { InsertedChatRow, Person } from '../records';
import { onResume } from '../resume';
import { useSession } from '../session/SessionProvider';
import { userChatTopic } from '../topics';
import { TeamContext } from './context';
import { chatAlert } from './decide';
import { mergeDirectory } from './directoryChanges';
import { keepTeamData } from './kept';
import { createTeamStore, EMPTY_TEAM, type MessageListener, type TeamStore } from './store';

export const REFRESH_EVERY_MS = 60_000;
/**
 * A message heard for a conversation the list lacks (a new direct one) loads the list this long
 * after it, once for a burst. Any other message is applied to the list as it is heard.
 */
export const CHANNELS_AFTER_MESSAGE_MS = 200;

type Props = { enabled: boolean; children: ReactNode };

/** A new message as its topic carries it. */
type ChatFeedRow = InsertedChatRow & { tenant_id: string };

type Inputs = {
  enabled: boolean;
  tenantId: string | null;
  me: string | null;
  t: Translate;
};

/**
 * The team's people, departments, photo links and chat channels, kept fresh while the session is
 * ready, with the live chat feed. Everything lives in one store; readers select what they use.
 */
export function TeamProvider({ enabled, children }: Props) {
  const t = useT('team');
  const { locale } = useLocale();
  const { phase, expected, context, card } = useSession();
  // While the session is loading, the company kept for the stored account lets the lists load
  // beside the session's own calls; the session's answer then confirms the run or replaces it.
  const early = !enabled && phase === 'loading' ? expected : null;
  const tenantId = enabled ? (context?.tenant?.id ?? null) : (early?.tenant ?? null);
  // Without a team card the account id still comes from the session context.
  const me = enabled ? (card?.user_id ?? context?.user_id ?? null) : (early?.account ?? null);
  const loading = enabled || early !== null;
  const channelName = t('chatNotifications');

  const [team] = useState(createTeam);
  // The newest inputs, read by the loads and the realtime handler without renewing either.
  useLayoutEffect(() => {
    team.setInputs({ enabled, tenantId, me, t });
  });

  // Leaving "ready" empties the lists before the screen is drawn again.
  useLayoutEffect(() => {
    if (!loading) team.reset();
  }, [loading, team]);

  useEffect(() => {
    if (!loading || !tenantId) return undefined;
    return team.start(tenantId, me);
  }, [loading, tenantId, me, team]);

  // The feed, the alerts and the outbox wait for the session the backend confirmed.
  useEffect(() => {
    if (!enabled || !tenantId) return undefined;
    return team.live(tenantId, locale, channelName);
  }, [enabled, tenantId, locale, channelName, team]);

  return <TeamContext.Provider value={team.store}>{children}</TeamContext.Provider>;
}

type Team = {
  store: TeamStore;
  inputs: Inputs;
  setInputs(next: Inputs): void;
  reset(): void;
  /** Starts loading the lists of one company for one account; gives the function that stops. */
  start(tenantId: string, me: string | null): () => void;
  /** Starts the feed, the alerts and the outbox of the confirmed session; gives the function that stops. */
  live(tenantId: string, locale: Locale, channelName: string): () => void;
};

function createTeam(): Team {
  const listeners = new Set<MessageListener>();
  const photoLinks = createPhotoLinks();
  let openChannel: string | null = null;
  let lastBannerAt = 0;
  // Each run (one company) is a turn; results of an older run are dropped.
  const runs = latestOnly();
  let keeper: ReturnType<typeof keepTeamData> | null = null;

  // The channel list follows what the feed brings, and the backend's answer when asked.
  const feed = createChannelFeed({
    fetchChannels,
    get: () => store.get().channels,
    set: (channels) => store.set({ channels }),
    me: () => team.inputs.me,
    inFront: (id) => id === openChannel && isAppActive(),
    onUnknown: () => refreshChannelsSoon(),
  });
  const refreshChannels = async () => {
    if (!team.inputs.tenantId) return;
    await feed.reconcile();
  };

  let channelsSoon: ReturnType<typeof setTimeout> | null = null;
  const refreshChannelsSoon = () => {
    channelsSoon ??= setTimeout(() => {
      channelsSoon = null;
      void refreshChannels();
    }, CHANNELS_AFTER_MESSAGE_MS);
  };

  // The directory as it stood at a point of this run (a new run clears it); later loads ask only
  // what changed since.
  let held: { point: string; people: Person[] } | null = null;
  // Whether the people shown are the held ones, so that their point may be kept with them.
  let heldShown = false;
  const loadPeople = async (turn: Turn) => {
    const base = held;
    // Asked before any full load, so that its point comes first and no change falls between.
    const changes = await fetchDirectoryChanges(base?.point ?? null).catch(() => null);
    const merged = base && changes ? mergeDirectory(base.people, changes) : null;
    const people = merged ?? (await fetchDirectory());
    return { people, point: changes?.point ?? null };
  };

  // The periodic refresh leaves the channel list to the feed unless its reconcile is due.
  const refresh = async (channels: 'now' | 'due' = 'now') => {
    const { tenantId } = team.inputs;
    if (!tenantId) return;
    const turn = runs.now();
    try {
      const [{ people, point }, depts] = await Promise.all([loadPeople(turn), fetchDepartments()]);
      if (!turn.latest()) return;
      // Set with the people, so what is kept with them names the point they stand at. A failed
      // ask keeps the held point for the next load, but the people shown no longer stand at it.
      if (point) held = { point, people };
      heldShown = point !== null;
      store.set({ people, depts, error: false, savedAt: Date.now() });
      const photos = await photoLinks(tenantId, people).catch(() => ({}));
      if (turn.latest()) store.set({ photos });
    } catch (thrown) {
      if (!turn.latest()) return;
      // A backend out of reach is the strip's to say, over what was kept; not a failed load.
      store.set({ error: failureCode(thrown) !== 'OFFLINE' });
    }
    if (!turn.latest()) return;
    store.set({ loaded: true });
    await (channels === 'due' ? feed.reconcileIfDue() : feed.reconcile());
  };

  const onRow = (change: TopicChange<ChatFeedRow>) => {
    const heard = heardOf(change.operation, change.record);
    if (!heard) return;
    const channelId = heard.channelId;
    [...listeners].forEach((listener) => listener(channelId, heard.message.id, heard));
    feed.hear(heard);
    const row: InsertedChatRow | null = heard.operation === 'INSERT' ? change.record : null;
    if (row) {
      const now = team.inputs;
      const data = store.get();
      const active = isAppActive();
      const alert = chatAlert(row, {
        me: now.me,
        active,
        openChannel,
        byUser: (id) => data.byUser(id),
        channels: data.channels,
        t: now.t,
      });
      if (alert && active) {
        // Strictly increasing, so two banners within one millisecond still differ.
        const at = Math.max(Date.now(), lastBannerAt + 1);
        lastBannerAt = at;
        store.set({ banner: { channelId, ...alert, at } });
      } else if (alert && !remotePush()) {
        void showChatAlert(alert.title, alert.body, channelId);
      }
    }
  };

  const store = createTeamStore({
    refresh: () => refresh(),
    refreshChannels,
    channelRead(id) {
      feed.read(id);
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setOpenChannel(id) {
      openChannel = id;
    },
    dismissBanner() {
      store.set({ banner: null });
    },
  });

  const team: Team = {
    store,
    inputs: { enabled: false, tenantId: null, me: null, t: (key) => `team.${key}` },
    setInputs(next) {
      team.inputs = next;
    },
    reset() {
      runs.drop();
      held = null;
      heldShown = false;
      feed.reset();
      const { error } = store.get();
      // The error flag keeps its value until the next load.
      store.set({ ...EMPTY_TEAM, error, banner: null });
    },
    start(tenantId, me) {
      const run = runs.begin();
      held = null;
      heldShown = false;
      feed.reset();
      // A run begins with nothing of another company or account on screen; what was kept for
      // this one shows while its first answers are on their way.
      // An earlier run's failure is not this one's either.
      const data = store.get();
      if (data.savedAt !== null || data.people.length > 0 || data.channels.length > 0) {
        store.set({ ...EMPTY_TEAM, error: false, banner: null });
      } else if (data.error) {
        store.set({ error: false });
      }
      const keeping = me
        ? keepTeamData(store, me, tenantId, {
            photosUntil: photoLinks.expiresAt,
            point: () => (heldShown ? (held?.point ?? null) : null),
          })
        : null;
      keeper = keeping;
      // The first load asks only what changed since the kept directory's point, when one is
      // kept: one call instead of the directory's whole answer. The device answers first.
      void (keeping?.restored ?? Promise.resolve(null)).then((restored) => {
        if (!run.latest()) return undefined;
        if (restored && !held) {
          held = restored;
          heldShown = true;
        }
        return refresh();
      });
      // Back in front or back in reach, what was shown (perhaps from the device) is renewed.
      const stopResume = onResume('team', () => refresh());
      const timer = setInterval(() => void refresh('due'), REFRESH_EVERY_MS);
      return () => {
        stopResume();
        clearInterval(timer);
        if (channelsSoon) clearTimeout(channelsSoon);
        channelsSoon = null;
        keeping?.stop();
        if (keeper === keeping) keeper = null;
      };
    },
    live(tenantId, locale, channelName) {
      const run = runs.now();
      const { me } = team.inputs;
      // What loaded before the backend confirmed the session is kept now that it may be.
      keeper?.keepNow();
      const stopOutbox = me ? startOutbox(me) : null;
      prepareAlerts(channelName).then(
        (granted) => {
          if (granted && run.latest()) void registerRemotePush(locale);
        },
        () => undefined,
      );
      // A feed restored after a cut missed what came meanwhile: reload the lists, and tell the
      // listeners (an open conversation) to load again. Rejoins that arrive during a catch-up
      // ask for one more after it, not one each.
      const catchUp = coalesce(async () => {
        if (!run.latest()) return;
        [...listeners].forEach((listener) => listener(null));
        await refresh();
      });
      // The chat feed is a handful of private topics, whatever the number of channels: the
      // company's, the user's own (direct messages) and one per department channel of theirs.
      const hear = (change: TopicChange<ChatFeedRow>) => {
        const row = change.record;
        // The user's own topic carries direct messages of each of their companies.
        if (!row || row.tenant_id !== tenantId) return;
        onRow(change);
      };
      const feeds = new Map<string, () => void>();
      const follow = () => {
        if (!run.latest()) return;
        const { me } = team.inputs;
        const wanted = new Set([
          `company-chat:${tenantId}`,
          ...(me ? [userChatTopic(tenantId, me)] : []),
          ...store
            .get()
            .channels.filter((channel) => channel.kind === 'department')
            .map((channel) => `dept-chat:${channel.id}`),
        ]);
        for (const [topic, stop] of feeds) {
          if (wanted.has(topic)) continue;
          stop();
          feeds.delete(topic);
        }
        for (const topic of wanted) {
          if (feeds.has(topic)) continue;
          feeds.set(
            topic,
            subscribe({ topic, events: ['INSERT', 'UPDATE'] }, hear, {
              onReconnect: () => void catchUp(),
            }),
          );
        }
      };
      follow();
      const stopFollowing = store.subscribe(follow);
      return () => {
        catchUp.stop();
        stopFollowing();
        feeds.forEach((stop) => stop());
        feeds.clear();
        stopOutbox?.();
      };
    },
  };
  return team;
}
