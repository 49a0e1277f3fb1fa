// A hash table keyed by identifiers, hashed by `idHash` while the id is checked: deriving looks up
// a customer for every transaction, and so checks and hashes the customer id in one char loop.

import { idHash } from './ids.ts';

export class IdTable<V> {
  /** The keys in insertion order; `vals` holds the value of each at the same index. */
  readonly keys: string[] = [];
  readonly vals: V[] = [];
  // Open addressing, linear probing; slot i holds the hash at 2i and the index + 1 at 2i + 1, side by
  // side so that a probe touches one cache line.
  private tab = new Int32Array(32);
  private mask = 15;

  /** The index of `key` (whose `idHash` is `h`), or -1. */
  find(key: string, h: number): number {
    const { tab, mask, keys } = this;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const k = tab[2 * i + 1]!;
      if (k === 0) return -1;
      if (tab[2 * i] === h && keys[k - 1] === key) return k - 1;
    }
  }

  /** Adds `key`, known to be absent, and gives its index. */
  add(key: string, h: number, v: V): number {
    const k = this.keys.length;
    if ((k + 1) * 3 > (this.mask + 1) * 2) this.grow();
    const { tab, mask } = this;
    let i = h & mask;
    while (tab[2 * i + 1] !== 0) i = (i + 1) & mask;
    tab[2 * i] = h;
    tab[2 * i + 1] = k + 1;
    this.keys.push(key);
    this.vals.push(v);
    return k;
  }

  /** The index of `key`, or -1. */
  indexOf(key: string): number {
    const h = idHash(key);
    return h >= 0 ? this.find(key, h) : -1;
  }

  get(key: string): V | undefined {
    const k = this.indexOf(key);
    return k >= 0 ? this.vals[k] : undefined;
  }

  private grow(): void {
    const old = this.tab;
    const cap = (this.mask + 1) * 2;
    const tab = new Int32Array(cap * 2);
    const mask = cap - 1;
    for (let j = 0; j < old.length; j += 2) {
      const k = old[j + 1]!;
      if (k === 0) continue;
      let i = old[j]! & mask;
      while (tab[2 * i + 1] !== 0) i = (i + 1) & mask;
      tab[2 * i] = old[j]!;
      tab[2 * i + 1] = k;
    }
    this.tab = tab;
    this.mask = mask;
  }
}
