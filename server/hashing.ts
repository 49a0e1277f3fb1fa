// Password hashing for the whole process goes through one small queue: each scrypt hash takes
// 128 MiB and a thread for a noticeable time, so only a few run at once, a bounded number wait,
// and one key (an account, an address) holds only a few places, so no one can slow the others.

/** The queue is full, or the key already holds its places: answered as 429. */
export class Busy extends Error {
  constructor() {
    super('busy');
  }
}

export class HashQueue {
  private running = 0;
  private waiting: (() => void)[] = [];
  private held = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly waitMax: number,
  ) {}

  /** Runs `fn` when a place is free; throws `Busy` at once when it cannot wait. */
  async run<T>(key: string, perKey: number, fn: () => Promise<T>): Promise<T> {
    const n = this.held.get(key) ?? 0;
    if (n >= perKey || (this.running >= this.max && this.waiting.length >= this.waitMax)) throw new Busy();
    this.held.set(key, n + 1);
    try {
      if (this.running < this.max) this.running++;
      else await new Promise<void>((go) => this.waiting.push(go));
      try {
        return await fn();
      } finally {
        // the place passes straight to the next in line
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }
}
