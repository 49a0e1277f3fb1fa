/*
 * Pins the exact output of the text helpers: search keys, rounded and printed amounts, and
 * calendar days. Most cases are rows of input and expected result run through one assertion. Dates
 * are built from local parts and the clock is passed in as a value, so the results do not depend
 * on the day the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  amount,
  balTxt,
  cmp,
  dayKey,
  dayLbl,
  dayStart,
  dayText,
  digits,
  fmt,
  norm,
  r2,
  tm,
  ymd,
} from './text.ts';

describe('norm', () => {
  it.each([
    ['  أحمد   ٱلمُؤمن ٣  ', 'احمد المومن 3'],
    ['مكتبة', 'مكتبه'],
    ['على', 'علي'],
    ['هيئة', 'هييه'],
    ['إبراهيم آمنة', 'ابراهيم امنه'],
    ['مـحـمـد', 'محمد'],
    ['ABC\t\n  Def\u00a0x', 'abc def x'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j → %j', (v, want) => {
    expect(norm(v)).toBe(want);
  });

  // The scratch buffer starts at 256 units and the text is joined in slices of 4,096, so the
  // 10,001 characters left here force a new buffer and three slices.
  it('handles texts longer than its scratch buffer', () => {
    const long = `${'أ'.repeat(5000)}  ${'ة'.repeat(5000)}`;
    expect(norm(long)).toBe(`${'ا'.repeat(5000)} ${'ه'.repeat(5000)}`);
  });
});

describe('amount, r2 and fmt', () => {
  // Only the first comma becomes a point, so '1,234.5' turns into '1.234.5', parses as 1.234 and
  // rounds to 1.23.
  it.each([
    ['٢٥٫٥', 25.5],
    ['٢٥,٥', 25.5],
    ['1e3', 1000],
    ['12.5 كيلو', 12.5],
    ['1,234.5', 1.23],
    ['  7', 7],
    ['1000000000', 1e9],
    ['1000000000.01', 0],
    ['-5', 0],
    ['0', 0],
    ['0.004', 0],
    ['abc', 0],
    ['', 0],
  ])('amount(%j) is %s', (s, want) => {
    expect(amount(s)).toBe(want);
  });

  // Halves go up, not away from zero: -0.125 gives -12.5 cents, which rounds to -12, while 0.125
  // gives 13.
  it.each([
    [0.1 + 0.2, 0.3],
    [-0.125, -0.12],
    [0.125, 0.13],
    [1.005, 1.01],
    [-1.005, -1],
    [0.285, 0.29],
    [1234567.891, 1234567.89],
    [-0.001, 0],
  ])('r2(%s) is %s', (n, want) => {
    expect(r2(n)).toBe(want);
    expect(Object.is(r2(n), -0)).toBe(false);
  });

  // Rounding comes before the choice of format: -999.999 becomes -1000 and so gets grouping, while
  // 999.994 stays below 1000. The expected texts hold only with no currency set.
  it.each([
    [-0, '0'],
    [1234567.891, '1,234,567.89'],
    [undefined, '0'],
    ['', '0'],
    [Number.NaN, '0'],
    [12, '12'],
    [0.05, '0.05'],
    [1234.5, '1,234.5'],
    [-1234.5, '-1,234.5'],
    [-999.999, '-1,000'],
    [999.994, '999.99'],
  ])('fmt(%s) is %j', (n, want) => {
    expect(fmt(n)).toBe(want);
  });

  it.each([
    [0.004, 'صفر'],
    [-15, 'له 15'],
    [1500, 'عليه 1,500'],
    [0, 'صفر'],
  ])('balTxt(%s) is %j', (n, want) => {
    expect(balTxt(n)).toBe(want);
  });

  // The unit is chosen before rounding, so 999.6 prints as 1000 and not 1k, and 9999 becomes
  // 9.999, then 10k. The sign is dropped.
  it.each([
    [999.6, '1000'],
    [9999, '10k'],
    [-1500, '1.5k'],
    [1234, '1.23k'],
    [15600, '16k'],
    [2500000, '2.5M'],
    [950, '950'],
  ])('cmp(%s) is %j', (n, want) => {
    expect(cmp(n)).toBe(want);
  });

  it('digits keeps only ASCII digits, dropping Arabic-Indic ones', () => {
    expect(digits('+٩٦٦ 50-123')).toBe('50123');
    expect(digits(undefined)).toBe('');
  });
});

describe('days', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('gives consecutive keys to consecutive local days across a daylight-saving change', () => {
    process.env.TZ = 'America/New_York';
    // Clocks went forward on 2024-03-10 there: that day has 23 hours.
    const keys = [9, 10, 11].map((d) => dayKey(new Date(2024, 2, d, 0, 30).getTime()));
    expect(keys[1]! - keys[0]!).toBe(1);
    expect(keys[2]! - keys[1]!).toBe(1);
    expect(dayKey(new Date(2024, 2, 10, 23, 59).getTime())).toBe(keys[1]);
    // Adding 24 hours to midnight of the 10th would give 01:00 on the 11th.
    expect(dayStart(1, new Date(2024, 2, 10, 12).getTime())).toBe(new Date(2024, 2, 11).getTime());
  });

  it('labels today, yesterday (even under 24 hours ago) and older days', () => {
    const now = new Date(2026, 2, 5, 8, 0).getTime();
    expect(dayLbl(new Date(2026, 2, 5, 0, 1).getTime(), now)).toBe('اليوم');
    expect(dayLbl(new Date(2026, 2, 4, 23, 0).getTime(), now)).toBe('أمس');
    // Checked in parts, because the order and punctuation come from the runtime's locale data.
    const older = dayLbl(new Date(2026, 2, 1, 12).getTime(), now);
    expect(older).toContain('1');
    expect(older).toContain('مارس');
    expect(older).toContain('الأحد');
    expect(dayStart(0, now)).toBe(new Date(2026, 2, 5).getTime());
    expect(dayStart(-1, now)).toBe(new Date(2026, 2, 4).getTime());
  });

  it('prints times with Western digits and dates as YYYY-MM-DD', () => {
    expect(tm(new Date(2026, 0, 1, 9, 5).getTime())).toMatch(/^9:05\s?ص$/);
    expect(ymd(new Date(2026, 2, 1))).toBe('2026-03-01');
    expect(ymd(new Date(987, 10, 23))).toBe('0987-11-23');
  });

  it.each([
    [0, 'اليوم'],
    [1, 'يوم'],
    [2, 'يومان'],
    [3, '3 أيام'],
    [10, '10 أيام'],
    [11, '11 يومًا'],
  ])('dayText(%s) is %j', (n, want) => {
    expect(dayText(n)).toBe(want);
  });
});
