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
export class IdSet {
  /** Hash + 1 per slot; 0 free, -1 a removed entry. */
  private hs: Int32Array;
  private ks: (string | undefined)[];
  size = 0;
  /** Slots taken, removed entries included. */
  private used = 0;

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

  /** The slot holding `k`, or -2 - the slot where it would go. */
  private find(k: string, h: number): number {
    const { hs, ks } = this;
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
    return this.find(k, IdSet.hash(k)) >= 0;
  }

  add(k: string): this {
    const h = IdSet.hash(k);
    const i = this.find(k, h);
    if (i >= 0) return this;
    const at = -2 - i;
    if (this.hs[at] === 0) this.used++;
    this.hs[at] = h;
    this.ks[at] = k;
    this.size++;
    if (this.used * 4 > this.hs.length * 3) this.grow();
    return this;
  }

  delete(k: string): boolean {
    const i = this.find(k, IdSet.hash(k));
    if (i < 0) return false;
    this.hs[i] = -1;
    this.ks[i] = undefined;
    this.size--;
    return true;
  }

  /** A larger table when the live entries fill half of it; else the same size without removed ones. */
  private grow(): void {
    const { hs, ks } = this;
    let cap = hs.length;
    while (cap < this.size * 2) cap *= 2;
    const nh = new Int32Array(cap);
    const nk: (string | undefined)[] = new Array(cap).fill(undefined);
    const m = cap - 1;
    for (let j = 0; j < hs.length; j++) {
      const h = hs[j]!;
      if (h <= 0) continue;
      let i = h & m;
      while (nh[i] !== 0) i = (i + 1) & m;
      nh[i] = h;
      nk[i] = ks[j];
    }
    this.hs = nh;
    this.ks = nk;
    this.used = this.size;
  }
}
