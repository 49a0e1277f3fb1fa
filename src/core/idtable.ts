// A hash table keyed by identifiers, for the tables of a large log: with the size known in advance
// and the hash taken while the id is checked, it fills several times faster than a Map.

import { idHash } from './ids.ts';
import type { TxnPayload } from './types.ts';

export class IdTable<V> {
  /** The keys in insertion order; `vals` holds the value of each at the same index. */
  readonly keys: string[] = [];
  readonly vals: V[] = [];
  // Open addressing, linear probing; slot i holds the hash at 2i and the index + 1 at 2i + 1, side by
  // side so that a probe touches one cache line.
  private tab: Int32Array;
  private mask: number;

  constructor(expect = 8) {
    let cap = 16;
    while (cap < expect * 1.5) cap *= 2;
    this.tab = new Int32Array(cap * 2);
    this.mask = cap - 1;
  }

  get size(): number {
    return this.keys.length;
  }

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

  has(key: string): boolean {
    return this.indexOf(key) >= 0;
  }

  get(key: string): V | undefined {
    const k = this.indexOf(key);
    return k >= 0 ? this.vals[k] : undefined;
  }

  /** Sets the value of `key`, which must be a valid identifier. */
  set(key: string, v: V): void {
    const h = idHash(key);
    if (h < 0) throw new RangeError('not an identifier');
    const k = this.find(key, h);
    if (k >= 0) this.vals[k] = v;
    else this.add(key, h, v);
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

/**
 * The transactions of a derived ledger that are not deleted, by id, each with its winning version.
 * Deleted ids stay in the table, marked, rather than costing a second table of the same size.
 */
export class TxIndex {
  private t: IdTable<TxnPayload>;
  private dead: Uint8Array;
  private n: number;

  constructor(t: IdTable<TxnPayload>, dead: Uint8Array, size: number) {
    this.t = t;
    this.dead = dead;
    this.n = size;
  }

  get size(): number {
    return this.n;
  }

  has(id: string): boolean {
    return this.at(id) >= 0;
  }

  /** The winning version of the transaction `id`, unless it is deleted. */
  get(id: string): TxnPayload | undefined {
    const k = this.at(id);
    return k >= 0 ? this.t.vals[k] : undefined;
  }

  /** Records a new transaction; its id must be valid and not yet known. */
  add(d: TxnPayload): void {
    this.t.set(d.id, d);
    this.n++;
  }

  /** The winning versions, deleted ones left out, in first-occurrence order. */
  *[Symbol.iterator](): IterableIterator<TxnPayload> {
    const { vals } = this.t;
    for (let k = 0; k < vals.length; k++) if (this.dead[k] !== 1) yield vals[k]!;
  }

  private at(id: string): number {
    const k = this.t.indexOf(id);
    return k >= 0 && this.dead[k] !== 1 ? k : -1;
  }
}
