import type {
  REALTIME_POSTGRES_CHANGES_LISTEN_EVENT,
  RealtimeChannel,
  RealtimePostgresChangesPayload,
} from '@supabase/supabase-js';

import { backend } from './client';
import { checkReachability, heardFromBackend } from './connectivity';

export type RowEvent = `${REALTIME_POSTGRES_CHANGES_LISTEN_EVENT}`;

/** Row changes of one public table, each checked against the listener's row rules. */
export type TableFeed = {
  /** The channel's name; one name is joined at most once at a time. */
  name: string;
  table: string;
  /** A realtime filter such as "department_id=eq.<id>". */
  filter?: string;
  events: readonly RowEvent[];
};

/**
 * A private broadcast topic such as "live:<id>": its rules are checked once, when it is joined,
 * and every change sent to it arrives without a further check.
 */
export type TopicFeed = {
  topic: string;
  /** Broadcast event names; the database sends each change under its operation, or "*". */
  events: readonly string[];
};

export type Feed = TableFeed | TopicFeed;

export type RowChange<T extends Record<string, unknown>> = RealtimePostgresChangesPayload<T>;

/** A change broadcast from the database, shaped as `realtime.broadcast_changes` shapes it. */
export type TopicChange<T extends Record<string, unknown>> = {
  schema: string;
  table: string;
  operation: 'INSERT' | 'UPDATE' | 'DELETE';
  record: T | null;
  old_record: T | null;
};

export type FeedOptions = {
  /** Called when the channel joins again after it was cut off, so the caller can catch up. */
  onReconnect?: () => void;
};

// The client hands back a channel of the same name until the old one has left, so a new join
// waits for the removal of the previous channel of that name.
const leaving = new Map<string, Promise<unknown>>();

/**
 * Listens to row changes of one public table, or to the changes broadcast on one private topic;
 * gives the function that stops listening.
 */
export function subscribe<T extends Record<string, unknown>>(
  feed: TableFeed,
  onChange: (change: RowChange<T>) => void,
  options?: FeedOptions,
): () => void;
export function subscribe<T extends Record<string, unknown>>(
  feed: TopicFeed,
  onChange: (change: TopicChange<T>) => void,
  options?: FeedOptions,
): () => void;
export function subscribe<T extends Record<string, unknown>>(
  feed: Feed,
  onChange: ((change: RowChange<T>) => void) | ((change: TopicChange<T>) => void),
  options: FeedOptions = {},
): () => void {
  const client = backend();
  const name = 'topic' in feed ? feed.topic : feed.name;
  const previous = leaving.get(name) ?? Promise.resolve();
  let stopped = false;
  let channel: RealtimeChannel | null = null;

  const joined = previous.then(async () => {
    if (stopped) return;
    // The feed joins with the newest access token, also right after a second factor was used.
    await client.realtime.setAuth().catch(() => undefined);
    if (stopped) return;
    let next: RealtimeChannel;
    if ('topic' in feed) {
      const hear = onChange as (change: TopicChange<T>) => void;
      next = client.channel(feed.topic, { config: { private: true } });
      for (const event of feed.events) {
        next = next.on('broadcast', { event }, (message) =>
          hear(message.payload as TopicChange<T>),
        );
      }
    } else {
      const hear = onChange as (change: RowChange<T>) => void;
      next = client.channel(feed.name);
      for (const event of feed.events) {
        next = next.on<T>(
          'postgres_changes',
          {
            event,
            schema: 'public',
            table: feed.table,
            ...(feed.filter && { filter: feed.filter }),
          },
          hear,
        );
      }
    }
    let joinedOnce = false;
    channel = next.subscribe((status) => {
      if (stopped) return;
      // A feed that fails says nothing of why; the probe finds out whether the backend is there.
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') checkReachability();
      if (status !== 'SUBSCRIBED') return;
      // A join is an answer of the backend: often the first one after a cut.
      heardFromBackend();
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
    leaving.set(name, removal);
    void removal.then(() => {
      if (leaving.get(name) === removal) leaving.delete(name);
    });
  };
}
