// The transaction versions of a log, grouped by transaction id. A large log holds hundreds of
// thousands of transactions, nearly all seen once, and this grouping is the bulk of deriving it.

import { idHash } from './ids.ts';
import { beats } from './order.ts';
import type { TxnPayload } from './types.ts';

/** The valid transaction versions of a log, in log order, as parallel arrays. */
export class TxVersions {
  n = 0;
  /** `idHash` of the transaction id. */
  h: Int32Array;
  ts: Float64Array;
  amt: Float64Array;
  date: Float64Array;
  /** Index + 1 of the customer in the deriving table, 0 when not known yet. */
  own: Int32Array;
  /** The payload, so that reading it again needs no trip through the operation. */
  readonly pay: TxnPayload[] = [];
  /** The operation's id, which decides between versions of equal ts. */
  readonly oid: string[] = [];

  constructor(max: number) {
    this.h = new Int32Array(max);
    this.ts = new Float64Array(max);
    this.amt = new Float64Array(max);
    this.date = new Float64Array(max);
    this.own = new Int32Array(max);
  }

  /** Makes room for `k` more entries; a log read page by page grows by half at a time. */
  room(k: number): void {
    const need = this.n + k;
    if (need <= this.h.length) return;
    const cap = Math.max(need, Math.ceil(this.h.length * 1.5));
    this.h = grown(this.h, new Int32Array(cap));
    this.ts = grown(this.ts, new Float64Array(cap));
    this.amt = grown(this.amt, new Float64Array(cap));
    this.date = grown(this.date, new Float64Array(cap));
    this.own = grown(this.own, new Int32Array(cap));
  }
}

function grown<T extends Int32Array | Float64Array | Uint8Array>(from: T, to: T): T {
  to.set(from as never);
  return to;
}

// Entry flags: the first entry of its id (the group's head, at the id's first occurrence); a head
// whose winning version is a later entry; a deleted head; an entry that is not its group's head.
const HEAD = 1;
const OTHER = 2;
const DEAD = 4;
const MEMBER = 8;

// Slots of a replaced table moved per new entry: it is empty long before the next table is due.
const MOVE_STEP = 8;

/**
 * The transactions of a derived ledger that are not deleted, by id, each with its winning version.
 * The entries are bucketed by the top bits of their hash in one counting pass, buckets averaging
 * a few entries, which groups equal ids and later answers lookups. The heads of ids first seen
 * once it is built (a longer log read from where the last reading stopped) go to an open-addressed
 * table on the same hashes, which spares hashing every id string again in a Map.
 */
export class TxIndex {
  private readonly v: TxVersions;
  private readonly shift: number;
  /** Bucket b holds the entries `ord[start[b]]` .. before `ord[start[b + 1]]`, in log order. */
  private readonly start: Int32Array;
  private readonly ord: Int32Array;
  /** The hash of each `ord` position. */
  private readonly sh: Int32Array;
  private flags: Uint8Array;
  /** How many entries the buckets hold. */
  private readonly base: number;
  /** Head entry → winning entry, for ids with more than one version where a later one wins. */
  private readonly winOf = new Map<number, number>();
  /** Heads of ids first seen after the buckets were built, as entry + 1; 0 is a free slot. */
  private later = new Int32Array(0);
  private laterN = 0;
  /**
   * The table `later` replaced, while its entries move over a few with each new one, so that no
   * page of a download pays for moving them all; lookups look in both until it is empty.
   */
  private was: Int32Array | undefined = undefined;
  private wasAt = 0;
  private n = 0;

  constructor(v: TxVersions) {
    this.v = v;
    const n = v.n;
    const h = v.h;
    let bits = 0;
    while (bits < 24 && 1 << (bits + 2) < n) bits++;
    const shift = 31 - bits;
    const nb = 1 << bits;
    const start = new Int32Array(nb + 1);
    for (let m = 0; m < n; m++) start[(h[m]! >>> shift) + 1]!++;
    for (let b = 0; b < nb; b++) start[b + 1]! += start[b]!;
    const cur = start.slice(0, nb);
    const ord = new Int32Array(n);
    const sh = new Int32Array(n);
    for (let m = 0; m < n; m++) {
      const x = h[m]!;
      const p = cur[x >>> shift]!++;
      ord[p] = m;
      sh[p] = x;
    }
    const flags = new Uint8Array(n);
    const { ts, pay, oid } = v;
    for (let b = 0; b < nb; b++) {
      const s = start[b]!;
      const e = start[b + 1]!;
      for (let a = s; a < e; a++) {
        const m = ord[a]!;
        if (flags[m] !== 0) continue;
        flags[m] = HEAD;
        const x = sh[a]!;
        let best = m;
        // Later entries of the bucket with the same id are further versions.
        for (let c = a + 1; c < e; c++) {
          if (sh[c] !== x) continue;
          const m2 = ord[c]!;
          if (flags[m2] !== 0) continue;
          if (pay[m2]!.id !== pay[m]!.id) continue;
          flags[m2] = MEMBER;
          if (beats(ts[m2]!, oid[m2]!, ts[best]!, oid[best]!)) best = m2;
        }
        if (best !== m) {
          flags[m] = HEAD | OTHER;
          this.winOf.set(m, best);
        }
      }
    }
    this.shift = shift;
    this.start = start;
    this.ord = ord;
    this.sh = sh;
    this.flags = flags;
    this.base = n;
  }

