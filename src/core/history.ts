// The activity history: the log read in time order as additions, edits, deletions and restorations.

import { logCache } from './cache.ts';
import { idHash, okId } from './ids.ts';
import type { CustPayload, HistItem, History, Ledger, Op, TxnPayload } from './types.ts';

type Rec = Record<string, unknown>;
type Version = CustPayload | TxnPayload;

const cache = logCache<History>();

function byTs(a: Op, b: Op): number {
  return a.ts - b.ts || 0;
}

const orders = logCache<{ n: number; seq: readonly Op[] }>();

/** The operations by `ts`, ties in log order; the log itself when it is already in that order. */
function timeOrder(ops: readonly Op[]): readonly Op[] {
  // Kept while a history is under way: its first page and its whole walk read the same order.
  const hit = orders.get(ops);
  if (hit !== undefined && hit.n === ops.length) return hit.seq;
  let seq = ops;
  for (let i = 1; i < ops.length; i++) {
    if (!(ops[i - 1]!.ts <= ops[i]!.ts)) {
      seq = ops.slice().sort(byTs);
      break;
    }
  }
  orders.set(ops, { n: ops.length, seq });
  return seq;
}

const payload = (o: Op): Rec | undefined => {
  const d = o.d;
  return d !== null && typeof d === 'object' ? (d as Rec) : undefined;
};

function custChanged(p: CustPayload, d: CustPayload): boolean {
  return p.name !== d.name || (p.phone ?? '') !== (d.phone ?? '') || (p.limit ?? 0) !== (d.limit ?? 0);
}

function txnChanged(p: TxnPayload, d: TxnPayload): boolean {
  return p.amt !== d.amt || (p.note ?? '') !== (d.note ?? '');
}

/**
 * Per id, the operation of its version so far: an open-addressed table on `idHash`, which a long
 * log fills with hundreds of thousands of ids, nearly all seen once. The hash is made anyway to
 * check the id, and a table of numbers spares hashing every id string again in a Map.
 */
class Versions {
  /** Entry + 1 per slot; 0 is a free slot. */
  private slots: Int32Array;
  private hs: Int32Array;
  private readonly ids: string[] = [];
  private readonly eh: number[] = [];
  readonly ops: Op[] = [];

  /** Room for `n` ids before the table grows: a log of `n` operations holds no more. */
  constructor(n: number) {
    let size = 1 << 10;
    while (size < n * 2) size *= 2;
    this.slots = new Int32Array(size);
    this.hs = new Int32Array(size);
  }

  /** The slot of `id` (with hash `h`): its own, or the free one where it would go. */
  private slot(id: string, h: number): number {
    const { slots, hs, ids } = this;
    const m = slots.length - 1;
    for (let i = h & m; ; i = (i + 1) & m) {
      const e = slots[i]!;
      if (e === 0 || (hs[i] === h && ids[e - 1] === id)) return i;
    }
  }

  /** The entry of `id`, or -1. */
  find(id: string, h: number): number {
    return this.slots[this.slot(id, h)]! - 1;
  }

  /** Adds `id`, known to be absent, with its first operation. */
  add(id: string, h: number, o: Op): void {
    if ((this.ids.length + 1) * 2 > this.slots.length) this.grow();
    const i = this.slot(id, h);
    this.ids.push(id);
    this.eh.push(h);
    this.ops.push(o);
    this.slots[i] = this.ids.length;
    this.hs[i] = h;
  }

  /** The operation of `id`'s version so far. */
  get(id: unknown): Op | undefined {
    const h = idHash(id);
    if (h < 0) return undefined;
    const e = this.find(id as string, h);
    return e < 0 ? undefined : this.ops[e];
  }

  private grow(): void {
    const n = this.slots.length * 2;
    const slots = new Int32Array(n);
    const hs = new Int32Array(n);
    const m = n - 1;
    const eh = this.eh;
    for (let e = 0; e < eh.length; e++) {
      const h = eh[e]!;
      let i = h & m;
      while (slots[i] !== 0) i = (i + 1) & m;
      slots[i] = e + 1;
      hs[i] = h;
    }
    this.slots = slots;
    this.hs = hs;
  }
}

/** What a history keeps to take in operations appended later in time without a new walk. */
interface Walk {
  /** The ids deleted or restored somewhere in the log. */
  refs: Set<string>;
  /** Per deleted or restored id, the type of its latest version. */
  kind: Map<string, 'cust' | 'txn'>;
  prev: Versions;
  /**
   * Ids whose latest operation so far is a version of a kind that no valid version followed:
   * they still set the kind a deletion names.
   */
  loose: Map<string, 'cust' | 'txn'>;
  /** The greatest `ts` walked. */
  top: number;
}

