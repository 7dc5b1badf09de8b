import { useCallback, useSyncExternalStore } from 'react';

import { randomUUID } from '@/platform/randomId';

import { coalesce } from './coalesce';
import { isOnline } from './connectivity';
import { type MessageRef, sendMessage } from './data';
import { failureCode } from './errors';
import { forget, keep, keptKind, readKeptFor } from './kept';
import { messageRefShape } from './keptShapes';
import { latestOnly, type Turn } from './latestOnly';
import { onResume } from './resume';
import { nullable, object, oneOf, optional, type Shape, text } from './shape';

/**
 * Messages written without a connection, kept on the device and sent in order, one at a time,
 * once it is back. Each carries its own id, which the backend uses to take a repeated send as the
 * first one, so a send whose answer was lost on the way is never posted twice.
 */
export type OutboxState = 'waiting' | 'sending' | 'refused' | 'sent';

export type OutboxEntry = {
  id: string;
  channel: string;
  body: string;
  ref: MessageRef | null;
  created_at: string;
  state: OutboxState;
  /** The backend's id of the message once it is sent. */
  sent_id?: string;
};

const ENTRY = 'outbox';
const entryShape = object<OutboxEntry>({
  id: text,
  channel: text,
  body: text,
  ref: nullable(messageRefShape),
  created_at: text,
  state: oneOf('waiting', 'sending', 'refused', 'sent'),
  sent_id: optional(text),
});
// Checked message by message: one broken entry costs only itself.
const KEPT = keptKind(1, Array.isArray as Shape<unknown[]>);
/** Failures that say nothing about the message: wait and try again. */
const TRANSIENT = new Set(['OFFLINE', 'RATE_LIMITED', 'UNKNOWN', 'NOT_AUTHENTICATED']);
const FIRST_WAIT_MS = 2_000;
const LONGEST_WAIT_MS = 30_000;
/** How long a sent entry stays drawn while the conversation loads the message itself. */
const SENT_KEPT_MS = 30_000;

type Listener = () => void;
type SentListener = (channel: string) => void;

let entries: readonly OutboxEntry[] = [];
let account: string | null = null;
// Each start is a turn, and a stop or clear ends it: a send of an older one applies nothing.
const runs = latestOnly();
let wake: (() => void) | null = null;
const listeners = new Set<Listener>();
const sentListeners = new Set<SentListener>();

function set(next: readonly OutboxEntry[]): void {
  entries = next;
  [...listeners].forEach((listener) => listener());
  if (account) {
    const kept = next
      .filter((entry) => entry.state !== 'sent')
      .map((entry) =>
        entry.state === 'sending' ? { ...entry, state: 'waiting' as const } : entry,
      );
    void keep(account, ENTRY, KEPT, kept);
  }
}

function update(id: string, patch: Partial<OutboxEntry>): void {
  set(entries.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry)));
}

/** Waits for the given time, or less when the app comes back (see `startOutbox`). */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (wake === done) wake = null;
      resolve();
    };
    const timer = setTimeout(done, ms);
    wake = done;
  });
}

/** Sends what waits, oldest first, one at a time, until nothing does. */
async function drain(turn: Turn): Promise<void> {
  let wait = FIRST_WAIT_MS;
  for (;;) {
    if (!turn.latest()) return;
    const next = entries.find((entry) => entry.state === 'waiting');
    if (!next) return;
    if (!isOnline()) {
      await pause(LONGEST_WAIT_MS);
      continue;
    }
    update(next.id, { state: 'sending' });
    try {
      const sent = await sendMessage(next.channel, next.body, next.ref, null, next.id);
      if (!turn.latest()) return;
      const sentId = (sent as { id?: unknown } | null)?.id;
      update(next.id, {
        state: 'sent',
        sent_id: typeof sentId === 'string' ? sentId : undefined,
      });
      setTimeout(() => set(entries.filter((entry) => entry.id !== next.id)), SENT_KEPT_MS);
      [...sentListeners].forEach((listener) => listener(next.channel));
      wait = FIRST_WAIT_MS;
    } catch (thrown) {
      if (!turn.latest()) return;
      if (TRANSIENT.has(failureCode(thrown))) {
        update(next.id, { state: 'waiting' });
        await pause(wait);
        wait = Math.min(wait * 2, LONGEST_WAIT_MS);
      } else {
        // The backend refused this message; the ones after it still go.
        update(next.id, { state: 'refused' });
      }
    }
  }
}

// One drain at a time; a reason to send that comes meanwhile makes one more pass after it, which
// a newer start also takes over.
const drains = coalesce(() => drain(runs.now()));
let resuming = false;

function pump(): Promise<void> {
  if (!resuming) {
    resuming = true;
    // Back in reach, a message waiting out its pause goes now.
    onResume('outbox', () => {
      wake?.();
      return drains();
    });
  }
  return drains();
}

