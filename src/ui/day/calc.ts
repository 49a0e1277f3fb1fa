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

// The last day read, kept while its ledger has the same transactions: a redraw reads none again.
// A local entry appends to `txns`; any other change gives a new ledger object.
let last: { l: Ledger; n: number; from: number; to: number; s: DaySum } | undefined;

/** The movements of the day `off` days from today (0 today, −1 yesterday). */
export function dayOps(l: Ledger, off: number, now: number): DaySum {
  const from = dayStart(off, now);
  const to = dayStart(off + 1, now);
  const c = last;
  if (c !== undefined && c.l === l && c.n === l.txns.length && c.from === from && c.to === to) return c.s;
  const s = readDay(l, from, to);
  last = { l, n: l.txns.length, from, to, s };
  return s;
}

function readDay(l: Ledger, from: number, to: number): DaySum {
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

// Days with a debt per customer, kept for the ledger they were read from. Only the last `W` days
// are kept for everyone, as bits (bit i: a debt i days before today); the few customers whose run
// reaches further back get every day of theirs. The incremental path of the ledger only appends
// new transactions to `txns`, so the entries after `seen` are all that a recount needs; any other
// change gives a new ledger object.
const W = 31;

interface DayCache {
  l: Ledger;
  seen: number;
  today: number;
  keyOf: (ts: number) => number;
  bits: Map<string, number>;
  long: Map<string, Set<number>>;
}
let cache: DayCache | undefined;

/** The run of days with a debt, from today when bought today, else from yesterday. */
function runOf(bits: number): number {
  let i = bits & 1 ? 0 : 1;
  while (i < W && bits & (1 << i)) i++;
  return bits & 1 ? i : i - 1;
}

function fullRun(days: Set<number>, today: number): number {
  let d = days.has(today) ? today : today - 1;
  let n = 0;
  while (days.has(d--)) n++;
  return n;
}

function debtDays(l: Ledger, now: number): DayCache {
  const today = dayKey(now);
  const txns = l.txns;
  if (cache !== undefined && cache.l === l && cache.today === today && cache.seen <= txns.length) {
    const c = cache;
    for (let i = c.seen; i < txns.length; i++) {
      const t = txns[i]!;
      if (!(t.amt > 0)) continue;
      const k = c.keyOf(t.date);
      c.long.get(t.cid)?.add(k);
      const back = today - k;
      if (back >= 0 && back < W) c.bits.set(t.cid, (c.bits.get(t.cid) ?? 0) | (1 << back));
    }
    c.seen = txns.length;
    return c;
  }
  const keyOf = dayKeyer(now);
  const from = dayStart(1 - W, now);
  const bits = new Map<string, number>();
  for (const t of txns) {
    if (!(t.amt > 0) || t.date < from) continue;
    const back = today - keyOf(t.date);
    if (back >= 0) bits.set(t.cid, (bits.get(t.cid) ?? 0) | (1 << back));
  }
  // Runs that reach the oldest kept day may go on further back: those customers get all their days.
  const long = new Map<string, Set<number>>();
  for (const [cid, b] of bits) if (runOf(b) + (b & 1 ? 0 : 1) >= W) long.set(cid, new Set());
  if (long.size) {
    for (const t of txns) if (t.amt > 0) long.get(t.cid)?.add(keyOf(t.date));
  }
  cache = { l, seen: txns.length, today, keyOf, bits, long };
  return cache;
}

let coll: Intl.Collator | undefined;

/** The daily customers: longest run first, equal runs by name. */
export function dailyList(l: Ledger, now: number): Daily[] {
  const { bits, long, today } = debtDays(l, now);
  const out: Daily[] = [];
  for (const [cid, b] of bits) {
    // The run stays alive through today until the day is over.
    const days = long.get(cid);
    const n = days === undefined ? runOf(b) : fullRun(days, today);
    if (n < DAILY_MIN) continue;
    const c = l.cust.get(cid);
    if (c !== undefined) out.push({ c, n, today: (b & 1) === 1 });
  }
  coll ??= new Intl.Collator('ar');
  const by = coll.compare;
  return out.sort((a, b) => b.n - a.n || by(a.c.nk, b.c.nk));
}