const walks = new WeakMap<History, Walk>();

/** The version so far of an id (hash `h`), then `o` in its place; undefined for a new id. */
function swap(prev: Versions, id: string, h: number, o: Op): Op | undefined {
  const e = prev.find(id, h);
  if (e < 0) {
    prev.add(id, h, o);
    return undefined;
  }
  const p = prev.ops[e];
  prev.ops[e] = o;
  return p;
}

/**
 * Walks `seq` (in time order) from `from` to before `to` on from `w`, adding items to `items` oldest
 * first, and the deletions and restorations among them to `refItems` too.
 */
function walk(
  seq: readonly Op[],
  from: number,
  to: number,
  w: Walk,
  h: Omit<History, 'n' | 'items'>,
  items: HistItem[],
  refItems?: HistItem[],
): void {
  const { prev, kind, loose } = w;
  const { name, lastDel } = h;
  for (let i = from; i < to; i++) {
    const o = seq[i]!;
    if (o.ts > w.top) w.top = o.ts;
    const d = payload(o);
    if (d === undefined) continue;
    const t = o.type;
    if (t === 'cust' || t === 'txn') {
      const id = d.id;
      const hh = idHash(id);
      if (hh < 0) continue;
      const ok =
        t === 'cust'
          ? typeof d.name === 'string'
          : okId(d.cid) && typeof d.amt === 'number' && Number.isFinite(d.amt);
      if (!ok) {
        loose.set(id as string, t);
        continue;
      }
      if (loose.size !== 0) loose.delete(id as string);
      const p = swap(prev, id as string, hh, o)?.d;
      if (t === 'cust') {
        const c = d as unknown as CustPayload;
        if (p === undefined) items.push({ k: 'cadd', o, d: c });
        else if (custChanged(p as CustPayload, c)) items.push({ k: 'cedit', o, d: c, p: p as CustPayload });
        name.set(c.id, c.name);
      } else {
        const x = d as unknown as TxnPayload;
        if (p === undefined) items.push({ k: 'tadd', o, d: x });
        else if (txnChanged(p as TxnPayload, x)) items.push({ k: 'tedit', o, d: x, p: p as TxnPayload });
      }
    } else if (t === 'del' || t === 'undel') {
      const ref = d.ref;
      if (!okId(ref)) continue;
      const it: HistItem = {
        k: t,
        o,
        ref,
        kind: kind.get(ref),
        snap: prev.get(ref)?.d as Version | undefined,
      };
      items.push(it);
      // (Operations taken in later are only those whose ids are here already.)
      w.refs.add(ref);
      refItems?.push(it);
      if (t === 'del') lastDel.set(ref, o.id);
    } else if (t === 'tpl' && d.id === 'tpl') {
      items.push({ k: 'tpl', o });
    }
  }
}

/** The type of `id`'s latest version once the whole log is walked. */
function kindOf(w: Walk, id: string): 'cust' | 'txn' | undefined {
  return w.loose.get(id) ?? (w.prev.get(id)?.type as 'cust' | 'txn' | undefined);
}

/**
 * Whether the operations appended to the log since `h` all come later in time and change the kind
 * of no deleted or restored id (which would change older rows), so that `h` can take them in.
 */
function extendable(ops: readonly Op[], h: History): boolean {
  const w = walks.get(h);
  if (w === undefined || h.n > ops.length) return false;
  // A deletion of an id not deleted before needs that id's kind from the whole log, so it takes
  // the long way.
  let top = w.top;
  for (let i = h.n; i < ops.length; i++) {
    const o = ops[i]!;
    if (!(o.ts >= top)) return false;
    top = o.ts;
    const t = o.type;
    const d = payload(o);
    if (d === undefined) continue;
    if ((t === 'cust' || t === 'txn') && okId(d.id) && w.refs.has(d.id) && w.kind.get(d.id) !== t)
      return false;
    if ((t === 'del' || t === 'undel') && okId(d.ref) && !w.refs.has(d.ref)) return false;
  }
  return true;
}

/** `h` with the operations appended since it was made, when it can take them in; else undefined. */
function extend(ops: readonly Op[], h: History): History | undefined {
  // Checked before anything changes: a refusal leaves the history as it was.
  if (!extendable(ops, h)) return undefined;
  const w = walks.get(h)!;
  const items: HistItem[] = [];
  walk(ops, h.n, ops.length, w, h, items);
  items.reverse();
  const next: History = { ...h, n: ops.length, items: items.length ? items.concat(h.items) : h.items };
  walks.delete(h);
  walks.set(next, w);
  return next;
}

