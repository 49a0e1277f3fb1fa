// Backups of the two ledger apps that shops move here from, turned into operations of this log.
// Every id comes from the file's own data, so the same file imported twice adds nothing.
import { CUST_MAX, cleanName, isObj, type Op, r2, SHOP_MAX, validOp } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import type { BackupRead, ForeignReader } from './backup.ts';

type Rec = Record<string, unknown>;
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';
const truthy = (v: unknown) =>
  v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '');
/** A text or number as trimmed text; anything else is empty. */
const txt = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

export const DQ_DATE_KEYS = [
  'date',
  'createdAt',
  'created_at',
  'ts',
  'timestamp',
  'time',
  'at',
  'dateTime',
  'datetime',
  'txDate',
  'tx_date',
  'when',
  'd',
] as const;
export const DQ_NOTE_KEYS = ['note', 'notes', 'description', 'desc', 'memo', 'details', 'comment'] as const;

const idKey = (v: unknown, max: number) =>
  String(v)
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .slice(0, max);

/** An amount in whole minor units, halves upward; NaN when it is no finite number. */
function minor(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.round(r2(n) * 100) : Number.NaN;
}

const NUM_RE = /^\s*\d{9,}(?:\.\d+)?\s*$/;
// Only ISO forms: other date texts are ambiguous (day/month or month/day) and read as none.
const ISO_RE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** A time value in milliseconds: seconds or milliseconds since the epoch, or an ISO date text. */
export function dqTs(v: unknown): number | undefined {
  if (typeof v === 'number' || (typeof v === 'string' && NUM_RE.test(v))) {
    const n = Number(v);
    if (!Number.isFinite(n) || n <= 0) return undefined;
    return n < 1e11 ? Math.round(n * 1000) : Math.round(n);
  }
  if (typeof v !== 'string') return undefined;
  let s = v.trim();
  if (/^\d{4}-\d{2}-\d{2} \d/.test(s)) s = `${s.slice(0, 10)}T${s.slice(11)}`;
  if (!ISO_RE.test(s)) return undefined;
  const t = Date.parse(s);
  return t > 0 ? t : undefined;
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const CLOCK_RE = /^(\d{1,2}):(\d{2})(:\d{2})?$/;

/** A transaction's time from the first of its date fields that reads, a clock time joined on. */
export function dqTxTime(t: Rec): number | undefined {
  for (const k of DQ_DATE_KEYS) {
    let v = t[k];
    if (!isSet(v)) continue;
    const time = typeof t.time === 'string' ? CLOCK_RE.exec(t.time.trim()) : null;
    if (typeof v === 'string' && DATE_RE.test(v.trim()) && time) {
      v = `${v.trim()}T${time[1]!.padStart(2, '0')}:${time[2]}${time[3] ?? ''}`;
    }
    const ts = dqTs(v);
    if (ts !== undefined) return ts;
  }
  return undefined;
}

/** Gives a payload id not yet used in this file: "-2", "-3"… added to a repeat. */
function unique(used: Set<string>, id: string): string {
  let out = id;
  for (let n = 2; used.has(out); n++) out = `${id}-${n}`;
  used.add(out);
  return out;
}

// The longest payload id of an entry: its operation's id is one character longer, within 64.
const ENTRY_ID_MAX = 63;

/**
 * `id`, or for one too long to keep whole its beginning and a digest of all of it: the same for the
 * same entry at every import, so that a big amount of a customer with a long id is not lost.
 */
function fit(id: string): string {
  if (id.length <= ENTRY_ID_MAX) return id;
  let a = 0;
  let b = 0x9e3779b9;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    a = (Math.imul(a, 31) + c) >>> 0;
    b = Math.imul(b ^ c, 0x01000193) >>> 0;
  }
  const tail = `${a.toString(36)}${b.toString(36)}`;
  return `${id.slice(0, ENTRY_ID_MAX - tail.length - 1)}-${tail}`;
}

