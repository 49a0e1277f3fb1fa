// Identifiers of operations, customers and transactions.

/** 1 to 64 ASCII letters, digits, "_" or "-". */
export const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

// 1 for the characters an id may hold, indexed by char code up to "z".
const ID_CH = new Uint8Array(123);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-')
  ID_CH[c.charCodeAt(0)] = 1;

/** True when `v` is a text that is a valid identifier. */
export function okId(v: unknown): v is string {
  return idHash(v) >= 0;
}

/**
 * A 31-bit hash of a valid identifier, or -1 when `v` is none. Checking and hashing in one char
 * loop: deriving does both for every operation, where a regex and a Map cost far more.
 */
export function idHash(v: unknown): number {
  if (typeof v !== 'string') return -1;
  const n = v.length;
  if (n === 0 || n > 64) return -1;
  let h = -2128831035;
  for (let i = 0; i < n; i++) {
    const c = v.charCodeAt(i);
    if (c > 122 || ID_CH[c] === 0) return -1;
    h = Math.imul(h ^ c, 16777619);
  }
  return h >>> 1;
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new id: a random UUID where the platform has one, else base-36 time and randomness. */
export function uid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  let s = Date.now().toString(36);
  for (let i = 0; i < 8; i++) s += B36[Math.floor(Math.random() * 36)];
  return s;
}

/**
 * A set of texts (a log's operation ids) on open addressing over their FNV hash. A log holds
 * hundreds of thousands, gathered while it is read: a `Set` spends several times as long on them,
 * growing and probing its table of freshly made strings.
 */
// Slots of a replaced table moved per id added: it is empty long before the next table is due.
const MOVE_STEP = 8;

export class IdSet {
  /** Hash + 1 per slot; 0 free, -1 a removed entry. */
  private hs: Int32Array;
  private ks: (string | undefined)[];
  size = 0;
  /** Slots taken, removed entries included. */
  private used = 0;
  /**
   * The table replaced by a larger one, while its entries move over a few with each id added, so
   * that no page of a download pays for moving them all; lookups look in both until it is empty.
   */
  private oh: Int32Array | undefined = undefined;
  private ok: (string | undefined)[] = [];
  private oAt = 0;

  /** Room for `n` ids before the table first grows. */
  constructor(n = 0) {
    let cap = 16;
    while (cap * 2 < n * 3) cap *= 2;
    this.hs = new Int32Array(cap);
    this.ks = new Array(cap).fill(undefined);
  }

  static of(ids: Iterable<string>, n = 0): IdSet {
    const s = new IdSet(n);
    for (const id of ids) s.add(id);
    return s;
  }

  private static hash(k: string): number {
    let h = -2128831035;
    for (let i = 0; i < k.length; i++) h = Math.imul(h ^ k.charCodeAt(i), 16777619);
    // 1 to 2^30: positive in an Int32Array.
    return (h >>> 2) + 1;
  }

  /** The slot of `hs` holding `k`, or -2 - the slot where it would go. */
  private static find(hs: Int32Array, ks: (string | undefined)[], k: string, h: number): number {
    const m = hs.length - 1;
    let free = -1;
    for (let i = h & m; ; i = (i + 1) & m) {
      const x = hs[i]!;
      if (x === 0) return -2 - (free >= 0 ? free : i);
      if (x === -1) {
        if (free < 0) free = i;
      } else if (x === h && ks[i] === k) return i;
    }
  }

  has(k: string): boolean {
    const h = IdSet.hash(k);
    if (IdSet.find(this.hs, this.ks, k, h) >= 0) return true;
    return this.oh !== undefined && IdSet.find(this.oh, this.ok, k, h) >= 0;
  }

  add(k: string): this {
    if (this.oh !== undefined) this.move(MOVE_STEP);
    const h = IdSet.hash(k);
    const i = IdSet.find(this.hs, this.ks, k, h);
    if (i >= 0) return this;
    if (this.oh !== undefined && IdSet.find(this.oh, this.ok, k, h) >= 0) return this;
    const at = -2 - i;
    if (this.hs[at] === 0) this.used++;
    this.hs[at] = h;
    this.ks[at] = k;
    this.size++;
    if (this.used * 4 > this.hs.length * 3) this.grow();
    return this;
  }

  delete(k: string): boolean {
    const h = IdSet.hash(k);
    let hs = this.hs;
    let ks = this.ks;
    let i = IdSet.find(hs, ks, k, h);
    if (i < 0 && this.oh !== undefined) {
      hs = this.oh;
      ks = this.ok;
      i = IdSet.find(hs, ks, k, h);
    }
    if (i < 0) return false;
    hs[i] = -1;
    ks[i] = undefined;
    this.size--;
    return true;
  }

  /**
   * A larger table when the live entries fill half of it, else one of the same size without the
   * removed ones; the entries move over as ids are added.
   */
  private grow(): void {
    if (this.oh !== undefined) this.move(this.oh.length);
    let cap = this.hs.length;
    while (cap < this.size * 2) cap *= 2;
    this.oh = this.hs;
    this.ok = this.ks;
    this.oAt = 0;
    this.hs = new Int32Array(cap);
    this.ks = new Array(cap).fill(undefined);
    this.used = 0;
  }

  /** Moves the live entries of the next `n` slots of the replaced table into the current one. */
  private move(n: number): void {
    const oh = this.oh!;
    const { hs, ks, ok } = this;
    const m = hs.length - 1;
    const e = Math.min(oh.length, this.oAt + n);
    for (let j = this.oAt; j < e; j++) {
      const h = oh[j]!;
      if (h <= 0) continue;
      let i = h & m;
      while (hs[i] !== 0) i = (i + 1) & m;
      hs[i] = h;
      ks[i] = ok[j];
      this.used++;
      // Gone from the old table, so that a removal from the new one is not undone by a lookup there.
      oh[j] = -1;
      ok[j] = undefined;
    }
    this.oAt = e;
    if (e === oh.length) {
      this.oh = undefined;
      this.ok = [];
    }
  }
}
