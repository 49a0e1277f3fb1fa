// The derived ledger: every balance, the live transactions and the deletions, computed from the log
// by timestamps and operation ids alone, so that every device reaches the same result whatever the
// arrival order.

import { logCache } from './cache.ts';

export { dropCache } from './cache.ts';

import { idHash, okId } from './ids.ts';
import { beats } from './order.ts';
import { norm, r2 } from './text.ts';
import { TxIndex, TxVersions } from './txindex.ts';
import type { Customer, CustPayload, Ledger, Op, Template, TxnPayload } from './types.ts';

export const LOST_MSG =
  'السيرفر لا يتعرف على حسابك، التطبيق للعرض فقط. لاستعادة التسجيل: الإعدادات ← تسجيل الخروج ثم أنشئ الحساب من جديد';

type Rec = Record<string, unknown>;

const cache = logCache<Ledger>();

/** The winning version of a customer while deriving, with its sums; one shape for every customer. */
class CustV {
  /** Position in the order of first occurrence. */
  i: number;
  d: CustPayload;
  ts: number;
  /** The id of the operation that gave `d`. */
  oid: string;
  created: number;
  bal = 0;
  debt = 0;
  paid = 0;
  n = 0;
  last = 0;
  live = true;
  /** Position in the ledger's `all`; -1 when deleted. */
  at = -1;
  /** The customer last made from this version, reused while nothing of it changed. */
  c: Customer | undefined = undefined;
  /** Its payload, ts or creation time changed since `c` was made. */
  dirty = true;
  constructor(i: number, d: CustPayload, ts: number, oid: string) {
    this.i = i;
    this.d = d;
    this.ts = ts;
    this.oid = oid;
    this.created = ts;
  }
}

/** The deletion state of one ref: the greatest `ts` seen and whether it deletes. */
class DelV {
  ts: number;
  del: boolean;
  constructor(ts: number, del: boolean) {
    this.ts = ts;
    this.del = del;
  }
}

function cleanLimit(l: unknown): number {
  return typeof l === 'number' && l > 0 && l !== Number.POSITIVE_INFINITY ? l : 0;
}

// Fields a customer always has; any other payload field is copied after them.
const OWN = new Set([
  'id',
  'name',
  'phone',
  'limit',
  'bal',
  'debt',
  'paid',
  'n',
  'last',
  'k',
  'nk',
  'ets',
  'created',
]);

