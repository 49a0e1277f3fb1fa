// A synthetic shop log for benchmarks: customers, then mostly debts and payments with some edits,
// deletions, restorations and template changes. Seeded, so every run builds the same log.

import type { Op } from '../src/core/types.ts';
import { prng } from '../src/platform/testing/prng.ts';

/**
 * `ops` is the target length of the whole log, customers included. The customers are written first
 * whatever it says, so 10 customers with `ops: 4` still give 10 operations.
 */
export interface ShopSpec {
  customers: number;
  ops: number;
  seed: number;
}

const NAMES = ['أحمد', 'محمد', 'خالد', 'سامي', 'ليلى', 'فاطمة', 'يوسف', 'مريم', 'عمر', 'هدى', 'سعيد', 'نور'];
/**
 * Four of the ten entries are empty, so about 40% of transactions carry no note.
 */
const NOTES = ['', '', '', '', 'خبز وحليب', 'سكر', 'رز ٥ كيلو', 'دفعة نقدًا', 'زيت', 'خضار'];

/**
 * Every choice draws from the one seeded `rnd`, so adding, dropping or reordering a draw changes
 * all that follows for the same seed.
 */
export function genShop({ customers, ops: total, seed }: ShopSpec): Op[] {
  const rnd = prng(seed);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)]!;
  let ts = Date.UTC(2024, 0, 1);
  const id = (): string => {
    let s = ts.toString(36);
    for (let i = 0; i < 8; i++) s += Math.floor(rnd() * 36).toString(36);
    return s;
  };
  const log: Op[] = [];
  const push = (type: string, d: unknown): void => {
    // Now and then two operations share a timestamp, as on a busy device.
    if (rnd() > 0.05) ts += 1 + Math.floor(rnd() * 60000);
    log.push({ id: id(), type, d, ts });
  };
  const cids: string[] = [];
  const custs: { id: string; name: string; phone: string }[] = [];
  const txns: { id: string; cid: string; amt: number; note: string; date: number }[] = [];
  for (let i = 0; i < customers; i++) {
    const c = {
      id: id(),
      name: `${pick(NAMES)} ${pick(NAMES)} ${i}`,
      phone: `059${String(i).padStart(7, '0')}`,
    };
    cids.push(c.id);
    custs.push(c);
    push('cust', c);
  }
  while (log.length < total) {
    const r = rnd();
    // The first ten transactions are forced, so the branches below find some to pick from.
    if (r < 0.9 || txns.length < 10) {
      const sign = rnd() < 0.7 ? 1 : -1;
      const t = {
        id: id(),
        cid: pick(cids),
        amt: (sign * Math.round(rnd() * 50000)) / 100 || 1,
        note: pick(NOTES),
        date: ts,
      };
      txns.push(t);
      push('txn', t);
    } else if (r < 0.94) {
      const t = pick(txns);
      // Same id, amount raised by a tenth: 12.5 becomes 1375 / 100 = 13.75. `txns` keeps the old
      // amount, so repeated edits don't compound.
      push('txn', { ...t, amt: Math.round(t.amt * 110) / 100 || 1 });
    } else if (r < 0.96) {
      const c = pick(custs);
      push('cust', { ...c, phone: `056${Math.floor(rnd() * 1e7)}`, limit: rnd() < 0.5 ? 500 : undefined });
    } else if (r < 0.98) {
      push('del', { ref: rnd() < 0.9 ? pick(txns).id : pick(cids) });
    } else if (r < 0.995) {
      // The target is drawn without checking that it was deleted.
      push('undel', { ref: rnd() < 0.9 ? pick(txns).id : pick(cids) });
    } else {
      push('tpl', { id: 'tpl', text: 'السلام عليكم {name}، رصيدك {bal}', acct: '', cc: '970' });
    }
  }
  return log;
}
