import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  REALTIME_POSTGRES_CHANGES_LISTEN_EVENT,
} from '@supabase/supabase-js';

import { backend } from './client';

export type RowEvent = `${REALTIME_POSTGRES_CHANGES_LISTEN_EVENT}`;

export type Feed = {
  /** The channel's name; one name is joined at most once at a time. */
  name: string;
  table: string;
  /** A realtime filter such as "department_id=eq.<id>". */
  filter?: string;
  events: readonly RowEvent[];
};

export type RowChange<T extends Record<string, unknown>> = RealtimePostgresChangesPayload<T>;

export type FeedOptions = {
  /** Called when the channel joins again after it was cut off, so the caller can catch up. */
  onReconnect?: () => void;
};

// The client hands back a channel of the same name until the old one has left, so a new join
// waits for the removal of the previous channel of that name.
const leaving = new Map<string, Promise<unknown>>();

/** Listens to row changes of one public table; gives the function that stops listening. */
export function subscribe<T extends Record<string, unknown>>(
  feed: Feed,
  onChange: (change: RowChange<T>) => void,
  options: FeedOptions = {},
): () => void {
  const client = backend();
  const previous = leaving.get(feed.name) ?? Promise.resolve();
  let stopped = false;
  let channel: RealtimeChannel | null = null;

  const joined = previous.then(async () => {
    if (stopped) return;
    // The feed joins with the newest access token, also right after a second factor was used.
    await client.realtime.setAuth().catch(() => undefined);
    if (stopped) return;
    let next = client.channel(feed.name);
    for (const event of feed.events) {
      next = next.on<T>(
        'postgres_changes',
        { event, schema: 'public', table: feed.table, ...(feed.filter && { filter: feed.filter }) },
        onChange,
      );
    }
    let joinedOnce = false;
    channel = next.subscribe((status) => {
      if (status !== 'SUBSCRIBED' || stopped) return;
      if (joinedOnce) options.onReconnect?.();
      joinedOnce = true;
    });
  });

  return () => {
    if (stopped) return;
    stopped = true;
    const removal = joined.then(() =>
      channel ? client.removeChannel(channel).catch(() => undefined) : undefined,
    );
    leaving.set(feed.name, removal);
    void removal.then(() => {
      if (leaving.get(feed.name) === removal) leaving.delete(feed.name);
    });
  };
}
