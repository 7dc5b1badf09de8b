import { latestOnly } from '../latestOnly';
import type { Channel } from '../records';
import type { HeardMessage } from './heard';

/**
 * The channel list is reconciled with the backend at most this often by the periodic refresh;
 * focus of the Chat tab, the pull and a catch-up after a cut reconcile at once.
 */
export const CHANNELS_RECONCILE_MS = 5 * 60_000;

/** Newest activity first, then by id: the order `chat_channels_mine` answers in. */
const byActivity = (a: Channel, b: Channel) =>
  a.last_at === b.last_at ? (a.id < b.id ? -1 : 1) : a.last_at < b.last_at ? 1 : -1;

export type HeardContext = {
  me: string | null;
  /** Whether this conversation is open with the app in front: its messages are read as they come. */
  inFront: (channel: string) => boolean;
  /** Ids of messages counted unread since the last answer, by channel: a delete takes them back. */
  counted: Map<string, Set<string>>;
};

/**
 * The channel list with one heard message applied as a fresh load would show it: the preview,
 * its time and the order follow the newest message, and a message of someone else counts unread
 * unless it is read as it comes. `unknown` says the list lacks the channel (a new conversation).
 * `replayed` is for a message heard while a load was on its way: the answer holds it already when
 * its preview is as new.
 */
export function applyHeard(
  channels: Channel[],
  heard: HeardMessage,
  context: HeardContext,
  replayed = false,
): { channels: Channel[]; unknown: boolean } {
  const index = channels.findIndex((channel) => channel.id === heard.channelId);
  const held = channels[index];
  if (!held) return { channels, unknown: heard.operation === 'INSERT' };
  const { message } = heard;
  let next: Channel = held;
  if (heard.operation === 'INSERT') {
    // An answer whose preview is this message or newer was read after it was stored.
    if (replayed && message.created_at <= held.last_at) return { channels, unknown: false };
    const newest = message.created_at >= held.last_at;
    if (message.sender_id !== context.me && !context.inFront(held.id)) {
      let ids = context.counted.get(held.id);
      if (!ids) context.counted.set(held.id, (ids = new Set()));
      if (!ids.has(message.id)) {
        ids.add(message.id);
        next = { ...next, unread: next.unread + 1 };
      }
    }
    if (newest) {
      next = {
        ...next,
        last_at: message.created_at,
        last_body: message.body,
        last_sender: message.sender_name || null,
      };
    }
  } else {
    if (context.counted.get(held.id)?.delete(message.id)) {
      next = { ...next, unread: Math.max(0, next.unread - 1) };
    }
    // The preview the delete carries is the newest message left, unless a newer one came since.
    if (heard.channelLast && held.last_at <= message.created_at) {
      next = { ...next, ...heard.channelLast };
    }
  }
  if (next === held) return { channels, unknown: false };
  const out = [...channels];
  out[index] = next;
  if (next.last_at !== held.last_at) out.sort(byActivity);
  return { channels: out, unknown: false };
}

/** The list with a conversation read: its unread count is 0, as the backend's now is. */
export function markChannelRead(channels: Channel[], channel: string): Channel[] {
  const index = channels.findIndex((entry) => entry.id === channel);
  const held = channels[index];
  if (!held || held.unread === 0) return channels;
  const out = [...channels];
  out[index] = { ...held, unread: 0 };
  return out;
}

type Logged = { seq: number } & (
  { kind: 'heard'; heard: HeardMessage } | { kind: 'read'; channel: string }
);

export type ChannelFeedDeps = {
  fetchChannels: () => Promise<Channel[]>;
  get: () => Channel[];
  set: (channels: Channel[]) => void;
  me: () => string | null;
  inFront: (channel: string) => boolean;
  /** A heard message of a channel the list lacks: the list is loaded again soon, once for a burst. */
  onUnknown: () => void;
  now?: () => number;
};

/**
 * The channel list kept from the messages heard, with the backend's answer as the truth whenever
 * it is asked: a message heard while a load was on its way is applied again on its answer, unless
 * the answer already shows it, so no message falls between a load and the feed.
 */
export function createChannelFeed(deps: ChannelFeedDeps) {
  const now = deps.now ?? Date.now;
  let counted = new Map<string, Set<string>>();
  let log: Logged[] = [];
  let seq = 0;
  let loading = 0;
  // A reset ends every load on its way: its answer belongs to the run before.
  const runs = latestOnly();
  let reconciledAt = -Infinity;

  const context = (): HeardContext => ({ me: deps.me(), inFront: deps.inFront, counted });

  // The log is needed only while a load is on its way.
  const remember = (entry: Logged) => {
    if (loading > 0) log.push(entry);
  };

  return {
    hear(heard: HeardMessage): void {
      seq += 1;
      remember({ seq, kind: 'heard', heard });
      const applied = applyHeard(deps.get(), heard, context());
      if (applied.unknown) deps.onUnknown();
      else if (applied.channels !== deps.get()) deps.set(applied.channels);
    },

    /** This phone marked a conversation read. */
    read(channel: string): void {
      seq += 1;
      remember({ seq, kind: 'read', channel });
      counted.delete(channel);
      deps.set(markChannelRead(deps.get(), channel));
    },

    /** Loads the list from the backend; a failure keeps the held one. */
    async reconcile(): Promise<void> {
      const turn = runs.now();
      const from = seq;
      loading += 1;
      try {
        const answer = await deps.fetchChannels();
        if (!turn.latest()) return;
        reconciledAt = now();
        // The answer counts every unread message itself.
        counted = new Map();
        let channels = answer;
        for (const entry of log) {
          if (entry.seq <= from) continue;
          channels =
            entry.kind === 'read'
              ? markChannelRead(channels, entry.channel)
              : applyHeard(channels, entry.heard, context(), true).channels;
        }
        deps.set(channels);
      } catch {
        // The held list stays.
      } finally {
        if (turn.latest()) {
          loading -= 1;
          if (loading === 0) log = [];
        }
      }
    },

    /** Reconciles when the last answer is older than the reconcile period. */
    reconcileIfDue(): Promise<void> {
      return now() - reconciledAt >= CHANNELS_RECONCILE_MS ? this.reconcile() : Promise.resolve();
    },

    /** Forgets everything: a new run (company, account) starts with nothing heard. */
    reset(): void {
      runs.drop();
      counted = new Map();
      log = [];
      loading = 0;
      reconciledAt = -Infinity;
    },
  };
}

export type ChannelFeed = ReturnType<typeof createChannelFeed>;
