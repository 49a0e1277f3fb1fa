// Which history items the activity log shows: the filter, then every searched word in the item's key.
import {
  type CustPayload,
  type HistItem,
  type History,
  type Ledger,
  LOGF,
  type LogFilter,
  norm,
  type TxnPayload,
} from '../../core';

type Payload = Partial<CustPayload & TxnPayload>;

/** The search key of an item: names and notes of its payload, its snapshot and its customer. */
export function logKey(it: HistItem, h: History): string {
  const d = it.d as Payload | undefined;
  const s = it.snap as Payload | undefined;
  const parts = [
    d?.name,
    // A renamed customer's earlier rows are found by the name it has now.
    it.k === 'cadd' || it.k === 'cedit' ? h.name.get(d!.id!) : undefined,
    d?.note,
    d?.cid === undefined ? undefined : h.name.get(d.cid),
    s?.name,
    s?.note,
    s?.cid === undefined ? undefined : h.name.get(s.cid),
    it.ref === undefined ? undefined : h.name.get(it.ref),
  ];
  let k = '';
  for (const p of parts) {
    if (typeof p !== 'string' || p === '') continue;
    const n = norm(p);
    if (n) k = k ? `${k} ${n}` : n;
  }
  return k;
}

// The keys of a history's items, made on the first search and kept while the history is current.
const keys = new WeakMap<History, string[]>();

function keysOf(h: History): string[] {
  let k = keys.get(h);
  if (k === undefined) {
    k = h.items.map((it) => logKey(it, h));
    keys.set(h, k);
  }
  return k;
}

/** The filter key in force: anything unknown is "all". */
export const logFilter = (f: string): LogFilter => (Object.hasOwn(LOGF, f) ? (f as LogFilter) : 'all');

/** The search words of a query. */
export const logWords = (q: string): string[] => norm(q).split(' ').filter(Boolean);

/** The items that pass the filter and contain every word of the query, newest first. */
export function logItems(l: Ledger, h: History, filter: string, q: string): HistItem[] {
  const f = logFilter(filter);
  const words = logWords(q);
  if (f === 'all' && !words.length) return h.items;
  const test = LOGF[f];
  const k = words.length ? keysOf(h) : undefined;
  const out: HistItem[] = [];
  const items = h.items;
  for (let i = 0; i < items.length; i++) {
    const it = items[i]!;
    if (f !== 'all' && !test(it, l, h)) continue;
    if (k !== undefined) {
      const key = k[i]!;
      let ok = true;
      for (const w of words) {
        if (!key.includes(w)) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
    }
    out.push(it);
  }
  return out;
}
