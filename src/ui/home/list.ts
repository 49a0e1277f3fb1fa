// Which customers the home list shows, in which order, and the recent strip.
import { type Customer, type Ledger, norm } from '../../core';

export const PAGE_RECENT = 10;

const coll = new Intl.Collator('ar');

// Ranks of the normalised names in Arabic collation. Sorting thousands of names with the
// collator costs tens of milliseconds, so the ranks are kept until a name appears that they lack.
let ranks = new Map<string, number>();

function rankAll(list: Customer[]): Map<string, number> {
  let missing = false;
  for (const c of list) {
    if (!ranks.has(c.nk)) {
      missing = true;
      break;
    }
  }
  if (!missing) return ranks;
  // Code-unit order of normalised Arabic is close to the dictionary's, and the engine's sort runs
  // through presorted stretches quickly, so the collator then needs few comparisons.
  const names = [...new Set(list.map((c) => c.nk)).add('')].sort().sort(coll.compare);
  ranks = new Map(names.map((n, i) => [n, i]));
  return ranks;
}

/** Arabic name order of the customers given (sorts in place). */
export function byName(list: Customer[]): Customer[] {
  const r = rankAll(list);
  return list.sort((a, b) => r.get(a.nk)! - r.get(b.nk)!);
}

export type SortBy = 'bal' | 'name';

/** The customers matching the search, filtered and ordered for the list. */
export function buildList(l: Ledger, q: string, sortBy: SortBy, onlyDebt: boolean): Customer[] {
  const toks = norm(q)
    .split(' ')
    .filter((t) => t !== '');
  const out: Customer[] = [];
  for (const c of l.all) {
    if (onlyDebt && !(c.bal > 0)) continue;
    let ok = true;
    for (const t of toks) {
      if (!c.k.includes(t)) {
        ok = false;
        break;
      }
    }
    if (ok) out.push(c);
  }
  const r = rankAll(l.all);
  const keyed = out.map((c) => ({ c, b: c.bal, r: r.get(c.nk)! }));
  keyed.sort(sortBy === 'name' ? (x, y) => x.r - y.r : (x, y) => y.b - x.b || x.r - y.r);
  return keyed.map((k) => k.c);
}

export interface Recent {
  c: Customer;
  /** Signed amount of the customer's latest transaction. */
  amt: number;
}

/** The customers with the latest transactions, latest first, each with that transaction's amount. */
export function recentList(l: Ledger): Recent[] {
  // One pass keeping the few latest, rather than sorting every customer.
  const top: Customer[] = [];
  for (const c of l.all) {
    if (c.n === 0) continue;
    if (top.length === PAGE_RECENT && c.last <= top[PAGE_RECENT - 1]!.last) continue;
    let i = top.length;
    while (i > 0 && top[i - 1]!.last < c.last) i--;
    top.splice(i, 0, c);
    if (top.length > PAGE_RECENT) top.pop();
  }
  // The latest by date, of equal dates the one later in the ledger's order: walking from the end,
  // the first of a customer's transactions dated at its `last`. Recent ones sit near the end.
  const want = new Map<string, number>();
  for (const c of top) want.set(c.id, c.last);
  const amt = new Map<string, number>();
  for (let i = l.txns.length - 1; i >= 0 && amt.size < want.size; i--) {
    const t = l.txns[i]!;
    if (want.get(t.cid) === t.date && !amt.has(t.cid)) amt.set(t.cid, t.amt);
  }
  return top.map((c) => ({ c, amt: amt.get(c.id) ?? 0 }));
}
