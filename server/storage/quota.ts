import type { Caller } from '../auth/caller';
import { RateLimiter } from '../auth/ratelimit';
import { storageError } from '../errors';
import type { Context } from '../http/context';

const DAY_MS = 24 * 60 * 60 * 1000;

/** An upload counted against its uploader's pace and daily bytes; a refused one is given back. */
export interface Charge {
  refund(): void;
}

const NOTHING: Charge = { refund: () => undefined };

const tooMany = (message: string) => storageError(429, '429', 'too_many_requests', message);

/**
 * Chat uploads per user: so many a minute, and so many bytes a day. Counted before the upload is
 * stored, without awaiting, so concurrent uploads cannot all pass a check made before any counted.
 */
export function uploadQuota(ctx: Context) {
  const { uploadsPerMinute, uploadBytesPerDay } = ctx.settings;
  const pace = new RateLimiter(uploadsPerMinute, 60_000);
  const daily = new Map<string, { at: number; bytes: number }[]>();

  const usedToday = (user: string, now: number) => {
    const kept = (daily.get(user) ?? []).filter((entry) => now - entry.at < DAY_MS);
    if (kept.length === 0) daily.delete(user);
    else daily.set(user, kept);
    return kept;
  };

  return function charge(caller: Caller, bucket: string, bytes: number): Charge {
    const user = caller.userId;
    if (bucket !== 'chat' || !user || caller.role !== 'authenticated') return NOTHING;
    const now = Date.now();
    if (pace.isLimited(user, now)) throw tooMany('Too many uploads; try again in a minute');
    const today = usedToday(user, now);
    const used = today.reduce((sum, entry) => sum + entry.bytes, 0);
    if (uploadBytesPerDay > 0 && used + bytes > uploadBytesPerDay) {
      throw tooMany('The daily upload quota is used up');
    }
    pace.record(user, now);
    const entry = { at: now, bytes };
    today.push(entry);
    daily.set(user, today);
    return {
      refund() {
        pace.forget(user, now);
        const list = daily.get(user);
        const index = list?.indexOf(entry) ?? -1;
        if (list && index >= 0) list.splice(index, 1);
      },
    };
  };
}
