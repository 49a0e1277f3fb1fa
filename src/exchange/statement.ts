// The statement of a period: every customer who took debts in it, with their sum.
import { r2, ymd } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { ledger } from '../store/index.ts';
import { V } from '../ui/view.ts';

const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight starting a YYYY-MM-DD date, `plus` days later. */
function midnight(s: string, plus = 0): number {
  const m = YMD_RE.exec(s);
  if (!m) return Number.NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + plus).getTime();
}

/** Fills an empty period with this month up to today; its start and its (exclusive) end. */
export function repRange(): [number, number] {
  if (!V.repF || !V.repT) {
    const now = new Date(clock.now());
    V.repF = ymd(new Date(now.getFullYear(), now.getMonth(), 1));
    V.repT = ymd(now);
  }
  return [midnight(V.repF), midnight(V.repT, 1)];
}

let coll: Intl.Collator | undefined;

/** Each customer who took debts in the period, with their sum. */
export function repRows(): [string, number][] {
  const [from, to] = repRange();
  const led = ledger();
  const sums = new Map<string, number>();
  for (const t of led.txns) {
    if (t.amt > 0 && t.date >= from && t.date < to && led.cust.has(t.cid)) {
      sums.set(t.cid, (sums.get(t.cid) ?? 0) + t.amt);
    }
  }
  const rows: [string, number][] = [];
  for (const [cid, sum] of sums) rows.push([led.cust.get(cid)!.name.trim(), r2(sum)]);
  coll ??= new Intl.Collator('ar');
  const c = coll;
  return rows.sort((a, b) => c.compare(a[0], b[0]));
}

export const sumOf = (rows: readonly [string, number][]) => r2(rows.reduce((s, r) => s + r[1], 0));
