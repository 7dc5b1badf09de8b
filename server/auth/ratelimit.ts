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

  clear(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}
