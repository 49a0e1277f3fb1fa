// The customers' statement: every shop with the portal on where the phone and password match.
import {
  balTxt,
  dayLbl,
  derive,
  digits,
  fmt,
  type Ledger,
  type Op,
  r2,
  tm,
  validOp,
  waDig,
} from '../src/core/index.ts';
import { checkPw } from './crypto.ts';
import type { ShopStatement } from './pages.ts';
import type { Storage } from './storage/types.ts';

/** Numbers are compared by their last nine digits, so "+970 599…" and "0599…" match. */
export function phoneKey(s: string): string {
  return digits(waDig(s)).slice(-9);
}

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

export async function statements(
  store: Storage,
  cache: LedgerCache,
  phone: string,
  pw: string,
  dummy: string,
): Promise<ShopStatement[]> {
  const key = phoneKey(phone);
  const typed = pw.trim();
  const out: ShopStatement[] = [];
  let tried = false;
  if (key.length >= 7 && typed) {
    for (const shop of await store.portalShops()) {
      // one shop's data never fails the answer about another: that shop is left out
      try {
        const led = await cache.get(shop.account, shop.seq);
        for (const c of led.all) {
          const hash = shop.pws.get(c.id);
          if (!hash || typeof c.phone !== 'string' || phoneKey(c.phone) !== key) continue;
          tried = true;
          if (!(await checkPw(typed, hash))) continue;
          out.push(statementOf(shop.name, led, c.id));
        }
      } catch (e) {
        console.error(`statement of shop ${shop.account}:`, e);
      }
    }
  }
  // the same work whether or not the number is known anywhere
  if (!tried) await checkPw(typed, dummy);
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
