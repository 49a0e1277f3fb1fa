// The activity history: the log read in time order as additions, edits, deletions and restorations.

import { logCache } from './cache.ts';
import { okId } from './ids.ts';
import type { CustPayload, HistItem, History, Ledger, Op, TxnPayload } from './types.ts';

type Rec = Record<string, unknown>;
type Version = CustPayload | TxnPayload;

const cache = logCache<History>();

function byTs(a: Op, b: Op): number {
  return a.ts - b.ts || 0;
}

/** The operations by `ts`, ties in log order; the log itself when it is already in that order. */
function timeOrder(ops: readonly Op[]): readonly Op[] {
  for (let i = 1; i < ops.length; i++) {
    if (!(ops[i - 1]!.ts <= ops[i]!.ts)) return ops.slice().sort(byTs);
  }
  return ops;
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

/** What a history keeps to take in operations appended later in time without a new walk. */
interface Walk {
  refs: Set<string>;
  kind: Map<string, 'cust' | 'txn'>;
  /** Per id, the operation of its version so far. */
  prev: Map<string, Op>;
  /** The greatest `ts` walked. */
  top: number;
}

const walks = new WeakMap<History, Walk>();

/** Walks `seq` (in time order) on from `w`, adding items to `items` oldest first. */
function walk(seq: readonly Op[], w: Walk, h: Omit<History, 'n' | 'items'>, items: HistItem[]): void {
  const { prev, kind } = w;
  const { latest, lastDel } = h;
  for (const o of seq) {
    if (o.ts > w.top) w.top = o.ts;
    const d = payload(o);
    if (d === undefined) continue;
    const t = o.type;
    if (t === 'cust') {
      if (!okId(d.id) || typeof d.name !== 'string') continue;
      const c = d as unknown as CustPayload;
      const p = prev.get(c.id)?.d as CustPayload | undefined;
      if (p === undefined) items.push({ k: 'cadd', o, d: c });
      else if (custChanged(p, c)) items.push({ k: 'cedit', o, d: c, p });
      prev.set(c.id, o);
      latest.set(c.id, o.id);
    } else if (t === 'txn') {
      if (!okId(d.id) || !okId(d.cid) || typeof d.amt !== 'number' || !Number.isFinite(d.amt)) continue;
      const x = d as unknown as TxnPayload;
      const p = prev.get(x.id)?.d as TxnPayload | undefined;
      if (p === undefined) items.push({ k: 'tadd', o, d: x });
      else if (txnChanged(p, x)) items.push({ k: 'tedit', o, d: x, p });
      prev.set(x.id, o);
      latest.set(x.id, o.id);
    } else if (t === 'del' || t === 'undel') {
      const ref = d.ref;
      if (!okId(ref)) continue;
      items.push({ k: t, o, ref, kind: kind.get(ref), snap: prev.get(ref)?.d as Version | undefined });
      if (t === 'del') lastDel.set(ref, o.id);
    } else if (t === 'tpl' && d.id === 'tpl') {
      items.push({ k: 'tpl', o });
    }
  }
}

/**
 * Takes in the operations appended to the log since `h` when they all come later in time and
 * change the kind of no deleted or restored id (which would change older rows); else undefined.
 */
function extend(ops: readonly Op[], h: History): History | undefined {
  const w = walks.get(h);
  if (w === undefined || h.n > ops.length) return undefined;
  const added = ops.slice(h.n);
  // Checked before anything changes: a refusal leaves the history as it was. A deletion of an
  // id not deleted before needs that id's kind from the whole log, so it takes the long way.
  let top = w.top;
  for (const o of added) {
    if (!(o.ts >= top)) return undefined;
    top = o.ts;
    const t = o.type;
    const d = payload(o);
    if (d === undefined) continue;
    if ((t === 'cust' || t === 'txn') && okId(d.id) && w.refs.has(d.id) && w.kind.get(d.id) !== t)
      return undefined;
    if ((t === 'del' || t === 'undel') && okId(d.ref) && !w.refs.has(d.ref)) return undefined;
  }
  for (const o of added) {
    const d = payload(o);
    if (o.type === 'cust' && d !== undefined && okId(d.id) && typeof d.name === 'string')
      h.name.set(d.id, d.name);
  }
  const items: HistItem[] = [];
  walk(added, w, h, items);
  items.reverse();
  const next: History = { ...h, n: ops.length, items: items.length ? items.concat(h.items) : h.items };
  walks.delete(h);
  walks.set(next, w);
  return next;
}

/** The history of `ops`, newest first, from the cache while the log has not grown. */
export function actHistory(ops: readonly Op[]): History {
  const hit = cache.get(ops);
  if (hit !== undefined && hit.n === ops.length) return hit;
  const grown = hit === undefined ? undefined : extend(ops, hit);
  if (grown !== undefined) {
    cache.set(ops, grown);
    return grown;
  }
  const seq = timeOrder(ops);

  // What each deleted or restored id names: the type of its latest version. Only those ids are
  // looked for, which spares a table of every id in a long log.
  const refs = new Set<string>();
  for (const o of seq) {
    if (o.type !== 'del' && o.type !== 'undel') continue;
    const d = payload(o);
    if (d !== undefined && okId(d.ref)) refs.add(d.ref);
  }
  const kind = new Map<string, 'cust' | 'txn'>();
  const name = new Map<string, string>();
  for (const o of seq) {
    const t = o.type;
    if (t !== 'cust' && t !== 'txn') continue;
    const d = payload(o);
    if (d === undefined || !okId(d.id)) continue;
    if (refs.has(d.id)) kind.set(d.id, t);
    if (t === 'cust' && typeof d.name === 'string') name.set(d.id, d.name);
  }

  const w: Walk = { refs, kind, prev: new Map(), top: Number.NEGATIVE_INFINITY };
  const items: HistItem[] = [];
  const maps = { name, latest: new Map<string, string>(), lastDel: new Map<string, string>() };
  walk(seq, w, maps, items);
  items.reverse();
  const h: History = { n: ops.length, items, ...maps };
  walks.set(h, w);
  cache.set(ops, h);
  return h;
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