/** The customer of version `v`; `was`, made from the same payload, lends its search keys. */
function custOf(v: CustV, was?: Customer): Customer {
  const d = v.d;
  const name = d.name;
  const phone = d.phone;
  // One literal, so that every customer shares a shape and the loops over them stay fast.
  const c: Customer = {
    id: d.id,
    name,
    phone,
    limit: cleanLimit(d.limit),
    bal: r2(v.bal),
    debt: r2(v.debt),
    paid: r2(v.paid),
    n: v.n,
    last: v.last,
    k: was ? was.k : norm(phone === undefined || phone === null ? name : `${name} ${phone}`),
    nk: was ? was.nk : norm(name),
    ets: v.ts,
    created: v.created,
  };
  for (const key in d) {
    if (!OWN.has(key)) {
      // defineProperty, so that a field named "__proto__" stays a field.
      Object.defineProperty(c, key, {
        value: (d as unknown as Rec)[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return c;
}

function totals(l: Ledger): void {
  let total = 0;
  let owing = 0;
  const all = l.all;
  for (let i = 0; i < all.length; i++) {
    const b = all[i]!.bal;
    total += b;
    if (b > 0) owing++;
  }
  l.total = r2(total);
  l.owing = owing;
}

/**
 * The state of one derivation. Deletion state: per ref the greatest ts decides, on a tie any
 * "del" wins. Versions: the greatest ts wins, a tie the greater operation id (`beats`). A deletion hides
 * every version of its id, so versions are collected regardless and deleted ids dropped afterwards.
 * Each step is a small function of its own, so that the engine optimises each one whole.
 */
class Walk {
  dels = new Map<string, DelV>();
  /** A bit per low 20 bits of the refs' hashes: most ids have no deletion state, told without the Map. */
  delBits = new Int32Array(1 << 15);
  /** The refs whose greatest ts deletes. */
  del = new Set<string>();
  /** A copy of `del` as it stood once, and what changed in it since: each ledger copies only these. */
  delBase: ReadonlySet<string> = new Set<string>();
  delDiff = new Map<string, boolean>();
  // A Map: the engine keeps each string's hash, so looking up the customer of every transaction
  // costs little once the log has been read before.
  custs = new Map<string, CustV>();
  cv: CustV[] = [];
  tx: TxVersions;
  tpl: Op | undefined = undefined;
  /**
   * While a longer log is read on from where the last reading stopped: the ids whose deletion
   * state may have changed, and new ids that have one.
   */
  touch: Set<string> | undefined = undefined;
  constructor(len: number) {
    this.tx = new TxVersions(len);
  }
}

function onTxn(w: Walk, d: Rec, ts: number, oid: string): void {
  const amt = d.amt;
  if (typeof amt !== 'number' || amt - amt !== 0) return;
  const id = d.id as string;
  const h = idHash(id);
  if (h < 0) return;
  const cid = d.cid as string;
  const v = w.custs.get(cid);
  if (v === undefined && !okId(cid)) return;
  const tx = w.tx;
  const m = tx.n++;
  tx.h[m] = h;
  tx.ts[m] = ts;
  tx.amt[m] = amt;
  tx.date[m] = d.date as number;
  tx.own[m] = v === undefined ? 0 : v.i + 1;
  tx.pay.push(d as unknown as TxnPayload);
  tx.oid.push(oid);
}

function onCust(w: Walk, d: Rec, ts: number, oid: string): void {
  const id = d.id;
  if (typeof d.name !== 'string' || !okId(id)) return;
  const v = w.custs.get(id);
  if (v === undefined) {
    const nv = new CustV(w.cv.length, d as unknown as CustPayload, ts, oid);
    w.custs.set(id, nv);
    w.cv.push(nv);
    if (w.touch !== undefined && w.dels.has(id)) w.touch.add(id);
    return;
  }
  if (beats(ts, oid, v.ts, v.oid)) {
    v.d = d as unknown as CustPayload;
    v.ts = ts;
    v.oid = oid;
    v.dirty = true;
  }
  if (ts < v.created) {
    v.created = ts;
    v.dirty = true;
  }
}

function onRef(w: Walk, d: Rec, ts: number, isDel: boolean): void {
  const h = idHash(d.ref);
  if (h < 0) return;
  const ref = d.ref as string;
  w.delBits[(h >>> 5) & 32767]! |= 1 << (h & 31);
  w.touch?.add(ref);
  const s = w.dels.get(ref);
  if (s === undefined) w.dels.set(ref, new DelV(ts, isDel));
  else if (ts > s.ts || (ts === s.ts && isDel)) {
    s.ts = ts;
    s.del = isDel;
  }
}

function onTpl(w: Walk, o: Op, d: Rec): void {
  if (d.id !== 'tpl' || typeof d.text !== 'string') return;
  if (w.tpl === undefined || beats(o.ts, o.id, w.tpl.ts, w.tpl.id)) w.tpl = o;
}

function walk(ops: readonly Op[], from: number, w: Walk, to = ops.length): void {
  for (let i = from; i < to; i++) {
    const o = ops[i]!;
    const d = o.d as Rec | null;
    if (d === null || typeof d !== 'object') continue;
    const t = o.type;
    if (t === 'txn') onTxn(w, d, o.ts, o.id);
    else if (t === 'cust') onCust(w, d, o.ts, o.id);
    else if (t === 'del') onRef(w, d, o.ts, true);
    else if (t === 'undel') onRef(w, d, o.ts, false);
    else if (t === 'tpl') onTpl(w, o, d);
  }
}

/** Marks the deleted refs, customers and transactions. */
function deletions(w: Walk, tx: TxIndex): void {
  for (const [ref, s] of w.dels) {
    if (!s.del) continue;
    w.del.add(ref);
    const v = w.custs.get(ref);
    if (v !== undefined) v.live = false;
    const g = tx.group(ref);
    if (g >= 0) tx.kill(g);
  }
}

/**
 * Sets the deletion state of the touched ids again, either way, from their greatest ts; the
 * transactions among them go to `chg` for the sums.
 */
function redeletions(w: Walk, tx: TxIndex, touch: Set<string>, chg: number[]): void {
  for (const id of touch) {
    const gone = w.dels.get(id)?.del === true;
    if (gone ? !w.del.has(id) : w.del.has(id)) {
      if (gone) w.del.add(id);
      else w.del.delete(id);
      w.delDiff.set(id, gone);
    }
    const v = w.custs.get(id);
    if (v !== undefined) v.live = !gone;
    const g = tx.group(id);
    if (g >= 0) {
      if (gone) tx.kill(g);
      else tx.revive(g);
      chg.push(g);
    }
  }
}

function addTo(v: CustV, amt: Float64Array, date: Float64Array, k: number): void {
  const a = amt[k]!;
  v.n++;
  if (a > 0) v.debt += a;
  else v.paid -= a;
  v.bal += a;
  const dt = date[k]!;
  if (dt > v.last) v.last = dt;
}

function roomFor<T extends Int32Array | Uint8Array>(a: T, n: number): T {
  if (n <= a.length) return a;
  const b = new (a.constructor as new (n: number) => T)(Math.max(n, Math.ceil(a.length * 1.5)));
  b.set(a);
  return b;
}

/** A ledger's lists: live transactions, their customers' places, their heads. */
interface Lists {
  txns: TxnPayload[];
  owner: number[];
  hl: number[];
}

const noLists = (): Lists => ({ txns: [], owner: [], hl: [] });

/** What the lists need looked at again: heads, and the places of customers when they moved. */
interface Redo {
  redo: number[];
  map: Int32Array | undefined;
}

// Marks of a customer while the sums take in a change: summed again, and come or gone.
const REDO = 1;
const FLIP = 2;

/**
 * The sums of a derivation, kept so that a longer log costs what it added. Per transaction (by its
 * head entry) the customer it is summed into and whether it was deleted. A customer is summed again
 * from zero, in log order, only when one of its earlier transactions changed, was deleted or
 * restored, or when the customer itself was; every other customer only adds the new ones after
 * the old. Each figure therefore takes a full reading's additions in the same order.
 */
class Sums {
  /** Entries summed; heads from here on are new. */
  m = 0;
  /** Per entry: index + 1 of the customer its head is summed into, 0 while none is known, -1 for no head. */
  hc: Int32Array;
  /** Per head: 1 when it was not deleted when last summed. */
  lv: Uint8Array;
  /** Whether each customer was live when last summed. */
  was: boolean[] = [];
  /** Heads with a new winning version since the last summing. */
  won: number[] = [];
  /** Heads whose deletion state was set again since, changed or not. */
  chg: number[] = [];
  /**
   * Customers who had heads summed ahead while their deletion state differed from `was`: their
   * state may turn back before the next summing, which must sum them again all the same.
   */
  stale: number[] = [];
  /** Transactions not deleted. */
  kept = 0;
  /** The lists of the ledger made last: live transactions, their customers' places, their heads. */
  txns: TxnPayload[] = [];
  owner: number[] = [];
  hl: number[] = [];
  /** The lists of the heads summed since, ahead of the next ledger, in the same places. */
  ahead: Lists = noLists();

  /** `cap`: the entries expected, so that a whole log's tables are made once. */
  constructor(cv: CustV[], cap: number) {
    this.hc = new Int32Array(cap);
    this.lv = new Uint8Array(cap);
    for (const v of cv) this.was.push(v.live);
    places(cv);
  }

  /**
   * Sums the heads from `m` to entry `to` in, after every earlier one, and lists the live ones in
   * `out`. A customer new since the last summing has no place yet: its heads wait as if their
   * customer were unknown, and the next summing takes them in.
   */
  add(w: Walk, tx: TxIndex, to: number, out: Lists = this): void {
    const hc = (this.hc = roomFor(this.hc, to));
    const lv = (this.lv = roomFor(this.lv, to));
    const { cv } = w;
    const { amt, date } = w.tx;
    const known = this.was.length;
    for (let g = this.m; g < to; g++) {
      const b = tx.best(g);
      if (b < 0) {
        hc[g] = -1;
        continue;
      }
      const c = whose(w, b);
      const ci = c < known ? c : -1;
      hc[g] = ci + 1;
      const k = tx.winner(g);
      lv[g] = k < 0 ? 0 : 1;
      if (k < 0) continue;
      this.kept++;
      if (ci < 0) continue;
      const v = cv[ci]!;
      if (v.live !== this.was[ci]) this.stale.push(ci);
      if (!v.live) continue;
      out.txns.push(tx.payload(k));
      out.owner.push(v.at);
      out.hl.push(g);
      addTo(v, amt, date, k);
    }
    this.m = to;
  }

  /**
   * Takes in what changed among the summed heads and the customers since the last summing; gives
   * what the lists need looked at again.
   */
  private update(w: Walk, tx: TxIndex): Redo {
    const { cv } = w;
    const n0 = this.was.length;
    const mark = new Uint8Array(cv.length);
    // Heads whose entry in the lists may have changed.
    const redo: number[] = [];
    // Customers new since: the transactions read before them are theirs now.
    for (let i = n0; i < cv.length; i++) {
      this.was.push(cv[i]!.live);
      mark[i] = REDO;
    }
    const adopt = cv.length > n0;
    let moved = false;
    for (let i = 0; i < n0; i++) {
      const live = cv[i]!.live;
      if (live === this.was[i]) continue;
      this.was[i] = live;
      moved = true;
      mark[i] = REDO | FLIP;
    }
    for (const i of this.stale) mark[i]! |= REDO | FLIP;
    this.stale.length = 0;
    const { hc, lv } = this;
    const nw = this.won.length;
    for (let a = 0; a < nw + this.chg.length; a++) {
      const g = a < nw ? this.won[a]! : this.chg[a - nw]!;
      if (g >= this.m) continue;
      const b = tx.best(g);
      const live = tx.winner(g) < 0 ? 0 : 1;
      // A deletion state set again to what it was changes nothing.
      if (a >= nw && live === lv[g]) continue;
      if (live !== lv[g]) this.kept += live === 1 ? 1 : -1;
      lv[g] = live;
      redo.push(g);
      const x = hc[g]! - 1;
      const y = whose(w, b);
      if (x >= 0) mark[x]! |= REDO;
      if (y >= 0) mark[y]! |= REDO;
      hc[g] = y + 1;
    }
    this.won.length = 0;
    this.chg.length = 0;

    let again = adopt;
    for (let i = 0; i < cv.length; i++) {
      if (mark[i] === 0) continue;
      const v = cv[i]!;
      v.bal = v.debt = v.paid = 0;
      v.n = v.last = 0;
      again = true;
    }
    // One pass in log order over the summed heads, which reads the tables in memory order.
    if (again) {
      const { amt, date } = w.tx;
      for (let g = 0; g < this.m; g++) {
        let c = hc[g]!;
        if (c === 0 && adopt) {
          c = whose(w, tx.best(g)) + 1;
          if (c === 0) continue;
          hc[g] = c;
          redo.push(g);
        }
        if (c <= 0) continue;
        const f = mark[c - 1]!;
        if (f === 0) continue;
        if ((f & FLIP) !== 0) redo.push(g);
        const v = cv[c - 1]!;
        const k = tx.winner(g);
        if (k >= 0 && v.live) addTo(v, amt, date, k);
      }
    }

    // Places in `all` move only when an earlier customer came or went.
    let map: Int32Array | undefined;
    if (moved) {
      const old = new Int32Array(n0);
      for (let i = 0; i < n0; i++) old[i] = cv[i]!.at;
      places(cv);
      map = new Int32Array(n0);
      for (let i = 0; i < n0; i++) if (old[i]! >= 0) map[old[i]!] = cv[i]!.at;
    } else places(cv);
    return { redo, map };
  }

  /**
   * Takes in what changed and sums the new heads after, making the next ledger's lists: the last
   * ones and those summed ahead, with the heads of `redo` looked at again and the places moved by
   * `map`, then the new ones. New arrays, as the last ledger keeps its own; filled by index, which
   * costs far less than pushing on these lengths.
   */
  next(w: Walk, tx: TxIndex): void {
    const { redo, map } = this.update(w, tx);
    const last: Lists = { txns: this.txns, owner: this.owner, hl: this.hl };
    const { ahead } = this;
    this.ahead = noLists();
    const fresh = noLists();
    this.add(w, tx, tx.entries, fresh);
    const gs = Int32Array.from(redo).sort();
    const cap = last.hl.length + ahead.hl.length + gs.length + fresh.hl.length;
    const out: Lists = { txns: new Array(cap), owner: new Array(cap), hl: new Array(cap) };
    // The heads summed ahead all come after the last ledger's.
    const split = ahead.hl.length > 0 ? ahead.hl[0]! : this.m;
    const [r, j0] = this.merge(w, tx, map, last, gs, 0, split, out, 0);
    const [, j1] = this.merge(w, tx, map, ahead, gs, r, this.m, out, j0);
    // The new heads have their places already and none to look at again.
    const j = this.merge(w, tx, undefined, fresh, gs, gs.length, this.m, out, j1)[1];
    const { txns, owner, hl } = out;
    if (j < cap) txns.length = owner.length = hl.length = j;
    this.txns = txns;
    this.owner = owner;
    this.hl = hl;
  }

  /**
   * Copies the lists `run` into `out` from `j`, with the heads of `gs` from `r` below `end` looked
   * at again where they fall; gives where both stopped.
   */
  private merge(
    w: Walk,
    tx: TxIndex,
    map: Int32Array | undefined,
    run: Lists,
    gs: Int32Array,
    r: number,
    end: number,
    out: Lists,
    j: number,
  ): [number, number] {
    const { txns: P, owner: O, hl: H } = run;
    const { txns, owner, hl } = out;
    const { hc } = this;
    const { cv } = w;
    let i = 0;
    for (; ; r++) {
      const g = r < gs.length && gs[r]! < end ? gs[r]! : end;
      for (; i < H.length && H[i]! < g; i++, j++) {
        txns[j] = P[i]!;
        owner[j] = map === undefined ? O[i]! : map[O[i]!]!;
        hl[j] = H[i]!;
      }
      if (g === end) return [r, j];
      if (r > 0 && gs[r - 1] === g) continue;
      if (i < H.length && H[i] === g) i++;
      const k = tx.winner(g);
      const ci = hc[g]! - 1;
      if (k < 0 || ci < 0 || !cv[ci]!.live) continue;
      txns[j] = tx.payload(k);
      owner[j] = cv[ci]!.at;
      hl[j++] = g;
    }
  }
}

/** The customer the entry `k` is summed into, by index, or -1 while it is not in the log. */
function whose(w: Walk, k: number): number {
  const ci = w.tx.own[k]! - 1;
  if (ci >= 0) return ci;
  const v = w.custs.get(w.tx.pay[k]!.cid);
  return v === undefined ? -1 : v.i;
}

/** Numbers the live customers in the order `finish` puts them in `all`. */
function places(cv: CustV[]): void {
  let at = 0;
  for (const v of cv) v.at = v.live ? at++ : -1;
}

function template(o: Op | undefined): Template | undefined {
  if (o === undefined) return undefined;
  const d = o.d as Rec;
  const acct = d.acct;
  return {
    ts: o.ts,
    text: d.text as string,
    acct: acct === undefined || acct === null ? '' : String(acct),
    accts: Array.isArray(d.accts) ? d.accts : undefined,
  };
}

/** What a derivation keeps, so that a longer log is read on from where it stopped. */
interface Inc {
  w: Walk;
  tx: TxIndex;
  /** How far the log is walked: past the ledger's end once operations were read ahead. */
  at: number;
  s: Sums;
}

const incs = new WeakMap<Ledger, Inc>();

/**
 * The deletions of one ledger: a base set shared with the ledgers before it, and the changes since
 * that base, copied; so that a ledger made every few pages does not copy every deleted id.
 */
class Dels implements ReadonlySet<string> {
  private readonly base: ReadonlySet<string>;
  private readonly diff: ReadonlyMap<string, boolean>;
  readonly size: number;
  constructor(base: ReadonlySet<string>, diff: ReadonlyMap<string, boolean>, size: number) {
    this.base = base;
    this.diff = diff;
    this.size = size;
  }

  has(id: string): boolean {
    const d = this.diff.get(id);
    return d === undefined ? this.base.has(id) : d;
  }

  *[Symbol.iterator](): SetIterator<string> {
    for (const id of this.base) if (this.diff.get(id) !== false) yield id;
    for (const [id, gone] of this.diff) if (gone && !this.base.has(id)) yield id;
  }

  keys(): SetIterator<string> {
    return this[Symbol.iterator]();
  }

  values(): SetIterator<string> {
    return this[Symbol.iterator]();
  }

  *entries(): SetIterator<[string, string]> {
    for (const id of this) yield [id, id];
  }

  forEach(fn: (value: string, value2: string, set: ReadonlySet<string>) => void, that?: unknown): void {
    for (const id of this) fn.call(that, id, id, this);
  }
}

function delsOf(w: Walk): ReadonlySet<string> {
  // A new base once the changes outgrow a quarter of it, so that the copies stay small.
  if (w.delDiff.size > 64 && w.delDiff.size * 4 > w.delBase.size) {
    w.delBase = new Set(w.del);
    w.delDiff = new Map();
  }
  return new Dels(w.delBase, new Map(w.delDiff), w.del.size);
}

/** Whether the customer made last still shows the version's figures. */
function same(c: Customer, v: CustV): boolean {
  return (
    c.bal === r2(v.bal) && c.debt === r2(v.debt) && c.paid === r2(v.paid) && c.n === v.n && c.last === v.last
  );
}

/** The ledger of a walked and summed log: customers and totals, reusing the customers that did not change. */
function finish(len: number, inc: Inc): Ledger {
  const { w, tx, s } = inc;
  tx.count(s.kept);
  const cust = new Map<string, Customer>();
  const all: Customer[] = [];
  for (const v of w.cv) {
    if (!v.live) continue;
    let c = v.c;
    if (c === undefined || v.dirty || !same(c, v)) {
      // Only the figures changed: the text keys stay.
      c = v.c = custOf(v, c !== undefined && !v.dirty ? c : undefined);
      v.dirty = false;
    }
    cust.set(c.id, c);
    all.push(c);
  }
  const tpl = w.del.has('tpl') ? undefined : template(w.tpl);
  const l: Ledger = {
    n: len,
    cust,
    all,
    txns: s.txns,
    txOwner: s.owner,
    txIds: tx,
    del: delsOf(w),
    tpl,
    total: 0,
    owing: 0,
  };
  totals(l);
  incs.set(l, inc);
  return l;
}

/**
 * Walks the operations from where the kept derivation stopped to `to`, the end of `ops` by default,
 * and takes in the deletion states they touched.
 */
function readOn(ops: readonly Op[], inc: Inc, to = ops.length): void {
  const { w, tx, s } = inc;
  // Ids whose deletion state may have changed.
  const touch = new Set<string>();
  const v = w.tx;
  const m0 = v.n;
  v.room(to - inc.at);
  w.touch = touch;
  try {
    walk(ops, inc.at, w, to);
  } finally {
    w.touch = undefined;
  }
  inc.at = to;
  const { dels, delBits } = w;
  const h = v.h;
  for (let m = m0; m < v.n; m++) {
    const g = tx.append(m);
    if (g === m) {
      const x = h[m]!;
      if ((delBits[(x >>> 5) & 32767]! & (1 << (x & 31))) === 0) continue;
      const id = v.pay[m]!.id;
      if (dels.has(id)) touch.add(id);
    } else if (g >= 0) s.won.push(g);
  }
  redeletions(w, tx, touch, s.chg);
}

/**
 * Reads the operations after the kept derivation's end into it. Every step is the one a full
 * reading takes, in the same order, and the sums are made again from the versions, so the result
 * is the full derivation's whatever arrived: older ts, new versions, deletions or restorations.
 */
function extend(ops: readonly Op[], inc: Inc): Ledger {
  if (inc.at < ops.length) readOn(ops, inc);
  const { w, tx, s } = inc;
  s.next(w, tx);
  return finish(ops.length, inc);
}

/**
 * Reads the operations `ops` gained since its ledger was derived, up to `to`, into what that
 * derivation keeps, and sums their new transactions in, without making the ledger: a log that
 * grows by pages is walked and summed a page (or a part of one) at a time, and the next `derive`
 * takes in what changed and makes the lists. Nothing is done for a log never derived.
 */
export function readAhead(ops: readonly Op[], to = ops.length): void {
  const hit = cache.get(ops);
  const inc = hit === undefined ? undefined : incs.get(hit);
  const end = Math.min(to, ops.length);
  if (inc === undefined || inc.at >= end) return;
  readOn(ops, inc, end);
  const { w, tx, s } = inc;
  s.add(w, tx, tx.entries, s.ahead);
}

/**
 * The derived ledger of `ops`, from the cache while the log has not grown; a grown log is read on
 * from where the cached ledger stopped (once it is read, that ledger is no longer kept up to date).
 */
export function derive(ops: readonly Op[]): Ledger {
  const len = ops.length;
  const hit = cache.get(ops);
  if (hit !== undefined && hit.n === len) return hit;
  const inc = hit !== undefined && hit.n < len ? incs.get(hit) : undefined;
  let l: Ledger;
  if (inc !== undefined) {
    incs.delete(hit!);
    l = extend(ops, inc);
  } else {
    const w = new Walk(len);
    walk(ops, 0, w);
    const tx = new TxIndex(w.tx);
    deletions(w, tx);
    w.delBase = new Set(w.del);
    const s = new Sums(w.cv, tx.entries);
    s.add(w, tx, tx.entries);
    l = finish(len, { w, tx, at: len, s });
  }
  cache.set(ops, l);
  return l;
}

/** Entries summed per call of a stepped derivation's `end`: about 10 ms of work each here. */
const SUM_STEP = 50_000;

/**
 * A derivation read a part at a time, for a log that is itself read in parts, so that no step
 * holds the thread long: `on` reads the operations up to `to`; `end` then finds the deletions in a
 * call of its own, sums a part of what was read per call after it and gives undefined until the
 * last, which builds the ledger, caches it for `ops` as `derive` would, and gives it. The result is
 * `derive`'s.
 */
export function deriveSteps(
  cap: number,
  sumStep = SUM_STEP,
): {
  on(ops: readonly Op[], to: number): void;
  end(ops: readonly Op[]): Ledger | undefined;
} {
  const w = new Walk(cap);
  const v = w.tx;
  let tx: TxIndex | undefined;
  let at = 0;
  // Once summing began.
  let sums: Sums | undefined;
  return {
    on(ops, to) {
      const m0 = v.n;
      v.room(to - at);
      walk(ops, at, w, to);
      at = to;
      // The grouping follows each part, so that no single step groups the whole log.
      if (tx === undefined) tx = new TxIndex(v);
      else for (let m = m0; m < v.n; m++) tx.append(m);
    },
    end(ops) {
      if (tx === undefined || at < ops.length) this.on(ops, ops.length);
      const t = tx!;
      if (sums === undefined) {
        deletions(w, t);
        w.delBase = new Set(w.del);
        sums = new Sums(w.cv, t.entries);
        return undefined;
      }
      sums.add(w, t, Math.min(sums.m + sumStep, t.entries));
      if (sums.m < t.entries) return undefined;
      const l = finish(at, { w, tx: t, at, s: sums });
      cache.set(ops, l);
      return l;
    },
  };
}

/**
 * Brings the cached ledger of `ops` up to date in place after `op`, just appended, recorded a new
 * debt or payment of a live customer. Anything else is left to the next `derive`.
 */
export function fastDerive(ops: readonly Op[], op: Op): void {
  const l = cache.get(ops);
  const len = ops.length;
  if (l === undefined || l.n !== len - 1 || ops[len - 1] !== op || op.type !== 'txn') return;
  const inc = incs.get(l);
  // Operations read ahead come before this one in the sums' order: the next derive adds them all.
  if (inc === undefined || inc.at !== l.n) return;
  const d = op.d as Rec | null;
  if (d === null || typeof d !== 'object') return;
  const id = d.id;
  const amt = d.amt;
  if (!okId(id) || !okId(d.cid) || typeof amt !== 'number' || amt - amt !== 0) return;
  if (l.txIds.has(id) || l.del.has(id)) return;
  const c = l.cust.get(d.cid);
  const { w, tx, s } = inc;
  const v = w.custs.get(d.cid);
  if (c === undefined || v === undefined || v.c !== c) return;
  const vs = w.tx;
  vs.room(1);
  const m = vs.n;
  onTxn(w, d, op.ts, op.id);
  if (vs.n === m) return;
  tx.append(m);
  // The new head comes last in the order the sums are made in; its lists are the ledger's.
  s.add(w, tx, m + 1);
  tx.count(s.kept);
  c.n = v.n;
  c.debt = r2(v.debt);
  c.paid = r2(v.paid);
  c.bal = r2(v.bal);
  c.last = v.last;
  l.n = len;
  inc.at = len;
  totals(l);
}

/** What a kept ledger is made of: the figures of an earlier derivation, without its log. */
export interface Kept {
  n: number;
  cust: Customer[];
  /** The transactions kept with it, in the ledger's order (the latest ones). */
  txns: TxnPayload[];
  tpl: Template | undefined;
  total: number;
  owing: number;
}

/**
 * A ledger of kept figures, shown while its log is not read yet: customers with their sums,
 * totals, the kept transactions; it knows no transaction ids and no deletions.
 */
export function keptLedger(k: Kept): Ledger {
  const cust = new Map<string, Customer>();
  const at = new Map<string, number>();
  for (let i = 0; i < k.cust.length; i++) {
    const c = k.cust[i]!;
    cust.set(c.id, c);
    at.set(c.id, i);
  }
  return {
    n: k.n,
    cust,
    all: k.cust,
    txns: k.txns,
    txOwner: k.txns.map((t) => at.get(t.cid) ?? -1),
    txIds: new TxIndex(new TxVersions(0)),
    del: new Set(),
    tpl: k.tpl,
    total: k.total,
    owing: k.owing,
  };
}

/**
 * Adds to a kept ledger, in place, what `op` appended after it: a new debt or payment of a known
 * customer, a customer's new version, or its deletion. Gives false for anything else, which
 * needs the log.
 */
export function keptAdd(l: Ledger, op: Op): boolean {
  const d = op.d as Rec | null;
  if (d === null || typeof d !== 'object') return false;
  if (op.type === 'txn') {
    const amt = d.amt;
    const c = typeof d.cid === 'string' ? l.cust.get(d.cid) : undefined;
    if (c === undefined || !okId(d.id) || typeof amt !== 'number' || amt - amt !== 0) return false;
    const t = d as unknown as TxnPayload;
    l.txns.push(t);
    l.txOwner.push(l.all.indexOf(c));
    c.n++;
    if (amt > 0) c.debt = r2(c.debt + amt);
    else c.paid = r2(c.paid - amt);
    c.bal = r2(c.bal + amt);
    if (t.date > c.last) c.last = t.date;
  } else if (op.type === 'cust') {
    if (typeof d.name !== 'string' || !okId(d.id)) return false;
    const old = l.cust.get(d.id);
    // A tie needs the id of the operation that gave the kept version, which only the log holds.
    if (old !== undefined && op.ts <= old.ets) return false;
    const v = new CustV(0, d as unknown as CustPayload, op.ts, op.id);
    if (old !== undefined) {
      v.created = old.created;
      v.bal = old.bal;
      v.debt = old.debt;
      v.paid = old.paid;
      v.n = old.n;
      v.last = old.last;
    }
    const c = custOf(v);
    l.cust.set(c.id, c);
    const at = old === undefined ? -1 : l.all.indexOf(old);
    if (at < 0) l.all.push(c);
    else l.all[at] = c;
  } else if (op.type === 'del') {
    const c = typeof d.ref === 'string' ? l.cust.get(d.ref) : undefined;
    if (c === undefined) return false;
    l.cust.delete(c.id);
    const at = l.all.indexOf(c);
    l.all.splice(at, 1);
    // Its transactions stay listed, with no customer; those of the customers after it move up.
    const owner = l.txOwner;
    for (let i = 0; i < owner.length; i++) {
      const k = owner[i]!;
      if (k >= at) owner[i] = k === at ? -1 : k - 1;
    }
    // A kept ledger's deletions are a Set of its own.
    (l.del as Set<string>).add(c.id);
  } else return false;
  l.n++;
  totals(l);
  return true;
}
