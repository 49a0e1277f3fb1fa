// The account's current template and a customer's oldest-first breakdown, both read from the
// derived ledger.
import { r2, type TplAccount, uid } from '../core/index.ts';
import { ledger } from '../store/index.ts';
import { acctText, DEF_TEXT, MSG_MAX } from './compose.ts';

export interface Tpl {
  text: string;
  /** The account text of the enabled numbers. */
  acct: string;
  accts: TplAccount[];
}

function entry(v: unknown): TplAccount | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const e = v as Record<string, unknown>;
  return {
    id: typeof e.id === 'string' && e.id ? e.id : uid(),
    num: typeof e.num === 'string' ? e.num : '',
    type: typeof e.type === 'string' ? e.type : '',
    on: e.on !== false,
  };
}

/** The saved template, or the default text with no numbers before the first save. */
export function getTpl(): Tpl {
  const t = ledger().tpl;
  if (!t) return { text: DEF_TEXT, acct: '', accts: [] };
  let accts: TplAccount[] = [];
  if (t.accts) accts = t.accts.map(entry).filter((e) => e !== undefined);
  else if (t.acct) accts = [{ id: uid(), num: t.acct, type: '', on: true }];
  return { text: t.text, acct: acctText(accts), accts };
}

/**
 * What the customer still owes, debt by debt, oldest first: every payment settles the oldest
 * open debts and an overpayment is set against the next ones. More than `MSG_MAX` open debts fold
 * their oldest into one first term.
 */
export function streak(cid: string): number[] {
  const mine = ledger()
    .txns.filter((t) => t.cid === cid)
    .sort((a, b) => a.date - b.date);
  const open: number[] = [];
  let credit = 0;
  for (const t of mine) {
    if (t.amt > 0) {
      const used = Math.min(credit, t.amt);
      credit = r2(credit - used);
      const rest = r2(t.amt - used);
      if (rest > 0) open.push(rest);
    } else {
      let left = r2(-t.amt);
      while (left > 0 && open.length > 0) {
        const take = Math.min(left, open[0]!);
        left = r2(left - take);
        open[0] = r2(open[0]! - take);
        if (open[0] <= 0) open.shift();
      }
      credit = r2(credit + left);
    }
  }
  if (open.length <= MSG_MAX) return open;
  const cut = open.length - (MSG_MAX - 1);
  return [r2(open.slice(0, cut).reduce((a, v) => a + v, 0)), ...open.slice(cut)];
}
