// The statistics of the book, computed from the derived ledger in one pass over the transactions.
import { type Customer, DAY, type Ledger, monthIdx, monthStart, r2 } from '../../core';

/** Months in the chart, the current one last. */
export const MONTHS = 6;

/** a as a whole percentage of b; 0 when b is not above 0. */
export function pct(a: number, b: number): number {
  return b > 0 ? Math.round((a / b) * 100) : 0;
}

export interface Month {
  /** Year × 12 + month. */
  idx: number;
  debt: number;
  paid: number;
}

export interface Stats {
  custs: number;
  /** Customers who owe, largest balance first. */
  debtors: Customer[];
  outstanding: number;
  credits: number;
  top5: number;
  debts: number;
  paid: number;
  /** Oldest first. */
  months: Month[];
  /** Per debtor id: when it last paid, or when it first took on credit having never paid. */
  since: Map<string, { ts: number; paid: boolean }>;
}

/** Stable by the ledger's customer order, as every ranking's ties are. */
const byDesc = (list: Customer[], key: (c: Customer) => number) => list.sort((a, b) => key(b) - key(a));

/** When a customer first took on credit and last paid; infinite while it has not. */
interface Seen {
  first: number;
  last: number;
}

// The sums over the transactions, kept for the ledger and month they were read from. The ledger's
// incremental path only appends to `txns`, so the entries after `n` are all that an update needs;
// any other change gives a new ledger object.
interface Sums {
  l: Ledger;
  month: number;
  n: number;
  bounds: number[];
  debts: number;
  paid: number;
  md: number[];
  mp: number[];
  seen: Map<string, Seen>;
}
let sums: Sums | undefined;

function sumsOf(l: Ledger, now: number): Sums {
  const month = monthIdx(now);
  let s = sums;
  if (s === undefined || s.l !== l || s.month !== month || s.n > l.txns.length) {
    const bounds: number[] = [];
    for (let i = 0; i <= MONTHS; i++) bounds.push(monthStart(month - MONTHS + 1 + i));
    // One record per customer, so that each transaction costs one lookup.
    const seen = new Map<string, Seen>();
    for (const c of l.all)
      seen.set(c.id, { first: Number.POSITIVE_INFINITY, last: Number.NEGATIVE_INFINITY });
    s = sums = {
      l,
      month,
      n: 0,
      bounds,
      debts: 0,
      paid: 0,
      md: new Array<number>(MONTHS).fill(0),
      mp: new Array<number>(MONTHS).fill(0),
      seen,
    };
  }
  const { bounds, md, mp, seen } = s;
  const from = bounds[0]!;
  const to = bounds[MONTHS]!;
  const txns = l.txns;
  let debts = s.debts;
  let paid = s.paid;
  for (let i = s.n; i < txns.length; i++) {
    const t = txns[i]!;
    const a = t.amt;
    const d = t.date;
    let slot = -1;
    if (d >= from && d < to) {
      slot = MONTHS - 1;
      while (d < bounds[slot]!) slot--;
    }
    const mine = seen.get(t.cid);
    if (a > 0) {
      debts += a;
      if (slot >= 0) md[slot]! += a;
      if (mine !== undefined && d < mine.first) mine.first = d;
    } else {
      paid -= a;
      if (slot >= 0) mp[slot]! -= a;
      if (mine !== undefined && d > mine.last) mine.last = d;
    }
  }
  s.debts = debts;
  s.paid = paid;
  s.n = txns.length;
  return s;
}

/** The statistics of the ledger at `now`; the sums over the transactions come from a cache. */
export function stats(l: Ledger, now: number): Stats {
  const debtors = byDesc(
    l.all.filter((c) => c.bal > 0),
    (c) => c.bal,
  );
  let outstanding = 0;
  for (const c of debtors) outstanding += c.bal;
  let credits = 0;
  for (const c of l.all) if (c.bal < 0) credits -= c.bal;
  let top5 = 0;
  for (const c of debtors.slice(0, 5)) top5 += c.bal;
  const s = sumsOf(l, now);
  const since = new Map<string, { ts: number; paid: boolean }>();
  for (const c of debtors) {
    const x = s.seen.get(c.id)!;
    const never = x.last === Number.NEGATIVE_INFINITY;
    since.set(c.id, { ts: never ? x.first : x.last, paid: !never });
  }
  return {
    custs: l.all.length,
    debtors,
    outstanding: r2(outstanding),
    credits: r2(credits),
    top5: r2(top5),
    debts: r2(s.debts),
    paid: r2(s.paid),
    months: s.md.map((debt, i) => ({ idx: s.month - MONTHS + 1 + i, debt: r2(debt), paid: r2(s.mp[i]!) })),
    since,
  };
}

/** Whole days from `ts` to `now`, never below 0. */
export const daysSince = (ts: number, now: number) => Math.max(0, Math.floor((now - ts) / DAY));

/** A bar's height in the chart: none for nothing, else at least 3 % of the tallest. */
export function barPct(sum: number, m: number): number {
  return sum === 0 ? 0 : Math.max(3, (sum / m) * 100);
}

/** The chart's scale: the largest monthly sum, and at least 1. */
export function chartMax(months: readonly Month[]): number {
  let m = 1;
  for (const x of months) m = Math.max(m, x.debt, x.paid);
  return m;
}

export { byDesc };