interface DqCust {
  cid: string;
  name: string;
  phone: string;
  created: number | undefined;
  first: number | undefined;
}

/** The conversion of the first app's file. */
export function nayzaraOps(file: Rec): BackupRead {
  const now = clock.now();
  const stamp = [file.exportedAt, file.exported_at, file.date].find(isSet);
  const fileTs = dqTs(stamp) ?? now;
  const custs: DqCust[] = [];
  const seen = new Set<string>();
  const byUid = new Map<string, DqCust>();
  const byId = new Map<string, DqCust>();
  let skipped = 0;
  for (const c of file.customers as unknown[]) {
    if (!isObj(c) || truthy(c.deleted)) continue;
    const name = txt(c.name).slice(0, CUST_MAX.name);
    if (!name) continue;
    const ref = isSet(c.uid) ? String(c.uid) : `id:${String(c.id)}`;
    const cid = `dq-${idKey(ref, 40)}`;
    if (seen.has(cid)) {
      skipped++;
      continue;
    }
    seen.add(cid);
    const created = dqTs(c.createdAt ?? c.created_at);
    const k: DqCust = { cid, name, phone: txt(c.phone).slice(0, CUST_MAX.phone), created, first: undefined };
    custs.push(k);
    if (isSet(c.uid) && !byUid.has(String(c.uid))) byUid.set(String(c.uid), k);
    if (isSet(c.id) && !byId.has(String(c.id))) byId.set(String(c.id), k);
  }
  let undated = 0;
  const txns: { key: string; owner: DqCust; amt: number; time: number; note: string }[] = [];
  (file.transactions as unknown[]).forEach((t, i) => {
    if (!isObj(t) || truthy(t.deleted)) return;
    let cents = minor(t.amount);
    if (Number.isNaN(cents)) return;
    const who = isSet(t.customerUid) ? t.customerUid : t.customerId;
    const owner = isSet(who) ? (byUid.get(String(who)) ?? byId.get(String(who))) : undefined;
    if (!owner || cents === 0) return;
    if (t.type === 'payment') cents = -Math.abs(cents);
    let time = dqTxTime(t);
    if (time === undefined) {
      time = fileTs;
      undated++;
    }
    const item = txt(t.item);
    const qty = txt(t.qty);
    const goods = item && qty ? `${item} × ${qty}` : item || (qty ? `الكمية ${qty}` : '');
    let said = '';
    for (const k of DQ_NOTE_KEYS) {
      said = txt(t[k]);
      if (said) break;
    }
    const note = [goods, said].filter(Boolean).join(' - ').slice(0, 200);
    const ref = isSet(t.uid) ? t.uid : isSet(t.id) ? t.id : `i${i}`;
    if (owner.first === undefined || time < owner.first) owner.first = time;
    txns.push({ key: idKey(ref, 40), owner, amt: cents / 100, time, note });
  });
  const ops: Op[] = [];
  for (const c of custs) {
    const d: Rec = { id: c.cid, name: c.name };
    if (c.phone) d.phone = c.phone;
    const ts = Math.min(c.created ?? fileTs, c.first ?? fileTs, fileTs);
    ops.push({ id: `dqc-${c.cid.slice(3)}`, type: 'cust', d, ts });
  }
  const used = new Set<string>();
  for (const t of txns) {
    const id = unique(used, `dq-x-${t.key}`);
    const d: Rec = { id, cid: t.owner.cid, amt: t.amt, date: t.time };
    if (t.note) d.note = t.note;
    ops.push({ id: `dqt-${id.slice(5)}`, type: 'txn', d, ts: t.time });
  }
  return { ops: ops.filter(validOp), skipped, shop: '', from: 'nayzara', undated };
}

/** True for the second app's file: customers, items and sales, in the value or in its state. */
export function zuhlukIsBackup(v: unknown): boolean {
  if (!isObj(v) || v.app === 'nayzara' || v.app === 'qintaz') return false;
  const has = (o: unknown) =>
    isObj(o) && Array.isArray(o.customers) && Array.isArray(o.items) && Array.isArray(o.sales);
  return has(v) || has(v.state);
}

