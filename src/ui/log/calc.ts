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

// One array for every item's texts, read before the next item's: keys are made for every item.
const tx: unknown[] = new Array(8);

/** The texts an item is found by: names and notes of its payload, its snapshot and its customer. */
function texts(it: HistItem, h: History): readonly unknown[] {
  const d = it.d as Payload | undefined;
  const s = it.snap as Payload | undefined;
  tx[0] = d?.name;
  // A renamed customer's earlier rows are found by the name it has now.
  tx[1] = it.k === 'cadd' || it.k === 'cedit' ? h.name.get(d!.id!) : undefined;
  tx[2] = d?.note;
  tx[3] = d?.cid === undefined ? undefined : h.name.get(d.cid);
  tx[4] = s?.name;
  tx[5] = s?.note;
  tx[6] = s?.cid === undefined ? undefined : h.name.get(s.cid);
  tx[7] = it.ref === undefined ? undefined : h.name.get(it.ref);
  return tx;
}

/** The search key of an item: the search forms of its texts, a word found in one of them finds it. */
export function logKey(it: HistItem, h: History): string {
  let k = '';
  for (const p of texts(it, h)) {
    if (typeof p !== 'string' || p === '') continue;
    const n = norm(p);
    if (n) k = k ? `${k} ${n}` : n;
  }
  return k;
}

// The search keys of a history's items, made a slice at a time ahead of the first search or at
// once by it. A word has no space and a search form none at either end, so a word is in an
// item's key exactly when it is in one of the key's forms: each item keeps only the numbers of
// its forms, and a search tests each distinct form once. Few texts are distinct (customers'
// names, the shop's usual notes), so this spares a string per item, which for a long log was
// tens of megabytes that the collector then had to walk, in the middle of a slice.
interface Store {
  /** The distinct search forms, and per text met, its form's number (-1 for an empty form). */
  forms: string[];
  of: Map<string, number>;
  /** Per item, oldest first: its form numbers are `ids[pos[j]]` .. before `ids[pos[j + 1]]`. */
  pos: Int32Array;
  ids: Int32Array;
  /** Items made so far, oldest first. */
  n: number;
}

/** The keys of one history: its first `count` items (oldest first) in `s`, newest item `first`. */
interface Keys {
  s: Store;
  count: number;
  first: HistItem | undefined;
}
const made = new WeakMap<History, Keys>();
const byNames = new WeakMap<History['name'], Keys>();

/** Items walked between two looks at whether a slice may go on. */
const STEP = 512;

function grow(a: Int32Array, need: number): Int32Array {
  if (need <= a.length) return a;
  const b = new Int32Array(Math.max(need, a.length * 2));
  b.set(a);
  return b;
}

/**
 * The keys under way for `h`. A history grown by later operations shares its names map and ends
 * with the older items: their keys still hold unless a customer was added or changed (its name may
 * be in older rows), so only the new items need keys, added after the older ones.
 */
function keysFor(h: History): Keys {
  const had = made.get(h);
  if (had !== undefined) return had;
  const items = h.items;
  const old = byNames.get(h.name);
  const add = old === undefined ? -1 : items.length - old.count;
  let k: Keys | undefined;
  if (old !== undefined && old.s.n === old.count && add >= 0 && items[add] === old.first) {
    if (!items.slice(0, add).some((it) => it.k === 'cadd' || it.k === 'cedit')) {
      k = { s: old.s, count: items.length, first: items[0] };
    }
  }
  k ??= {
    s: {
      forms: [],
      of: new Map(),
      pos: new Int32Array(items.length + 1),
      ids: new Int32Array(items.length * 2),
      n: 0,
    },
    count: items.length,
    first: items[0],
  };
  made.set(h, k);
  byNames.set(h.name, k);
  return k;
}

/** Makes the keys of `h` while `more` says yes (all of them without it); tells whether all are made. */
export function prepKeys(h: History, more?: () => boolean): boolean {
  const k = keysFor(h);
  const s = k.s;
  const items = h.items;
  const count = k.count;
  s.pos = grow(s.pos, count + 1);
  while (s.n < count) {
    const to = more === undefined ? count : Math.min(s.n + STEP, count);
    let at = s.pos[s.n]!;
    for (let j = s.n; j < to; j++) {
      for (const p of texts(items[count - 1 - j]!, h)) {
        if (typeof p !== 'string' || p === '') continue;
        let f = s.of.get(p);
        if (f === undefined) {
          const n = norm(p);
          f = n ? s.forms.push(n) - 1 : -1;
          s.of.set(p, f);
        }
        if (f < 0) continue;
        if (at === s.ids.length) s.ids = grow(s.ids, at + 1);
        s.ids[at++] = f;
      }
      s.pos[j + 1] = at;
    }
    s.n = to;
    if (more !== undefined && s.n < count && !more()) return false;
  }
  return true;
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
  const items = h.items;
  let k: Keys | undefined;
  // Per word, which forms hold it.
  let hits: Uint8Array[] = [];
  if (words.length) {
    prepKeys(h);
    k = keysFor(h);
    const forms = k.s.forms;
    hits = words.map((w) => {
      const m = new Uint8Array(forms.length);
      for (let i = 0; i < forms.length; i++) if (forms[i]!.includes(w)) m[i] = 1;
      return m;
    });
  }
  const out: HistItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const it = items[i]!;
    if (f !== 'all' && !test(it, l, h)) continue;
    if (k !== undefined) {
      const { pos, ids } = k.s;
      const j = k.count - 1 - i;
      const a = pos[j]!;
      const b = pos[j + 1]!;
      let ok = true;
      for (const m of hits) {
        let x = a;
        while (x < b && m[ids[x]!] === 0) x++;
        if (x === b) {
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