  /** How many entries the log gave (valid versions, deleted or not). */
  get entries(): number {
    return this.v.n;
  }

  get size(): number {
    return this.n;
  }

  /** The head entry of the id's group, deleted or not, or -1. */
  group(id: string): number {
    const x = idHash(id);
    return x < 0 ? -1 : this.find(id, x);
  }

  private find(id: string, x: number): number {
    if (this.base > 0) {
      const b = x >>> this.shift;
      const { ord, sh } = this;
      // The first entry of the id in the bucket is its head: buckets keep log order.
      for (let a = this.start[b]!, e = this.start[b + 1]!; a < e; a++) {
        if (sh[a] === x && this.v.pay[ord[a]!]!.id === id) return ord[a]!;
      }
    }
    const m = this.look(this.later, id, x);
    return m >= 0 || this.was === undefined ? m : this.look(this.was, id, x);
  }

  private look(t: Int32Array, id: string, x: number): number {
    const mask = t.length - 1;
    const { h, pay } = this.v;
    for (let i = x & mask; t.length > 0 && t[i] !== 0; i = (i + 1) & mask) {
      const m = t[i]! - 1;
      if (h[m] === x && pay[m]!.id === id) return m;
    }
    return -1;
  }

  private remember(m: number): void {
    if (this.was !== undefined) this.move(MOVE_STEP);
    if ((this.laterN + 1) * 2 > this.later.length) {
      if (this.was !== undefined) this.move(this.was.length);
      this.was = this.later;
      this.wasAt = 0;
      this.later = new Int32Array(Math.max(1024, this.was.length * 2));
    }
    this.place(m);
    this.laterN++;
  }

  /** Moves the next `k` slots of the replaced table into the current one. */
  private move(k: number): void {
    const old = this.was!;
    const e = Math.min(old.length, this.wasAt + k);
    for (let i = this.wasAt; i < e; i++) if (old[i] !== 0) this.place(old[i]! - 1);
    this.wasAt = e;
    if (e === old.length) this.was = undefined;
  }

  private place(m: number): void {
    const t = this.later;
    const mask = t.length - 1;
    let i = this.v.h[m]! & mask;
    while (t[i] !== 0) i = (i + 1) & mask;
    t[i] = m + 1;
  }

  /**
   * Takes in entry `m`, just added to the versions after every entry already taken in; gives the
   * head of the group it now wins (`m` itself when it heads a new id), or -1 when an earlier
   * version still wins.
   */
  append(m: number): number {
    if (m >= this.flags.length) {
      this.flags = grown(this.flags, new Uint8Array(Math.max(m + 1, Math.ceil(this.flags.length * 1.5))));
    }
    const g = this.find(this.v.pay[m]!.id, this.v.h[m]!);
    if (g < 0) {
      this.flags[m] = HEAD;
      this.remember(m);
      return m;
    }
    this.flags[m] = MEMBER;
    const best = (this.flags[g]! & OTHER) === 0 ? g : this.winOf.get(g)!;
    const { ts, oid } = this.v;
    if (!beats(ts[m]!, oid[m]!, ts[best]!, oid[best]!)) return -1;
    this.flags[g]! |= OTHER;
    this.winOf.set(g, m);
    return g;
  }

  /** The winning entry of the group headed by entry `m`, deleted or not, or -1 for no head. */
  best(m: number): number {
    const f = this.flags[m]!;
    if ((f & HEAD) === 0) return -1;
    return (f & OTHER) === 0 ? m : this.winOf.get(m)!;
  }

  /** The winning entry of the live group headed by entry `m`, or -1 for no head or a deleted one. */
  winner(m: number): number {
    const f = this.flags[m]!;
    if ((f & HEAD) === 0 || (f & DEAD) !== 0) return -1;
    return (f & OTHER) === 0 ? m : this.winOf.get(m)!;
  }

  kill(m: number): void {
    this.flags[m]! |= DEAD;
  }

  revive(m: number): void {
    this.flags[m]! &= ~DEAD;
  }

  /** The payload of entry `k`. */
  payload(k: number): TxnPayload {
    return this.v.pay[k]!;
  }

  /** Sets the count of ids not deleted, once deletions are marked. */
  count(n: number): void {
    this.n = n;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /** The winning version of the transaction `id`, unless it is deleted. */
  get(id: string): TxnPayload | undefined {
    const g = this.group(id);
    const k = g < 0 ? -1 : this.winner(g);
    return k < 0 ? undefined : this.payload(k);
  }

  /** The winning versions, deleted ones left out, in first-occurrence order. */
  *[Symbol.iterator](): IterableIterator<TxnPayload> {
    for (let m = 0; m < this.v.n; m++) {
      const k = this.winner(m);
      if (k >= 0) yield this.payload(k);
    }
  }
}
