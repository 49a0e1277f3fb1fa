// How close a customer's balance is to the credit limit.

import { fmt } from './text.ts';
import type { Customer } from './types.ts';

export const LIM_WARN = 0.75;
export const LIM_DANGER = 0.9;

type Lim = Pick<Customer, 'bal' | 'limit'>;

/** 0 without a limit or debt, 1 from 75 % of the limit, 2 from 90 %. */
export function limLv(c: Lim): 0 | 1 | 2 {
  if (!(c.limit > 0) || !(c.bal > 0)) return 0;
  const p = c.bal / c.limit;
  return p >= LIM_DANGER ? 2 : p >= LIM_WARN ? 1 : 0;
}

/** The balance as a whole percentage of the limit; 0 unless both are positive. */
export function limPct(c: Lim): number {
  return c.limit > 0 && c.bal > 0 ? Math.round((c.bal * 100) / c.limit) : 0;
}

/** The warning line of a customer near or over the limit; empty at level 0. */
export function limText(c: Lim): string {
  const lv = limLv(c);
  if (lv === 0) return '';
  if (c.bal > c.limit) return `تجاوز الحد بمقدار ${fmt(c.bal - c.limit)}`;
  if (c.bal === c.limit) return 'وصل إلى الحد الأعلى';
  return `${lv === 2 ? 'قريب جدًا من الحد' : 'اقترب من الحد'} (${limPct(c)}%)`;
}
