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

// The sums over the transactions, kept for the ledger and month they were read from. While every
// change of the ledger in place was an appended transaction, the entries after `n` are all that an
// update needs; any other change sums afresh.
interface Sums {
  l: Ledger;
  /** The ledger's operation count when last brought up to date. */
  ops: number;
  month: number;
  n: number;
  bounds: number[];
  debts: number;
  paid: number;
  md: number[];
  mp: number[];
  /** Per customer, by its position in the ledger: when it first took on credit; infinite while it has not. */
  first: Float64Array;
  /** When it last paid; minus infinity while it has not. */
  last: Float64Array;
}
let sums: Sums | undefined;

function sumsOf(l: Ledger, now: number): Sums {
  const month = monthIdx(now);
  let s = sums;
  if (
    s === undefined ||
    s.l !== l ||
    s.month !== month ||
    s.n > l.txns.length ||
    l.n - s.ops !== l.txns.length - s.n
  ) {
    const bounds: number[] = [];
    for (let i = 0; i <= MONTHS; i++) bounds.push(monthStart(month - MONTHS + 1 + i));
    s = sums = {
      l,
      ops: l.n,
      month,
      n: 0,
      bounds,
      debts: 0,
      paid: 0,
      md: new Array<number>(MONTHS).fill(0),
      mp: new Array<number>(MONTHS).fill(0),
      first: new Float64Array(l.all.length).fill(Number.POSITIVE_INFINITY),
      last: new Float64Array(l.all.length).fill(Number.NEGATIVE_INFINITY),
    };
  }
  const { bounds, md, mp, first, last } = s;
  const from = bounds[0]!;
  const to = bounds[MONTHS]!;
  const { txns, txOwner } = l;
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
    // A customer deleted since a kept ledger was made has no position; its sums still count.
    const k = txOwner[i]!;
    if (a > 0) {
      debts += a;
      if (slot >= 0) md[slot]! += a;
      if (k >= 0 && d < first[k]!) first[k] = d;
    } else {
      paid -= a;
      if (slot >= 0) mp[slot]! -= a;
      if (k >= 0 && d > last[k]!) last[k] = d;
    }
  }
  s.debts = debts;
  s.paid = paid;
  s.n = txns.length;
  s.ops = l.n;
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
  const all = l.all;
  for (let k = 0; k < all.length; k++) {
    const c = all[k]!;
    if (!(c.bal > 0)) continue;
    const never = s.last[k] === Number.NEGATIVE_INFINITY;
    since.set(c.id, { ts: never ? s.first[k]! : s.last[k]!, paid: !never });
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
