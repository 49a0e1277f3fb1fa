// Counters in memory, per process: enough to slow down guessing from one place. Every attempt is
// counted when it starts, before any password is hashed, so parallel requests cannot pass a limit.

export class Limiter {
  private hits = new Map<string, { n: number; end: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one hit and tells whether it was still allowed; a refused one is not counted. */
  take(key: string): boolean {
    const t = this.now();
    const h = this.hits.get(key);
    if (!h || h.end <= t) {
      this.hits.set(key, { n: 1, end: t + this.windowMs });
      return true;
    }
    if (h.n >= this.max) return false;
    h.n++;
    return true;
  }

  /** Gives back a hit of `take`: the attempt turned out to be a good one. */
  undo(key: string): void {
    const h = this.hits.get(key);
    if (h && h.end > this.now() && h.n > 0) h.n--;
  }

  /** Drops ended windows so the map cannot grow without bound. */
  sweep(): void {
    const t = this.now();
    for (const [k, h] of this.hits) if (h.end <= t) this.hits.delete(k);
  }
}

interface Fails {
  fails: number;
  open: number;
  until: number;
}

/**
 * Failures of one key with growing waits: `free` failures pass at once, then each further one
 * doubles the wait before the next try, from `baseMs` up to `capMs`; past the free ones only one
 * try is open at a time. A key forgets its failures `capMs` after its last wait ended.
 */
export class Backoff {
  private m = new Map<string, Fails>();

  constructor(
    private readonly free: number,
    private readonly baseMs: number,
    private readonly capMs: number,
    private readonly now: () => number,
  ) {}

  private entry(key: string): Fails {
    const t = this.now();
    let e = this.m.get(key);
    if (e && e.open === 0 && e.fails > 0 && t >= e.until + this.capMs) e = undefined;
    if (!e) {
      e = { fails: 0, open: 0, until: 0 };
      this.m.set(key, e);
    }
    return e;
  }

  /** Starts a try; false while the key waits or has its tries open. */
  take(key: string): boolean {
    const e = this.entry(key);
    if (this.now() < e.until) return false;
    if (e.fails + e.open >= this.free && e.open > 0) return false;
    e.open++;
    return true;
  }

  /** The try failed: it counts, and past the free ones the wait grows. */
  fail(key: string): void {
    const e = this.m.get(key);
    if (!e) return;
    e.open = Math.max(0, e.open - 1);
    e.fails++;
    // the end of the wait, or the time of the failure while there is none, so that it is forgotten in time
    const wait = e.fails < this.free ? 0 : this.baseMs * 2 ** Math.min(30, e.fails - this.free);
    e.until = this.now() + Math.min(this.capMs, wait);
  }

  /** The try succeeded: the key starts afresh. */
  pass(key: string): void {
    this.m.delete(key);
  }

  /** The try was not made after all. */
  drop(key: string): void {
    const e = this.m.get(key);
    if (e) e.open = Math.max(0, e.open - 1);
  }

  sweep(): void {
    const t = this.now();
    for (const [k, e] of this.m)
      if (e.open === 0 && (e.fails === 0 || t >= e.until + this.capMs)) this.m.delete(k);
  }
}

/** One try in progress on a `Guard`: it ends once, as failed, good or not made. */
export interface Try {
  fail(): void;
  pass(): void;
  drop(): void;
}

/**
 * Several counters that a password try passes together: fixed windows (a per-user ceiling, a
 * per-address one) and optionally growing waits for one pair key (user and address together).
 * A good try is given back; a failed one stays counted.
 */
export class Guard {
  constructor(
    private readonly limits: Limiter[],
    private readonly pair?: Backoff,
  ) {}

  /** Starts a try on `keys` (one per limiter) and `pairKey`; undefined, counting nothing, when any refuses. */
  begin(keys: string[], pairKey = ''): Try | undefined {
    const pair = this.pair;
    if (pair && !pair.take(pairKey)) return undefined;
    for (let i = 0; i < this.limits.length; i++) {
      if (this.limits[i]!.take(keys[i]!)) continue;
      for (let j = 0; j < i; j++) this.limits[j]!.undo(keys[j]!);
      pair?.drop(pairKey);
      return undefined;
    }
    let done = false;
    const end = (fn: () => void) => () => {
      if (done) return;
      done = true;
      fn();
    };
    const giveBack = () => {
      for (let i = 0; i < this.limits.length; i++) this.limits[i]!.undo(keys[i]!);
    };
    return {
      fail: end(() => pair?.fail(pairKey)),
      pass: end(() => {
        pair?.pass(pairKey);
        giveBack();
      }),
      drop: end(() => {
        pair?.drop(pairKey);
        giveBack();
      }),
    };
  }

  sweep(): void {
    for (const l of this.limits) l.sweep();
    this.pair?.sweep();
  }
}
