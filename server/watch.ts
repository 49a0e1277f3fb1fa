// Open "/watch" streams: "sync" lines on account changes, one shared ticker for keep-alives and ends.
import type { ServerResponse } from 'node:http';

export interface WatchOptions {
  /** Blank line this often (ms). */
  keepAliveMs: number;
  /** A stream ends after this long (ms). */
  maxAgeMs: number;
  now: () => number;
}

export class WatchHub {
  private byAcc = new Map<number, Set<ServerResponse>>();
  // start time per stream; kept apart so a stream costs one map entry and one set entry
  private since = new Map<ServerResponse, number>();
  private ticker: ReturnType<typeof setInterval>;

  constructor(private o: WatchOptions) {
    this.ticker = setInterval(() => this.tick(), o.keepAliveMs);
    this.ticker.unref();
  }

  add(account: number, res: ServerResponse): void {
    let set = this.byAcc.get(account);
    if (!set) this.byAcc.set(account, (set = new Set()));
    set.add(res);
    this.since.set(res, this.o.now());
    res.once('close', () => this.drop(account, res));
  }

  private drop(account: number, res: ServerResponse): void {
    this.since.delete(res);
    const set = this.byAcc.get(account);
    if (!set) return;
    set.delete(res);
    if (!set.size) this.byAcc.delete(account);
  }

  /** Tells every stream of the account (or of every account) to sync. */
  notify(account: number | '*'): void {
    if (account === '*') {
      for (const res of this.since.keys()) res.write('sync\n');
      return;
    }
    const set = this.byAcc.get(account);
    if (set) for (const res of set) res.write('sync\n');
  }

  private tick(): void {
    // end a stream at the tick before it would pass its maximum age
    const old = this.o.now() - this.o.maxAgeMs + this.o.keepAliveMs;
    for (const [res, t] of this.since) {
      if (t <= old) res.end();
      else res.write('\n');
    }
  }

  close(): void {
    clearInterval(this.ticker);
    for (const res of this.since.keys()) res.end();
  }
}
