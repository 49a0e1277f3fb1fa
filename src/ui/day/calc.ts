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

// The last day read, kept while its ledger is unchanged: a redraw reads no transaction again. A
// ledger changed in place counts one more operation; any other change gives a new ledger object.
let last: { l: Ledger; n: number; from: number; to: number; s: DaySum } | undefined;

/** The movements of the day `off` days from today (0 today, −1 yesterday). */
export function dayOps(l: Ledger, off: number, now: number): DaySum {
  const from = dayStart(off, now);
  const to = dayStart(off + 1, now);
  const c = last;
  if (c !== undefined && c.l === l && c.n === l.n && c.from === from && c.to === to) return c.s;
  const s = readDay(l, from, to);
  last = { l, n: l.n, from, to, s };
  return s;
}

function readDay(l: Ledger, from: number, to: number): DaySum {
  // Rows by the customer's position, and in the order of their first operation that day.
  const at = new Array<DayRow | undefined>(l.all.length);
  const all: DayRow[] = [];
  let debt = 0;
  let paid = 0;
  let nd = 0;
  let np = 0;
  const { txns, txOwner } = l;
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    const d = t.date;
    if (!(d >= from && d < to)) continue;
    const k = txOwner[i]!;
    if (k < 0) continue;
    let r = at[k];
    if (r === undefined) {
      r = at[k] = { c: l.all[k]!, debt: 0, paid: 0, nd: 0, np: 0 };
      all.push(r);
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
// reaches further back get every day of theirs. Customers go by their position in the ledger. While
// every change of the ledger in place was an appended transaction, the entries after `seen` are all
// that a recount needs; any other change counts afresh.
const W = 31;

interface DayCache {
  l: Ledger;
  /** The ledger's operation count when last brought up to date. */
  n: number;
  seen: number;
  today: number;
  keyOf: (ts: number) => number;
  bits: Int32Array;
  /** The positions with bits, in the order of their first debt in the kept days. */
  order: number[];
  long: Map<number, Set<number>>;
  /** The list made last, while `seen` holds. */
  list: Daily[] | undefined;
}
let cache: DayCache | undefined;

/** The run of days with a debt, from today when bought today, else from yesterday. */
function runOf(bits: number): number {
  let i = bits & 1 ? 0 : 1;
  while (i < W && bits & (1 << i)) i++;
  return bits & 1 ? i : i - 1;
}

/** Whether a run may go on before the oldest kept day, so that all of the customer's days are needed. */
const reachesBack = (bits: number) => runOf(bits) + (bits & 1 ? 0 : 1) >= W;

function fullRun(days: Set<number>, today: number): number {
  let d = days.has(today) ? today : today - 1;
  let n = 0;
  while (days.has(d--)) n++;
  return n;
}

function mark(c: DayCache, k: number, back: number): void {
  if (k < 0) return;
  if (c.bits[k] === 0) c.order.push(k);
  c.bits[k]! |= 1 << back;
}

/** Whether the daily customers of `l` are counted already, or need only its newest transactions. */
export function dailyKnown(l: Ledger, now: number): boolean {
  const c = cache;
  const k = l.txns.length;
  return c !== undefined && c.l === l && c.today === dayKey(now) && c.seen <= k && l.n - c.n === k - c.seen;
}

function debtDays(l: Ledger, now: number): DayCache {
  const today = dayKey(now);
  const { txns, txOwner } = l;
  if (dailyKnown(l, now)) {
    const c = cache!;
    if (c.seen === txns.length) return c;
    let grown = false;
    for (let i = c.seen; i < txns.length; i++) {
      const t = txns[i]!;
      if (!(t.amt > 0)) continue;
      const k = c.keyOf(t.date);
      const at = txOwner[i]!;
      c.long.get(at)?.add(k);
      const back = today - k;
      if (back >= 0 && back < W) {
        mark(c, at, back);
        // A back-dated debt that closes a gap can make a run reach the oldest kept day.
        if (!c.long.has(at) && reachesBack(c.bits[at]!)) grown = true;
      }
    }
    c.seen = txns.length;
    c.n = l.n;
    c.list = undefined;
    if (!grown) return c;
  }
  const keyOf = dayKeyer(now);
  const from = dayStart(1 - W, now);
  const c: DayCache = {
    l,
    n: l.n,
    seen: txns.length,
    today,
    keyOf,
    bits: new Int32Array(l.all.length),
    order: [],
    long: new Map(),
    list: undefined,
  };
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (!(t.amt > 0) || t.date < from) continue;
    const back = today - keyOf(t.date);
    if (back >= 0) mark(c, txOwner[i]!, back);
  }
  // Runs that reach the oldest kept day may go on further back: those customers get all their days.
  const { bits, long } = c;
  for (const k of c.order) if (reachesBack(bits[k]!)) long.set(k, new Set());
  if (long.size) {
    for (let i = 0; i < txns.length; i++)
      if (txns[i]!.amt > 0) long.get(txOwner[i]!)?.add(keyOf(txns[i]!.date));
  }
  cache = c;
  return c;
}

let coll: Intl.Collator | undefined;

/** The daily customers: longest run first, equal runs by name. */
export function dailyList(l: Ledger, now: number): Daily[] {
  const dc = debtDays(l, now);
  if (dc.list !== undefined) return dc.list;
  const { bits, long, today } = dc;
  const out: Daily[] = [];
  for (const k of dc.order) {
    const b = bits[k]!;
    // The run stays alive through today until the day is over.
    const days = long.get(k);
    const n = days === undefined ? runOf(b) : fullRun(days, today);
    if (n < DAILY_MIN) continue;
    out.push({ c: l.all[k]!, n, today: (b & 1) === 1 });
  }
  coll ??= new Intl.Collator('ar');
  const by = coll.compare;
  dc.list = out.sort((a, b) => b.n - a.n || by(a.c.nk, b.c.nk));
  return dc.list;
}
