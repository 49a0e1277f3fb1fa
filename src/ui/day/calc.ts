// What the daily views show, computed from the derived ledger: one day's movements per customer,
// and the customers who buy on credit day after day.
import {
  type Customer,
  type Diff,
  dayKey,
  dayKeyer,
  dayStart,
  diffFrom,
  type Ledger,
  r2,
  type TxnPayload,
} from '../../core';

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

// Debts per customer and day, kept for the ledger they were read from. Only the last `W` days are
// kept for everyone, as counts and as bits (bit i: a debt i days before today); the few customers
// whose run reaches further back get every day of theirs. Customers go by their position in the
// ledger. A ledger changed in place by appended transactions, or read on from the one counted, needs
// only the transactions that came and went counted and the customers' places moved; any other
// ledger, or a new day, counts afresh.
const W = 31;

interface DayCache {
  l: Ledger;
  /** The ledger's operation count when last brought up to date. */
  n: number;
  seen: number;
  today: number;
  keyOf: (ts: number) => number;
  /** Debts per position and kept day, at `k * W + back`. */
  cnt: Int32Array;
  bits: Int32Array;
  /** Debts per day key. */
  long: Map<number, Map<number, number>>;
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

/** Whether the run in `bits` reaches the oldest kept day, so that it may go on further back. */
function reachesBack(bits: number): boolean {
  return runOf(bits) + (bits & 1 ? 0 : 1) >= W;
}

function fullRun(days: Map<number, number>, today: number): number {
  let d = days.has(today) ? today : today - 1;
  let n = 0;
  while (days.has(d--)) n++;
  return n;
}

/** Counts the transaction `t` of position `k` in (`by` 1) or out (−1); `grew` gets the short runs that gained a day. */
function step(c: DayCache, t: TxnPayload, k: number, by: 1 | -1, grew: number[]): void {
  if (!(t.amt > 0) || k < 0) return;
  const key = c.keyOf(t.date);
  const days = c.long.get(k);
  if (days !== undefined) {
    const m = (days.get(key) ?? 0) + by;
    if (m === 0) days.delete(key);
    else days.set(key, m);
  }
  const back = c.today - key;
  if (back < 0 || back >= W) return;
  if ((c.cnt[k * W + back]! += by) === 0) c.bits[k]! &= ~(1 << back);
  else {
    c.bits[k]! |= 1 << back;
    if (days === undefined) grew.push(k);
  }
}

/** Brings `c` up to `l` from what it counted; false when only a count afresh can. */
function bringUp(c: DayCache, l: Ledger): boolean {
  const was = c.l;
  // What the counted ledger gained in place since must all be appended transactions.
  if (!(c.seen <= was.txns.length && was.n - c.n === was.txns.length - c.seen)) return false;
  let d: Diff | undefined;
  if (was !== l) {
    d = diffFrom(l, was);
    if (d === undefined) return false;
  } else if (c.seen === l.txns.length) return true;
  const grew: number[] = [];
  for (let i = c.seen; i < was.txns.length; i++) step(c, was.txns[i]!, was.txOwner[i]!, 1, grew);
  if (d !== undefined) for (const i of d.gone) step(c, was.txns[i]!, was.txOwner[i]!, -1, grew);
  const map = d?.map;
  if (map !== undefined || c.bits.length < l.all.length) {
    // The kept counts move with their customers; a deleted customer's debts were counted out above.
    const bits = new Int32Array(l.all.length);
    const cnt = new Int32Array(l.all.length * W);
    const long = new Map<number, Map<number, number>>();
    for (let k = 0; k < c.bits.length; k++) {
      const to = map === undefined ? k : (map[k] ?? -1);
      if (to < 0) continue;
      bits[to] = c.bits[k]!;
      if (bits[to] !== 0) cnt.set(c.cnt.subarray(k * W, k * W + W), to * W);
      const days = c.long.get(k);
      if (days !== undefined) long.set(to, days);
    }
    c.bits = bits;
    c.cnt = cnt;
    c.long = long;
    for (let i = 0; i < grew.length; i++) grew[i] = map === undefined ? grew[i]! : (map[grew[i]!] ?? -1);
  }
  if (d !== undefined) {
    for (const j of d.came) step(c, l.txns[j]!, l.txOwner[j]!, 1, grew);
    for (let j = d.tail; j < l.txns.length; j++) step(c, l.txns[j]!, l.txOwner[j]!, 1, grew);
  }
  for (const k of grew) if (k >= 0 && reachesBack(c.bits[k]!)) return false;
  c.l = l;
  c.seen = l.txns.length;
  c.n = l.n;
  c.list = undefined;
  return true;
}

function debtDays(l: Ledger, now: number): DayCache {
  const today = dayKey(now);
  const c0 = cache;
  if (c0 !== undefined && c0.today === today && bringUp(c0, l)) return c0;
  const { txns, txOwner } = l;
  const keyOf = dayKeyer(now);
  const from = dayStart(1 - W, now);
  const c: DayCache = {
    l,
    n: l.n,
    seen: txns.length,
    today,
    keyOf,
    cnt: new Int32Array(l.all.length * W),
    bits: new Int32Array(l.all.length),
    long: new Map(),
    list: undefined,
  };
  const { cnt, bits, long } = c;
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    const k = txOwner[i]!;
    if (!(t.amt > 0) || t.date < from || k < 0) continue;
    const back = today - keyOf(t.date);
    if (back < 0) continue;
    cnt[k * W + back]!++;
    bits[k]! |= 1 << back;
  }
  // Runs that reach the oldest kept day may go on further back: those customers get all their days.
  for (let k = 0; k < bits.length; k++) if (bits[k] !== 0 && reachesBack(bits[k]!)) long.set(k, new Map());
  if (long.size) {
    for (let i = 0; i < txns.length; i++) {
      const days = txns[i]!.amt > 0 ? long.get(txOwner[i]!) : undefined;
      if (days === undefined) continue;
      const key = keyOf(txns[i]!.date);
      days.set(key, (days.get(key) ?? 0) + 1);
    }
  }
  cache = c;
  return c;
}

let coll: Intl.Collator | undefined;

/** The daily customers: longest run first, equal runs by name, then by their place in the ledger. */
export function dailyList(l: Ledger, now: number): Daily[] {
  const dc = debtDays(l, now);
  if (dc.list !== undefined) return dc.list;
  const { bits, long, today } = dc;
  const out: Daily[] = [];
  for (let k = 0; k < bits.length; k++) {
    const b = bits[k]!;
    if (b === 0) continue;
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
