// The customers' statement: every shop with the portal on where the phone and password match.
import { balTxt, dayLbl, derive, fmt, type Ledger, type Op, r2, tm, validOp } from '../src/core/index.ts';
import type { ShopStatement } from './pages.ts';
import { KEY_MIN, phoneKey } from './phones.ts';
import type { Storage } from './storage/types.ts';

const KEEP = 32;

/** Derived ledgers of recently asked shops, valid while their sequence number holds. */
export class LedgerCache {
  private m = new Map<number, { seq: number; led: Ledger }>();

  constructor(private store: Storage) {}

  async get(account: number, seq: number): Promise<Ledger> {
    const hit = this.m.get(account);
    if (hit && hit.seq === seq) {
      this.m.delete(account);
      this.m.set(account, hit);
      return hit.led;
    }
    const ops: Op[] = [];
    // operations stored before today's checks may not pass them: such an operation is left out
    for (const body of await this.store.allOps(account)) {
      const op: unknown = JSON.parse(body);
      if (validOp(op)) ops.push(op);
    }
    const led = derive(ops);
    this.m.delete(account);
    this.m.set(account, { seq, led });
    if (this.m.size > KEEP) this.m.delete(this.m.keys().next().value!);
    return led;
  }
}

/** Password checks per look-up, whatever the number of shops that know the number. */
export const C_CHECKS = 4;

/**
 * The statements of every portal shop where the number is a customer's with that password. The
 * answer takes the same number of password checks, `C_CHECKS`, for a number that no shop knows
 * and for one that up to that many shops know, so its time does not tell how many do.
 */
export async function statements(
  store: Storage,
  cache: LedgerCache,
  phone: string,
  pw: string,
  check: (hash: string) => Promise<boolean>,
  dummy: string,
): Promise<ShopStatement[]> {
  const key = phoneKey(phone);
  const typed = pw.trim();
  const found: { name: string; led: Ledger; cid: string; hash: string }[] = [];
  if (key.length >= KEY_MIN && typed) {
    for (const shop of await store.portalShops(key)) {
      // one shop's data never fails the answer about another: that shop is left out
      try {
        const led = await cache.get(shop.account, shop.seq);
        for (const [cid, hash] of shop.pws) {
          const c = led.cust.get(cid);
          if (c && typeof c.phone === 'string' && phoneKey(c.phone) === key)
            found.push({ name: shop.name, led, cid, hash });
        }
      } catch (e) {
        console.error(`statement of shop ${shop.account}:`, e);
      }
    }
  }
  const n = Math.ceil(Math.max(found.length, 1) / C_CHECKS) * C_CHECKS;
  // `C_CHECKS` at a time: one asker holds only a few places in the hash queue, and a number that many
  // customers share must not make the answer fail.
  const ok: boolean[] = [];
  for (let at = 0; at < n; at += C_CHECKS) {
    const batch = Array.from({ length: C_CHECKS }, (_, j) => {
      const i = at + j;
      return check(found[i]?.hash ?? dummy).then((r) => r && i < found.length);
    });
    ok.push(...(await Promise.all(batch)));
  }
  const out: ShopStatement[] = [];
  found.forEach((f, i) => {
    if (!ok[i]) return;
    try {
      out.push(statementOf(f.name, f.led, f.cid));
    } catch (e) {
      console.error('statement:', e);
    }
  });
  return out;
}

function statementOf(shop: string, led: Ledger, cid: string): ShopStatement {
  const c = led.cust.get(cid)!;
  const txns = led.txns.filter((t) => t.cid === cid).sort((a, b) => a.date - b.date);
  let bal = 0;
  const rows = txns.map((t) => {
    bal = r2(bal + t.amt);
    return {
      when: `${dayLbl(t.date)} ${tm(t.date)}`,
      kind: t.amt > 0 ? 'دين' : 'دفعة',
      amt: fmt(Math.abs(t.amt)),
      note: typeof t.note === 'string' ? t.note : '',
      after: fmt(bal),
    };
  });
  return { shop, name: c.name, balance: balTxt(c.bal), owes: c.bal > 0, rows: rows.reverse() };
}