/** A whole walk of the first `n` operations of a log, made in one go or a slice at a time. */
interface Build {
  n: number;
  seq: readonly Op[];
  /** How far the walk has come in `seq`. */
  at: number;
  w: Walk;
  items: HistItem[];
  refItems: HistItem[];
  maps: Omit<History, 'n' | 'items'>;
  /** Once the walk is done, the deleted or restored ids; `ri` counts those given their kind, then the items. */
  refs?: string[];
  ri: number;
}

const builds = logCache<Build>();

/** Operations walked between two looks at whether a slice may go on. */
const STEP = 1024;

function begin(ops: readonly Op[]): Build {
  const n = ops.length;
  // The log itself when it is in time order: it may grow while a build goes on, and only its
  // first `n` operations are walked.
  const seq = timeOrder(ops);
  const w: Walk = {
    refs: new Set(),
    kind: new Map(),
    prev: new Versions(n),
    loose: new Map(),
    top: Number.NEGATIVE_INFINITY,
  };
  const prev = w.prev;
  const maps = {
    name: new Map<string, string>(),
    // The latest operation of each id is the one its version so far came from.
    latest: { get: (id: string) => prev.get(id)?.id },
    lastDel: new Map<string, string>(),
  };
  return { n, seq, at: 0, w, items: [], refItems: [], maps, ri: 0 };
}

/** Walks on; with `more`, only while it says yes. Tells whether the walk is done. */
function advance(b: Build, more?: () => boolean): boolean {
  const w = b.w;
  for (;;) {
    if (b.at < b.n) {
      const to = more === undefined ? b.n : Math.min(b.at + STEP, b.n);
      walk(b.seq, b.at, to, w, b.maps, b.items, b.refItems);
      b.at = to;
    } else {
      // What each deleted or restored id names is the type of its latest version in the whole
      // log, known once the walk is done: set for each id, then on each of their items.
      b.refs ??= [...w.refs];
      const { refs, refItems } = b;
      const all = refs.length + refItems.length;
      const to = more === undefined ? all : Math.min(b.ri + STEP, all);
      for (; b.ri < to; b.ri++) {
        if (b.ri < refs.length) {
          const ref = refs[b.ri]!;
          const k = kindOf(w, ref);
          if (k !== undefined) w.kind.set(ref, k);
        } else {
          const it = refItems[b.ri - refs.length]!;
          it.kind = w.kind.get(it.ref!);
        }
      }
      if (b.ri === all) return true;
    }
    if (more !== undefined && !more()) return false;
  }
}

/** The history of a finished walk, cached for `ops`. */
function end(ops: readonly Op[], b: Build): History {
  const { w, items } = b;
  builds.drop(ops);
  orders.drop(ops);
  heads.drop(ops);
  items.reverse();
  const h: History = { n: b.n, items, ...b.maps };
  walks.set(h, w);
  cache.set(ops, h);
  return h;
}

/** The history of `ops`, newest first, from the cache while the log has not grown. */
export function actHistory(ops: readonly Op[]): History {
  let hit = cache.get(ops);
  if (hit !== undefined && hit.n === ops.length) return hit;
  // A build under way covers a longer log than the cached history, if any.
  const b = builds.get(ops);
  if (b !== undefined) {
    advance(b);
    hit = end(ops, b);
    if (hit.n === ops.length) return hit;
  }
  const grown = hit === undefined ? undefined : extend(ops, hit);
  if (grown !== undefined) {
    cache.set(ops, grown);
    return grown;
  }
  const fresh = begin(ops);
  advance(fresh);
  return end(ops, fresh);
}

/**
 * Makes the history of `ops` ahead of its use, a slice at a time: walks while `more` says yes and
 * tells whether the history is there (or only needs the cheap taking in of appended operations).
 * The walk goes on from where the last slice stopped while the log only grows.
 */
export function prepHistory(ops: readonly Op[], more: () => boolean): boolean {
  let b = builds.get(ops);
  if (b === undefined) {
    const hit = cache.get(ops);
    if (hit !== undefined && (hit.n === ops.length || extendable(ops, hit))) return true;
    b = begin(ops);
    builds.set(ops, b);
  }
  if (!advance(b, more)) return false;
  return end(ops, b).n === ops.length;
}

/**
 * A first look at an id from its length and a few of its characters: a Map lookup hashes the whole
 * string, which for strings fresh from a parsed log costs about half a microsecond each.
 */
