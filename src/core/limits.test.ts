/*
 * Runs one table of balance and limit pairs through the level, percentage and warning text
 * together, so the three must agree on every row.
 */
import { describe, expect, it } from 'vitest';
import { limLv, limPct, limText } from './limits.ts';

describe('credit limit levels', () => {
  // At 100.5 against 100 the percentage rounds up to 101, while the text keeps the exact excess of
  // 0.5.
  it.each([
    [74, 100, 0, 74, ''],
    [75, 100, 1, 75, 'اقترب من الحد (75%)'],
    [90, 100, 2, 90, 'قريب جدًا من الحد (90%)'],
    [100, 100, 2, 100, 'وصل إلى الحد الأعلى'],
    [125, 100, 2, 125, 'تجاوز الحد بمقدار 25'],
    [100.5, 100, 2, 101, 'تجاوز الحد بمقدار 0.5'],
    [-50, 100, 0, 0, ''],
    [500, 0, 0, 0, ''],
  ])('balance %s against limit %s: level %s, %s %%, %j', (bal, limit, lv, pct, text) => {
    const c = { bal, limit };
    expect(limLv(c)).toBe(lv);
    expect(limPct(c)).toBe(pct);
    expect(limText(c)).toBe(text);
  });
});
