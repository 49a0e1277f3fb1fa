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

/** The history of `ops`, newest first, from the cache while the log has not grown. */
export function actHistory(ops: readonly Op[]): History {
  const hit = cache.get(ops);
  if (hit !== undefined && hit.n === ops.length) return hit;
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

  const prev = new Map<string, Version>();
  const latest = new Map<string, string>();
  const lastDel = new Map<string, string>();
  const items: HistItem[] = [];
  for (const o of seq) {
    const d = payload(o);
    if (d === undefined) continue;
    const t = o.type;
    if (t === 'cust') {
      if (!okId(d.id) || typeof d.name !== 'string') continue;
      const c = d as unknown as CustPayload;
      const p = prev.get(c.id) as CustPayload | undefined;
      if (p === undefined) items.push({ k: 'cadd', o, d: c });
      else if (custChanged(p, c)) items.push({ k: 'cedit', o, d: c, p });
      prev.set(c.id, c);
      latest.set(c.id, o.id);
    } else if (t === 'txn') {
      if (!okId(d.id) || !okId(d.cid) || typeof d.amt !== 'number' || !Number.isFinite(d.amt)) continue;
      const x = d as unknown as TxnPayload;
      const p = prev.get(x.id) as TxnPayload | undefined;
      if (p === undefined) items.push({ k: 'tadd', o, d: x });
      else if (txnChanged(p, x)) items.push({ k: 'tedit', o, d: x, p });
      prev.set(x.id, x);
      latest.set(x.id, o.id);
    } else if (t === 'del' || t === 'undel') {
      const ref = d.ref;
      if (!okId(ref)) continue;
      items.push({ k: t, o, ref, kind: kind.get(ref), snap: prev.get(ref) });
      if (t === 'del') lastDel.set(ref, o.id);
    } else if (t === 'tpl' && d.id === 'tpl') {
      items.push({ k: 'tpl', o });
    }
  }
  items.reverse();
  const h: History = { n: ops.length, items, name, latest, lastDel };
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
