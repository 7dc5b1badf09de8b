import { eraseHomeCopy } from '@/platform/firstScreen';
import { clearKept, readKept, removeKept, writeKept } from '@/platform/keptStore';

import type { Shape } from './shape';

/**
 * What the app keeps on the device for use without a connection: the last answers of the team
 * data, the session's context and card, the newest page of recent conversations and the outbox.
 * Every entry names the account it belongs to and the version of its shape; a sign-out erases
 * them all.
 */
type Entry<T> = { account: string; savedAt: number; version: number; value: T };

/**
 * What one kind of entry holds, checked whenever it is read: an entry of another version or of
 * a broken shape is dropped, and the app goes on as if nothing were kept for it. Entries written
 * before versions were named hold the shapes of version 1.
 */
export type KeptKind<T> = { version: number; shape: Shape<T> };

export const keptKind = <T>(version: number, shape: Shape<T>): KeptKind<T> => ({ version, shape });

export type KeptValue<T> = { savedAt: number; value: T };

/** The account whose answers may be written; null while signed out or after an erase. */
let allowed: string | null = null;
// One queue for every write and erase, so an erase cannot be overtaken by a write queued earlier.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** Lets answers of this account be kept; called once the session is ready for it. */
export function allowKeeping(account: string): void {
  allowed = account;
}

/** Whether what is shown for this account may be kept now. */
export function keepingFor(account: string): boolean {
  return account === allowed;
}

/** Keeps a value for the account; dropped when that account is no longer the signed-in one. */
export function keep<T>(
  account: string,
  key: string,
  kind: KeptKind<T>,
  value: T,
  savedAt = Date.now(),
): Promise<void> {
  if (account !== allowed) return Promise.resolve();
  const entry: Entry<T> = { account, savedAt, version: kind.version, value };
  return enqueue(async () => {
    // Checked again when its turn comes: an erase may have run in between.
    if (account !== allowed) return;
    try {
      await writeKept(key, entry);
    } catch {
      // A full or unavailable store keeps nothing; the app works on without it.
    }
  });
}

/** The kept value, only when it belongs to this account and has the shape of its kind. */
export async function readKeptFor<T>(
  account: string,
  key: string,
  kind: KeptKind<T>,
): Promise<KeptValue<T> | null> {
  await queue;
  let entry: Partial<Entry<unknown>> | null;
  try {
    entry = (await readKept(key)) as Partial<Entry<unknown>> | null;
  } catch {
    return null;
  }
  if (!entry || typeof entry !== 'object') return null;
  if (entry.account !== account) return null;
  const fits =
    (entry.version ?? 1) === kind.version &&
    typeof entry.savedAt === 'number' &&
    kind.shape(entry.value);
  if (!fits) {
    // Of no use to any build that reads it as this one does.
    void enqueue(() => removeKept(key).catch(() => undefined));
    return null;
  }
  return { savedAt: entry.savedAt as number, value: entry.value as T };
}

export function forget(account: string, key: string): Promise<void> {
  if (account !== allowed) return Promise.resolve();
  return enqueue(() => removeKept(key).catch(() => undefined));
}

/** Erases everything kept and stops further writes until the next account is allowed. */
export function eraseKept(): Promise<void> {
  allowed = null;
  // Home's copy for the page's next start is kept apart, where the page can read it at once.
  eraseHomeCopy();
  return enqueue(() => clearKept().catch(() => undefined));
}
