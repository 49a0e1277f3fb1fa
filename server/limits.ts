// Fixed-window counters in memory, per process: enough to slow down guessing from one place.

export class Limiter {
  private hits = new Map<string, { n: number; end: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True while `key` is under its limit; does not count. */
  ok(key: string): boolean {
    const h = this.hits.get(key);
    return !h || h.end <= this.now() || h.n < this.max;
  }

  /** Counts one hit for `key`. */
  hit(key: string): void {
    const t = this.now();
    const h = this.hits.get(key);
    if (!h || h.end <= t) this.hits.set(key, { n: 1, end: t + this.windowMs });
    else h.n++;
  }

  /** Counts one hit and tells whether it was still allowed. */
  take(key: string): boolean {
    if (!this.ok(key)) return false;
    this.hit(key);
    return true;
  }

  /** Drops ended windows so the map cannot grow without bound. */
  sweep(): void {
    const t = this.now();
    for (const [k, h] of this.hits) if (h.end <= t) this.hits.delete(k);
  }
}
