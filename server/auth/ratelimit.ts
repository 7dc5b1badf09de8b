/** Counts events per key in a sliding window; memory stays bounded by pruning old keys. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.hits.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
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

/** An attempt already counted against its limits; giving it back undoes the count. */
export interface Reservation {
  release(): void;
}

/**
 * Counts one attempt against every limit at once, before the attempt is checked, so that
 * concurrent requests cannot all pass a check made before any of them was counted. Answers null,
 * counting nothing, when any of the limits is used up. Runs without awaiting, hence atomically.
 */
export function reserve(
  limits: readonly (readonly [RateLimiter, string])[],
  now = Date.now(),
): Reservation | null {
  if (limits.some(([limiter, key]) => limiter.isLimited(key, now))) return null;
  for (const [limiter, key] of limits) limiter.record(key, now);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      for (const [limiter, key] of limits) limiter.forget(key, now);
    },
  };
}
