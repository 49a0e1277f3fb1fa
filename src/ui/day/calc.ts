// What the daily views show, computed from the derived ledger: one day's movements per customer,
// and the customers who buy on credit day after day.
import { type Customer, dayKey, dayKeyer, dayStart, type Ledger, r2 } from '../../core';

/** The shortest run of consecutive days that makes a daily customer. */
export const DAILY_MIN = 3;

/** A number of operations in words. */
export function cnt(n: number): string {
  if (n === 1) return 'عملية واحدة';
  if (n === 2) return 'عمليتان';
  if (n >= 3 && n <= 10) return `${n} عمليات`;
  return `${n} عملية`;
}

export interface DayRow {
  c: Customer;
  debt: number;
  paid: number;
  nd: number;
  np: number;
}

export interface DaySum {
  debt: number;
  paid: number;
  nd: number;
  np: number;
  /** Rows with debts that day, largest sum first. */
  debtors: DayRow[];
  /** Rows with payments that day, largest sum first. */
  payers: DayRow[];
}

/** The movements of the day `off` days from today (0 today, −1 yesterday). */
export function dayOps(l: Ledger, off: number, now: number): DaySum {
  const from = dayStart(off, now);
  const to = dayStart(off + 1, now);
  const rows = new Map<string, DayRow>();
  let debt = 0;
  let paid = 0;
  let nd = 0;
  let np = 0;
  for (const t of l.txns) {
    const d = t.date;
    if (!(d >= from && d < to)) continue;
    let r = rows.get(t.cid);
    if (r === undefined) {
      const c = l.cust.get(t.cid);
      if (c === undefined) continue;
      r = { c, debt: 0, paid: 0, nd: 0, np: 0 };
      rows.set(t.cid, r);
    }
    if (t.amt > 0) {
      r.debt += t.amt;
      r.nd++;
      debt += t.amt;
      nd++;
    } else {
      r.paid -= t.amt;
      r.np++;
      paid -= t.amt;
      np++;
    }
  }
  const all = [...rows.values()];
  for (const r of all) {
    r.debt = r2(r.debt);
    r.paid = r2(r.paid);
  }
  // The sort is stable: equal sums keep the order of first occurrence that day.
  const debtors = all.filter((r) => r.debt > 0).sort((a, b) => b.debt - a.debt);
  const payers = all.filter((r) => r.paid > 0).sort((a, b) => b.paid - a.paid);
  return { debt: r2(debt), paid: r2(paid), nd, np, debtors, payers };
}

export interface Daily {
  c: Customer;
  /** Length of the current run of days with a debt. */
  n: number;
  today: boolean;
}

// Days with a debt per customer id, kept for the ledger it was built from. The incremental path of
// the ledger only appends new transactions to `txns`, so the entries after `seen` are all that a
// recount needs; any other change gives a new ledger object.
interface DayCache {
  l: Ledger;
  seen: number;
  keyOf: (ts: number) => number;
  today: number;
  days: Map<string, Set<number>>;
}
let cache: DayCache | undefined;

function debtDays(l: Ledger, now: number): DayCache {
  const today = dayKey(now);
  if (cache === undefined || cache.l !== l || cache.today !== today || cache.seen > l.txns.length) {
    cache = { l, seen: 0, keyOf: dayKeyer(now), today, days: new Map() };
  }
  const c = cache;
  const txns = l.txns;
  for (let i = c.seen; i < txns.length; i++) {
    const t = txns[i]!;
    if (!(t.amt > 0)) continue;
    const k = c.keyOf(t.date);
    let s = c.days.get(t.cid);
    if (s === undefined) c.days.set(t.cid, (s = new Set()));
    s.add(k);
  }
  c.seen = txns.length;
  return c;
}

let coll: Intl.Collator | undefined;

/** The daily customers: longest run first, equal runs by name. */
export function dailyList(l: Ledger, now: number): Daily[] {
  const { days, today } = debtDays(l, now);
  const out: Daily[] = [];
  for (const [cid, s] of days) {
    const bought = s.has(today);
    // The run stays alive through today until the day is over.
    let d = bought ? today : today - 1;
    let n = 0;
    while (s.has(d)) {
      n++;
      d--;
    }
    if (n < DAILY_MIN) continue;
    const c = l.cust.get(cid);
    if (c !== undefined) out.push({ c, n, today: bought });
  }
  coll ??= new Intl.Collator('ar');
  const by = coll.compare;
  return out.sort((a, b) => b.n - a.n || by(a.c.nk, b.c.nk));
}
