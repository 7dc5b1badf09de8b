import type { RealtimePostgresInsertPayload } from '@supabase/supabase-js';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { isAppActive, onAppActiveChange } from '@/platform/appState';

import { prepareAlerts, showChatAlert } from '../alerts';
import { backend } from '../client';
import { fetchChannels, fetchDepartments, fetchDirectory } from '../data';
import { photoUrls } from '../files';
import { registerRemotePush, remotePush } from '../push';
import type { Channel, Department, InsertedChatRow, Person } from '../records';
import { useSession } from '../session/SessionProvider';
import {
  TeamContext,
  type Banner,
  type MessageListener,
  type TeamState,
  type TeamValue,
} from './context';
import { chatAlert } from './decide';

export const REFRESH_EVERY_MS = 60_000;

type Props = { enabled: boolean; children: ReactNode };

export function TeamProvider({ enabled, children }: Props) {
  const t = useT('team');
  const { locale } = useLocale();
  const { context, card } = useSession();
  const tenantId = context?.tenant?.id ?? null;
  const channelName = t('chatNotifications');

  const [people, setPeople] = useState<Person[]>([]);
  const [depts, setDepts] = useState<Department[]>([]);
  const [photos, setPhotos] = useState<Record<string, string>>({});
  const [channels, setChannels] = useState<Channel[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState(false);
  const [banner, setBanner] = useState<Banner | null>(null);

  // Leaving "ready" empties the lists at once, in the same drawing.
  const [wasEnabled, setWasEnabled] = useState(enabled);
  if (wasEnabled !== enabled) {
    setWasEnabled(enabled);
    if (!enabled) {
      setPeople([]);
      setDepts([]);
      setPhotos({});
      setChannels([]);
      setLoaded(false);
      setBanner(null);
    }
  }

  const lookups = useMemo(() => {
    const ids = new Map<string, Person>();
    const users = new Map<string, Person>();
    for (const person of people) {
      if (!ids.has(person.id)) ids.set(person.id, person);
      if (person.user_id && !users.has(person.user_id)) users.set(person.user_id, person);
    }
    return { ids, users };
  }, [people]);

  // The newest values, read by the realtime handler and the loads without renewing either.
  const latest = useRef({ enabled, tenantId, me: card?.user_id ?? null, lookups, channels, t });
  useLayoutEffect(() => {
    latest.current = { enabled, tenantId, me: card?.user_id ?? null, lookups, channels, t };
  });
  const openChannel = useRef<string | null>(null);
  const listeners = useRef(new Set<MessageListener>());
  const lastBannerAt = useRef(0);
  // Each enabled run (one tenant) takes a number; results of an older run are dropped.
  const run = useRef(0);
  const removing = useRef<Promise<unknown>>(Promise.resolve());

  const refreshChannels = useCallback(async () => {
    const mine = run.current;
    if (!latest.current.enabled) return;
    try {
      const list = await fetchChannels();
      if (mine === run.current) setChannels(list);
    } catch {
      // Keep the old list.
    }
  }, []);

  const refresh = useCallback(async () => {
    const { enabled: on, tenantId: tenant } = latest.current;
    if (!on || !tenant) return;
    const mine = run.current;
    try {
      const [nextPeople, nextDepts] = await Promise.all([fetchDirectory(), fetchDepartments()]);
      if (mine !== run.current) return;
      setPeople(nextPeople);
      setDepts(nextDepts);
      setError(false);
      let links: Record<string, string> = {};
      try {
        links = await photoUrls(tenant, nextPeople);
      } catch {
        // No photos rather than no directory.
      }
      if (mine === run.current) setPhotos(links);
    } catch {
      if (mine !== run.current) return;
      setError(true);
    }
    if (mine !== run.current) return;
    setLoaded(true);
    await refreshChannels();
  }, [refreshChannels]);

  const onRow = useCallback(
    (row: InsertedChatRow) => {
      if (row.channel_id) {
        const channelId = row.channel_id;
        [...listeners.current].forEach((listener) => listener(channelId));
        const now = latest.current;
        const active = isAppActive();
        const alert = chatAlert(row, {
          me: now.me,
          active,
          openChannel: openChannel.current,
          byUser: (id) => now.lookups.users.get(id),
          channels: now.channels,
          t: now.t,
        });
        if (alert && active) {
          // Strictly increasing, so two banners within one millisecond still differ.
          const at = Math.max(Date.now(), lastBannerAt.current + 1);
          lastBannerAt.current = at;
          setBanner({ channelId, ...alert, at });
        } else if (alert && !remotePush()) {
          void showChatAlert(alert.title, alert.body, channelId);
        }
      }
      void refreshChannels();
    },
    [refreshChannels],
  );

  useEffect(() => {
    if (!enabled) {
      run.current += 1;
      return;
    }
    if (!tenantId) return;
    const mine = ++run.current;
    const live = () => mine === run.current;

    // refresh sets state only once its loads have answered, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refresh();
    prepareAlerts(channelName).then(
      (granted) => {
        if (granted && live()) void registerRemotePush(locale);
      },
      () => undefined,
    );
    const stopAppState = onAppActiveChange((active) => {
      if (active) void refresh();
    });
    const timer = setInterval(() => void refresh(), REFRESH_EVERY_MS);
    // The client hands back a channel of the same name until the old one has left, so the new
    // subscription waits for the previous removal.
    const client = backend();
    let feed: ReturnType<typeof client.channel> | null = null;
    const previous = removing.current;
    void previous.then(() => {
      if (!live()) return;
      feed = client
        .channel(`team-chat-${tenantId}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'chat_messages' },
          (payload: RealtimePostgresInsertPayload<InsertedChatRow>) => onRow(payload.new),
        )
        .subscribe();
    });

    return () => {
      stopAppState();
      clearInterval(timer);
      removing.current = previous.then(() =>
        feed ? client.removeChannel(feed).catch(() => undefined) : undefined,
      );
    };
  }, [enabled, tenantId, locale, channelName, refresh, onRow]);

  const onMessage = useCallback((listener: MessageListener) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);

  const setOpenChannel = useCallback((id: string | null) => {
    openChannel.current = id;
  }, []);

  const dismissBanner = useCallback(() => setBanner(null), []);

  const value = useMemo<TeamValue>(() => {
    const state: TeamState = { people, depts, photos, channels, loaded, error, banner };
    return {
      ...state,
      unread: channels.reduce((sum, channel) => sum + channel.unread, 0),
      byId: (id) => (id ? lookups.ids.get(id) : undefined),
      byUser: (userId) => (userId ? lookups.users.get(userId) : undefined),
      refresh,
      refreshChannels,
      onMessage,
      setOpenChannel,
      dismissBanner,
    };
  }, [
    people,
    depts,
    photos,
    channels,
    loaded,
    error,
    banner,
    lookups,
    refresh,
    refreshChannels,
    onMessage,
    setOpenChannel,
    dismissBanner,
  ]);

  return <TeamContext.Provider value={value}>{children}</TeamContext.Provider>;
}
