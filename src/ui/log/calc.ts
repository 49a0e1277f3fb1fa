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

// The search keys of a history's items, made a slice at a time ahead of the first search or at
// once by it: `n` of them are made so far. Kept while their history lives, and by its names map for
// the history that grows from it.
interface Keys {
  k: string[];
  n: number;
  /** The history's newest item. */
  first: HistItem | undefined;
}
const made = new WeakMap<History, Keys>();
const byNames = new WeakMap<History['name'], Keys>();

/** Items walked between two looks at whether a slice may go on. */
const STEP = 1024;

/**
 * The keys under way for `h`. A history grown by later operations shares its names map and ends
 * with the older items: their keys still hold unless a customer was added or changed (its name may
 * be in older rows), so only the new items need keys.
 */
function keysFor(h: History): Keys {
  const had = made.get(h);
  if (had !== undefined) return had;
  const items = h.items;
  const old = byNames.get(h.name);
  const add = old === undefined ? -1 : items.length - old.k.length;
  let k: Keys | undefined;
  if (old !== undefined && old.n === old.k.length && add >= 0 && items[add] === old.first) {
    const head = items.slice(0, add);
    if (!head.some((it) => it.k === 'cadd' || it.k === 'cedit')) {
      k = { k: head.map((it) => logKey(it, h)).concat(old.k), n: items.length, first: items[0] };
    }
  }
  k ??= { k: new Array<string>(items.length), n: 0, first: items[0] };
  made.set(h, k);
  byNames.set(h.name, k);
  return k;
}

/** Makes the keys of `h` while `more` says yes (all of them without it); tells whether all are made. */
export function prepKeys(h: History, more?: () => boolean): boolean {
  const k = keysFor(h);
  const items = h.items;
  while (k.n < items.length) {
    const to = more === undefined ? items.length : Math.min(k.n + STEP, items.length);
    for (let i = k.n; i < to; i++) k.k[i] = logKey(items[i]!, h);
    k.n = to;
    if (more !== undefined && k.n < items.length && !more()) return false;
  }
  return true;
}

function keysOf(h: History): string[] {
  prepKeys(h);
  return keysFor(h).k;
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
