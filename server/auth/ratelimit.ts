/** Counts events per key in a sliding window; memory stays bounded by pruning old keys. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  // Attempts counted and still being checked: they hold a place but are no failure yet.
  private readonly running = new Map<string, number>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.hits.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  /** Attempts in the window that failed: counted, not given back and no longer running. */
  failures(key: string, now = Date.now()): number {
    return Math.max(0, this.recent(key, now).length - (this.running.get(key) ?? 0));
  }

  /** True once failures alone have used up the allowance. */
  isSpent(key: string, now = Date.now()): boolean {
    return this.limit > 0 && this.failures(key, now) >= this.limit;
  }

  /** Attempts of the key being checked right now. */
  checking(key: string): number {
    return this.running.get(key) ?? 0;
  }

  begin(key: string): void {
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
  }

  finish(key: string): void {
    const left = (this.running.get(key) ?? 0) - 1;
    if (left > 0) this.running.set(key, left);
    else this.running.delete(key);
  }

  /** True while the key has used up its allowance. A limit of 0 turns the check off. */
  isLimited(key: string, now = Date.now()): boolean {
    return this.limit > 0 && this.recent(key, now).length >= this.limit;
  }

  record(key: string, now = Date.now()): void {
    if (this.limit === 0) return;
    const kept = this.recent(key, now);
    kept.push(now);
    this.hits.set(key, kept);
    if (this.hits.size > 10_000) this.prune(now);
  }

  /** Takes back one event recorded at `at`, if the window still holds it. */
  forget(key: string, at: number): void {
    const kept = this.hits.get(key);
    const index = kept?.indexOf(at) ?? -1;
    if (!kept || index < 0) return;
    kept.splice(index, 1);
    if (kept.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}

/** An attempt already counted against its limits: a success gives it back, else it failed. */
export interface Reservation {
  /** The attempt succeeded: it counts against nothing. */
  release(): void;
  /** The attempt is over; unless released, it stays counted as a failure. */
  end(): void;
}

type Limits = readonly (readonly [RateLimiter, string])[];

/**
 * Counts one attempt against every limit at once, before the attempt is checked, so that
 * concurrent requests cannot all pass a check made before any of them was counted. Answers null,
 * counting nothing, when any of the limits is used up. Runs without awaiting, hence atomically.
 */
export function reserve(limits: Limits, now = Date.now()): Reservation | null {
  if (limits.some(([limiter, key]) => limiter.isLimited(key, now))) return null;
  for (const [limiter, key] of limits) {
    limiter.record(key, now);
    limiter.begin(key);
  }
  let released = false;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    for (const [limiter, key] of limits) limiter.finish(key);
    const waiting = waiters.splice(0);
    for (const wake of waiting) wake();
  };
  return {
    release() {
      if (released || ended) return;
      released = true;
      for (const [limiter, key] of limits) limiter.forget(key, now);
      end();
    },
    end,
  };
}

const waiters: (() => void)[] = [];

/**
 * Like `reserve`, but an attempt that finds the allowance taken by attempts still being checked
 * waits for them (at most `patienceMs`) rather than being refused: they may well succeed and
 * give their places back. Only failures refuse at once.
 */
export async function acquire(limits: Limits, patienceMs = 10_000): Promise<Reservation | null> {
  const until = Date.now() + patienceMs;
  for (;;) {
    const now = Date.now();
    if (limits.some(([limiter, key]) => limiter.isSpent(key, now))) return null;
    const attempt = reserve(limits, now);
    if (attempt || now >= until) return attempt;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, Math.max(1, until - now));
      waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