function idKey(id: string): number {
  const n = id.length;
  let k = Math.imul(n ^ id.charCodeAt(0), 0x9e3779b1);
  k = Math.imul(k ^ id.charCodeAt(n - 1), 0x85ebca6b);
  k = Math.imul(k ^ id.charCodeAt(n - 2), 0xc2b2ae35);
  return Math.imul(k ^ id.charCodeAt(n - 3), 0x27d4eb2f) >>> 16;
}

/** A few hundred ids, looked up for every operation of a log: nearly all others fail the first look. */
class Few<T> {
  private readonly bits = new Uint8Array(1 << 16);
  private readonly map = new Map<string, T>();

  set(id: string, v: T): void {
    this.bits[idKey(id)] = 1;
    this.map.set(id, v);
  }

  get(id: unknown): T | undefined {
    if (typeof id !== 'string' || id === '' || this.bits[idKey(id)] === 0) return undefined;
    return this.map.get(id);
  }

  delete(id: string): void {
    this.map.delete(id);
  }
}

/** What waits for an id further back: items for its version before them, deletions for its kind. */
interface Need {
  /** Slots of edits waiting for their previous version and of deletions for their snapshot. */
  ver: number[];
  /** Slots of deletions waiting for the type of the id's latest version. */
  kind: number[];
}

/**
 * The newest items of the history of `seq` (the first `n` operations, in time order when
 * `ordered`, else checked on the way: undefined when they are not): those of the operations from
 * `from` on, found by one walk back from the newest operation. Their own operations give what the
 * rows read of the newest versions and deletions; the older ones are only looked at for what those
 * items still wait for (previous versions, snapshots, kinds) and for names. Much less work than a
 * whole walk, which checks and hashes every id and makes an item and a table entry for each.
 */
function headWalk(seq: readonly Op[], n: number, from: number, ordered: boolean): History | undefined {
  // Newest first; null where a version changed nothing.
  const slots: (HistItem | null)[] = [];
  const need = new Few<Need>();
  const needOf = (id: string): Need => {
    let e = need.get(id);
    if (e === undefined) {
      e = { ver: [], kind: [] };
      need.set(id, e);
    }
    return e;
  };
  const kinds = new Map<string, 'cust' | 'txn'>();
  const latest = new Map<string, string>();
  const lastDel = new Map<string, string>();
  // Customer versions with a name, newest first: the names the items need are looked up at the end.
  const cids: unknown[] = [];
  const cnames: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const o = seq[i]!;
    if (!ordered && i < n - 1 && !(o.ts <= seq[i + 1]!.ts)) return undefined;
    const d = payload(o);
    if (d === undefined) continue;
    const t = o.type;
    const mine = i >= from;
    if (t === 'cust' || t === 'txn') {
      const id = d.id;
      if (t === 'cust' && typeof d.name === 'string') {
        cids.push(id);
        cnames.push(d.name);
      }
      const e = need.get(id);
      // Further back, only what something waits for (its ids are valid ones).
      if (!mine && e === undefined) continue;
      if (mine && !okId(id)) continue;
      const sid = id as string;
      // Walking back, the first version met of an id is its latest one.
      if (mine && !kinds.has(sid)) kinds.set(sid, t);
      if (e !== undefined && e.kind.length !== 0) {
        for (const s of e.kind) slots[s]!.kind = t;
        e.kind = [];
      }
      const ok =
        t === 'cust'
          ? typeof d.name === 'string'
          : okId(d.cid) && typeof d.amt === 'number' && Number.isFinite(d.amt);
      if (!ok) continue;
      if (e !== undefined && e.ver.length !== 0) {
        const v = d as unknown as Version;
        for (const s of e.ver) {
          const it = slots[s]!;
          if (it.k === 'del' || it.k === 'undel') it.snap = v;
          else if (
            it.k === 'cadd'
              ? custChanged(v as CustPayload, it.d as CustPayload)
              : txnChanged(v as TxnPayload, it.d as TxnPayload)
          ) {
            it.k = it.k === 'cadd' ? 'cedit' : 'tedit';
            it.p = v;
          } else slots[s] = null;
        }
        e.ver = [];
      }
      if (mine) {
        if (!latest.has(sid)) latest.set(sid, o.id);
        slots.push({ k: t === 'cust' ? 'cadd' : 'tadd', o, d: d as unknown as Version });
        needOf(sid).ver.push(slots.length - 1);
      } else if (e !== undefined && e.kind.length === 0) need.delete(sid);
    } else if (!mine) {
      // Older deletions and templates change none of the newest items.
    } else if (t === 'del' || t === 'undel') {
      const ref = d.ref;
      if (!okId(ref)) continue;
      const s = slots.push({ k: t, o, ref, kind: kinds.get(ref), snap: undefined }) - 1;
      const e = needOf(ref);
      e.ver.push(s);
      if (!kinds.has(ref)) e.kind.push(s);
      if (t === 'del' && !lastDel.has(ref)) lastDel.set(ref, o.id);
    } else if (t === 'tpl' && d.id === 'tpl') {
      slots.push({ k: 'tpl', o });
    }
  }
  const items = slots.filter((it) => it !== null);
  // The names the rows read: of each item's customer, transaction's customer and deleted id.
  const named = new Few<true>();
  for (const it of items) {
    const d = it.d as Partial<TxnPayload> | undefined;
    const s = it.snap as Partial<TxnPayload> | undefined;
    for (const id of [d?.id, d?.cid, it.ref, s?.cid]) if (typeof id === 'string') named.set(id, true);
  }
  const name = new Map<string, string>();
  for (let j = 0; j < cids.length; j++) {
    const id = cids[j];
    if (named.get(id) && !name.has(id as string)) name.set(id as string, cnames[j]!);
  }
  // `latest` and `lastDel` answer for the ids of these items, all the rows ask them about.
  return { n, items, name, latest, lastDel };
}