/** Takes up the kept outbox of this account and sends what waits; gives the function that stops. */
export function startOutbox(me: string): () => void {
  const run = runs.begin();
  wake?.();
  if (account !== me) {
    account = me;
    entries = [];
  } else if (entries.some((entry) => entry.state === 'sending')) {
    // A send of the run before may have lost its answer; its id makes a second one harmless.
    set(
      entries.map((entry) => (entry.state === 'sending' ? { ...entry, state: 'waiting' } : entry)),
    );
  }
  void readKeptFor(me, ENTRY, KEPT).then((kept) => {
    if (!run.latest() || !kept) return;
    const known = new Set(entries.map((entry) => entry.id));
    const restored = kept.value.filter(entryShape).filter((entry) => !known.has(entry.id));
    if (restored.length > 0) set([...restored, ...entries]);
    void pump();
  });
  void pump();
  return () => {
    if (run.latest()) runs.drop();
    wake?.();
  };
}

/** Queues a message (text, or a shared reference) and gives its entry. */
export function enqueueMessage(
  channel: string,
  body: string,
  ref: MessageRef | null = null,
  id: string = randomUUID(),
): OutboxEntry {
  const entry: OutboxEntry = {
    id,
    channel,
    body,
    ref,
    created_at: new Date().toISOString(),
    state: 'waiting',
  };
  set([...entries.filter((held) => held.id !== id), entry]);
  void pump();
  return entry;
}

/** Sends a refused message again, at the end of the queue. */
export function retryMessage(id: string): void {
  const entry = entries.find((held) => held.id === id);
  if (!entry || entry.state !== 'refused') return;
  set([...entries.filter((held) => held.id !== id), { ...entry, state: 'waiting' }]);
  void pump();
}

export function discardMessage(id: string): void {
  set(entries.filter((entry) => entry.id !== id));
}

/** Forgets every queued message (a sign-out); the kept copy goes with the rest of the device's. */
export function clearOutbox(): void {
  const was = account;
  runs.drop();
  wake?.();
  entries = [];
  account = null;
  [...listeners].forEach((listener) => listener());
  if (was) void forget(was, ENTRY);
}

/** Messages that have not reached the backend yet (waiting or refused). */
export const unsentCount = (): number => entries.filter((entry) => entry.state !== 'sent').length;

export function onMessageSent(listener: SentListener): () => void {
  sentListeners.add(listener);
  return () => {
    sentListeners.delete(listener);
  };
}

function subscribeOutbox(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const EMPTY: readonly OutboxEntry[] = [];
// One answer per conversation for each state of the queue, so a snapshot is stable between reads.
let cacheOf: readonly OutboxEntry[] = entries;
const cache = new Map<string, readonly OutboxEntry[]>();

function entriesOf(channel: string): readonly OutboxEntry[] {
  if (cacheOf !== entries) {
    cacheOf = entries;
    cache.clear();
  }
  let value = cache.get(channel);
  if (!value) {
    const mine = entries.filter((entry) => entry.channel === channel);
    value = mine.length === 0 ? EMPTY : mine;
    cache.set(channel, value);
  }
  return value;
}

/** The queued messages of one conversation, oldest first. */
export function useOutbox(channel: string): readonly OutboxEntry[] {
  const read = useCallback(() => entriesOf(channel), [channel]);
  return useSyncExternalStore(subscribeOutbox, read, read);
}

/**
 * Sends a text or shared reference now when it can, else queues it: without a connection, when
 * the send could not reach the backend (the same id goes with the queued copy, so a send that
 * did arrive is not posted twice), or behind messages of the same conversation still in the
 * outbox — waiting, or on their way, since one on its way may yet fail and be tried again.
 */
export async function sendOrQueue(
  channel: string,
  body: string,
  ref: MessageRef | null = null,
): Promise<'sent' | 'queued'> {
  return (await sendNowOrQueue(channel, body, ref)).outcome;
}

/** As `sendOrQueue`, with the backend's answer (the message as stored) when it was sent now. */
export async function sendNowOrQueue(
  channel: string,
  body: string,
  ref: MessageRef | null = null,
): Promise<{ outcome: 'sent'; answer: unknown } | { outcome: 'queued' }> {
  const behind = entries.some(
    (entry) =>
      entry.channel === channel && (entry.state === 'waiting' || entry.state === 'sending'),
  );
  if (!isOnline() || behind) {
    enqueueMessage(channel, body, ref);
    return { outcome: 'queued' };
  }
  const id = randomUUID();
  try {
    return { outcome: 'sent', answer: await sendMessage(channel, body, ref, null, id) };
  } catch (thrown) {
    if (failureCode(thrown) !== 'OFFLINE') throw thrown;
    enqueueMessage(channel, body, ref, id);
    return { outcome: 'queued' };
  }
}