/** The shop mark: a 31-hash of the shop name in base 36, to keep shops apart. */
function shopMark(shop: string): string {
  let h = 0;
  for (const ch of shop) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return h.toString(36);
}

/** The conversion of the second app's file: customers and their ledgers only. */
export function zuhlukOps(v: Rec): BackupRead {
  const data = (Array.isArray(v.customers) ? v : v.state) as Rec;
  const shop = typeof data.shop === 'string' ? data.shop : '';
  const mark = shopMark(shop);
  const fileTs = dqTs(data.lastBackup) ?? clock.now();
  const seen = new Set<string>();
  const used = new Set<string>();
  const ops: Op[] = [];
  let skipped = 0;
  let undated = 0;
  let foreign = 0;
  for (const c of data.customers as unknown[]) {
    if (!isObj(c)) continue;
    const name = cleanName(txt(c.name)).slice(0, CUST_MAX.name);
    if (!name) continue;
    const key = idKey(isSet(c.id) ? c.id : name, 30);
    const cid = `ks-${mark}-${key}`;
    if (seen.has(cid)) {
      skipped++;
      continue;
    }
    seen.add(cid);
    const txns: Op[] = [];
    let first: number | undefined;
    // Entries without a time of their own so far.
    let untimed = 0;
    for (const e of Array.isArray(c.ledger) ? (c.ledger as unknown[]) : []) {
      if (!isObj(e)) continue;
      const cents = minor(e.amt);
      if (Number.isNaN(cents)) continue;
      if (isSet(e.cur) && e.cur !== 'ILS') {
        foreign++;
        continue;
      }
      if (cents === 0) continue;
      const own = dqTs(e.ts);
      const time = own ?? fileTs;
      if (own === undefined) undated++;
      if (first === undefined || time < first) first = time;
      const note = [txt(e.note), txt(e.det)].filter(Boolean).join(' - ').slice(0, 200);
      // An entry without a time of its own is named by its place among such entries, not by the
      // file's time, so that the shop's next file does not bring it in again.
      const when = own === undefined ? `u${untimed++}` : String(time);
      const id = fit(unique(used, `${cid}-${when}-${cents < 0 ? 'p' : 'd'}${Math.abs(cents)}`));
      const d: Rec = { id, cid, amt: cents / 100, date: time };
      if (note) d.note = note;
      txns.push({ id: `kst-${id.slice(3)}`, type: 'txn', d, ts: time });
    }
    const d: Rec = { id: cid, name };
    const phone = txt(c.phone).slice(0, CUST_MAX.phone);
    if (phone) d.phone = phone;
    if (typeof c.limit === 'number' && c.limit > 0) d.limit = c.limit;
    ops.push({ id: `ksc-${cid.slice(3)}`, type: 'cust', d, ts: first ?? fileTs }, ...txns);
  }
  return {
    ops: ops.filter(validOp),
    skipped,
    shop: shop.slice(0, SHOP_MAX),
    from: 'zuhluk',
    undated,
    foreign,
  };
}

const fail = (msg: string) => {
  throw new Error(msg);
};

/** The readers `parseBackup` tries before the own format, in order. */
export const FOREIGN_READERS: readonly ForeignReader[] = [
  {
    test: (v) => isObj(v) && v.app === 'nayzara',
    convert(v) {
      const f = v as Rec;
      if (!Array.isArray(f.customers) || !Array.isArray(f.transactions)) fail('هذا ليس ملف نسخة من نيزرة');
      const r = nayzaraOps(f);
      if (!r.ops.length) fail('لا توجد بيانات صالحة داخل ملف نيزرة');
      return r;
    },
  },
  {
    test: zuhlukIsBackup,
    convert(v) {
      const r = zuhlukOps(v as Rec);
      if (!r.ops.length) fail('لا توجد بيانات زبائن صالحة داخل ملف زهلوك');
      return r;
    },
  },
];
