// The derived ledger: every balance, the live transactions and the deletions, computed from the log
// by timestamps alone so that every device reaches the same result whatever the arrival order.

import { logCache } from './cache.ts';
import { okId } from './ids.ts';
import { norm, r2 } from './text.ts';
import type { Customer, CustPayload, Ledger, Op, Template, TxnPayload } from './types.ts';

export const LOST_MSG =
  'السيرفر لا يتعرف على حسابك، التطبيق للعرض فقط. لاستعادة التسجيل: الإعدادات ← تسجيل الخروج ثم أنشئ الحساب من جديد';

type Rec = Record<string, unknown>;

const cache = logCache<Ledger>();

/** The winning version of a customer while deriving, with its sums; one shape for every customer. */
class CustV {
  d: CustPayload;
  ts: number;
  created: number;
  bal = 0;
  debt = 0;
  paid = 0;
  n = 0;
  last = 0;
  constructor(d: CustPayload, ts: number) {
    this.d = d;
    this.ts = ts;
    this.created = ts;
  }
}

/** The deletion state of one ref: the greatest `ts` seen and whether it deletes. */
class DelV {
  ts: number;
  del: boolean;
  constructor(ts: number, del: boolean) {
    this.ts = ts;
    this.del = del;
  }
}

function cleanLimit(l: unknown): number {
  return typeof l === 'number' && l > 0 && l !== Number.POSITIVE_INFINITY ? l : 0;
}

function custOf(v: CustV): Customer {
  const d = v.d;
  const name = d.name;
  const phone = d.phone;
  return {
    ...d,
    limit: cleanLimit(d.limit),
    bal: r2(v.bal),
    debt: r2(v.debt),
    paid: r2(v.paid),
    n: v.n,
    last: v.last,
    k: norm(phone === undefined || phone === null ? name : `${name} ${phone}`),
    nk: norm(name),
    ets: v.ts,
    created: v.created,
  };
}

function totals(l: Ledger): void {
  let total = 0;
  let owing = 0;
  const all = l.all;
  for (let i = 0; i < all.length; i++) {
    const b = all[i]!.bal;
    total += b;
    if (b > 0) owing++;
  }
  l.total = r2(total);
  l.owing = owing;
}

/** The derived ledger of `ops`, from the cache while the log has not grown. */
export function derive(ops: readonly Op[]): Ledger {
  const len = ops.length;
  const hit = cache.get(ops);
  if (hit !== undefined && hit.n === len) return hit;

  // Deletion state: per ref the greatest ts decides; on a tie any "del" wins.
  const dels = new Map<string, DelV>();
  for (let i = 0; i < len; i++) {
    const o = ops[i]!;
    const t = o.type;
    if (t !== 'del' && t !== 'undel') continue;
    const d = o.d as Rec | null;
    if (d === null || typeof d !== 'object') continue;
    const ref = d.ref;
    if (!okId(ref)) continue;
    const ts = o.ts;
    const isDel = t === 'del';
    const s = dels.get(ref);
    if (s === undefined) dels.set(ref, new DelV(ts, isDel));
    else if (ts > s.ts || (ts === s.ts && isDel)) {
      s.ts = ts;
      s.del = isDel;
    }
  }
  const del = new Set<string>();
  for (const [ref, s] of dels) if (s.del) del.add(ref);
  const anyDel = del.size > 0;

  // Versions: the greatest ts wins, a tie goes to the later operation in the log.
  const custs = new Map<string, CustV>();
  const txs = new Map<string, Op>();
  let tplOp: Op | undefined;
  for (let i = 0; i < len; i++) {
    const o = ops[i]!;
    const d = o.d as Rec | null;
    if (d === null || typeof d !== 'object') continue;
    const t = o.type;
    const id = d.id;
    if (t === 'txn') {
      if (anyDel && del.has(id as string)) continue;
      const amt = d.amt;
      if (typeof amt !== 'number' || amt - amt !== 0 || !okId(id) || !okId(d.cid)) continue;
      const w = txs.get(id);
      if (w === undefined || o.ts >= w.ts) txs.set(id, o);
    } else if (t === 'cust') {
      if (anyDel && del.has(id as string)) continue;
      if (typeof d.name !== 'string' || !okId(id)) continue;
      const ts = o.ts;
      const v = custs.get(id);
      if (v === undefined) custs.set(id, new CustV(d as unknown as CustPayload, ts));
      else if (ts >= v.ts) {
        v.d = d as unknown as CustPayload;
        v.ts = ts;
        if (ts < v.created) v.created = ts;
      } else if (ts < v.created) v.created = ts;
    } else if (t === 'tpl') {
      if (id !== 'tpl' || typeof d.text !== 'string') continue;
      if (tplOp === undefined || o.ts >= tplOp.ts) tplOp = o;
    }
  }

  // Live transactions: winning versions whose customer is live.
  const txIds = new Set<string>();
  const txns: TxnPayload[] = [];
  for (const o of txs.values()) {
    const d = o.d as TxnPayload;
    txIds.add(d.id);
    const v = custs.get(d.cid);
    if (v === undefined) continue;
    txns.push(d);
    const a = d.amt;
    v.n++;
    if (a > 0) v.debt += a;
    else v.paid -= a;
    v.bal += a;
    if (d.date > v.last) v.last = d.date;
  }

  const cust = new Map<string, Customer>();
  const all: Customer[] = [];
  for (const [id, v] of custs) {
    const c = custOf(v);
    cust.set(id, c);
    all.push(c);
  }

  let tpl: Template | undefined;
  if (tplOp !== undefined) {
    const d = tplOp.d as Rec;
    const acct = d.acct;
    tpl = {
      ts: tplOp.ts,
      text: d.text as string,
      acct: acct === undefined || acct === null ? '' : String(acct),
      accts: Array.isArray(d.accts) ? d.accts : undefined,
    };
  }

  const l: Ledger = { n: len, cust, all, txns, txIds, del, tpl, total: 0, owing: 0 };
  totals(l);
  cache.set(ops, l);
  return l;
}

/**
 * Brings the cached ledger of `ops` up to date after `op`, just appended, recorded a new debt or
 * payment of a live customer. Anything else is left to the next full `derive`.
 */
export function fastDerive(ops: readonly Op[], op: Op): void {
  const l = cache.get(ops);
  const len = ops.length;
  if (l === undefined || l.n !== len - 1 || ops[len - 1] !== op || op.type !== 'txn') return;
  const d = op.d as Rec | null;
  if (d === null || typeof d !== 'object') return;
  const id = d.id;
  const amt = d.amt;
  if (!okId(id) || !okId(d.cid) || typeof amt !== 'number' || amt - amt !== 0) return;
  if (l.txIds.has(id) || l.del.has(id)) return;
  const c = l.cust.get(d.cid);
  if (c === undefined) return;
  const t = d as unknown as TxnPayload;
  l.txIds.add(id);
  l.txns.push(t);
  c.n++;
  if (amt > 0) c.debt = r2(c.debt + amt);
  else c.paid = r2(c.paid - amt);
  c.bal = r2(c.bal + amt);
  if (t.date > c.last) c.last = t.date;
  l.n = len;
  totals(l);
}