const heads = logCache<{ n: number; want: number; h: History }>();

/**
 * The history of `ops` for a page of its newest `want` items: the whole one when it is made or only
 * needs the operations appended since (`whole`), else at least those items (all when fewer) with
 * what their rows read, made without a whole walk; the whole one is then to be made after.
 */
export function historyPage(ops: readonly Op[], want: number): { h: History; whole: boolean } {
  const hit = cache.get(ops);
  if (hit !== undefined && (hit.n === ops.length || extendable(ops, hit))) {
    return { h: actHistory(ops), whole: true };
  }
  const n = ops.length;
  const had = heads.get(ops);
  if (had !== undefined && had.n === n && had.want >= want) return { h: had.h, whole: false };
  // The walk checks the time order on its way, sparing a pass of its own over the log.
  const known = orders.get(ops);
  let sure = known !== undefined && known.n === n;
  let seq = sure ? known!.seq : ops;
  let m = Math.max(1, want);
  for (;;) {
    let from = n;
    for (let c = 0; from > 0 && c < m; ) if (payload(seq[--from]!) !== undefined) c++;
    const h = headWalk(seq, n, from, sure);
    if (h === undefined) {
      seq = timeOrder(ops);
      sure = true;
      continue;
    }
    if (!sure) orders.set(ops, { n, seq });
    sure = true;
    // Versions that changed nothing give no item: then further back, until the page is full.
    if (h.items.length >= want || from === 0) {
      heads.set(ops, { n, want, h });
      return { h, whole: false };
    }
    m *= 2;
  }
}

export type LogFilter = 'all' | 'edit' | 'del';
export type LogTest = (item: HistItem, ledger: Ledger, history: History) => boolean;

/** The activity log's filters; a null-prototype table, so only these three keys are found. */
export const LOGF: Readonly<Record<LogFilter, LogTest>> = Object.freeze(
  Object.assign(Object.create(null) as Record<LogFilter, LogTest>, {
    all: () => true,
    edit: (it: HistItem) => it.k === 'tedit' || it.k === 'cedit' || it.k === 'tpl',
    // Only the deletions that can still be restored, each item once.
    del: (it: HistItem, l: Ledger, h: History) =>
      it.k === 'del' && it.ref !== undefined && l.del.has(it.ref) && h.lastDel.get(it.ref) === it.o.id,
  }),
);

export type RevertOp = { type: 'cust'; payload: CustPayload } | { type: 'txn'; payload: TxnPayload };

/** What a revert of an edit item appends: its previous version again; undefined for other items. */
export function revertOp(item: HistItem): RevertOp | undefined {
  const p = item.p;
  if (p === undefined) return undefined;
  if (item.k === 'cedit') {
    const c = p as CustPayload;
    const payload: CustPayload = { id: c.id, name: c.name, phone: c.phone ?? '' };
    if (typeof c.limit === 'number' && c.limit > 0) payload.limit = c.limit;
    return { type: 'cust', payload };
  }
  if (item.k === 'tedit') {
    const x = p as TxnPayload;
    return { type: 'txn', payload: { id: x.id, cid: x.cid, amt: x.amt, note: x.note ?? '', date: x.date } };
  }
  return undefined;
}
