// Rows of (shop, customer, hash) grouped into one entry per shop, in the order of the rows.
import type { PortalShop } from './types.ts';

export function groupShops(rows: { id: number; name: string; seq: number; cid: string; hash: string }[]) {
  const out = new Map<number, PortalShop>();
  for (const r of rows) {
    let s = out.get(r.id);
    if (!s) out.set(r.id, (s = { account: r.id, name: r.name, seq: r.seq, pws: new Map() }));
    s.pws.set(r.cid, r.hash);
  }
  return [...out.values()];
}
