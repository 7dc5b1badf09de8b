import { clearKept, readKept, removeKept, writeKept } from '@/platform/keptStore';

/**
 * What the app keeps on the device for use without a connection: the last answers of the team
 * data, the session's context and card, the newest page of recent conversations and the outbox.
 * Every entry names the account it belongs to; a sign-out erases them all.
 */
type Entry<T> = { account: string; savedAt: number; value: T };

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

/** Keeps a value for the account; dropped when that account is no longer the signed-in one. */
export function keep<T>(
  account: string,
  key: string,
  value: T,
  savedAt = Date.now(),
): Promise<void> {
  if (account !== allowed) return Promise.resolve();
  const entry: Entry<T> = { account, savedAt, value };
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

/** The kept value, only when it belongs to this account. */
export async function readKeptFor<T>(account: string, key: string): Promise<KeptValue<T> | null> {
  await queue;
  let entry: Partial<Entry<T>> | null;
  try {
    entry = (await readKept(key)) as Partial<Entry<T>> | null;
  } catch {
    return null;
  }
  if (!entry || typeof entry !== 'object') return null;
  if (entry.account !== account || typeof entry.savedAt !== 'number' || !('value' in entry)) {
    return null;
  }
  return { savedAt: entry.savedAt, value: entry.value as T };
}

export function forget(account: string, key: string): Promise<void> {
  if (account !== allowed) return Promise.resolve();
  return enqueue(() => removeKept(key).catch(() => undefined));
}

/** Erases everything kept and stops further writes until the next account is allowed. */
export function eraseKept(): Promise<void> {
  allowed = null;
  return enqueue(() => clearKept().catch(() => undefined));
}
