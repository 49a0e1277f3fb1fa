// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Op } from '../core/index.ts';
import { render, V } from '../ui/index.ts';
import { exportReport } from './report.tsx';
import { repRange, repRows } from './statement.ts';
import { exKit, flush } from './uikit.ts';
import { readXlsxRows } from './xlsx.ts';

/**
 * Local time in January 2026, noon unless told otherwise. It has to be local because repRange
 * takes its midnights in local time.
 */
const at = (d: number, h = 12, m = 0) => new Date(2026, 0, d, h, m).getTime();
let n = 0;
const cust = (id: string, name: string): Op => ({ id: `c${++n}`, type: 'cust', d: { id, name }, ts: 1 });
/**
 * The id is evaluated first and raises n, so the payload reuses the same number: operation t4
 * holds transaction x4.
 */
const txn = (cid: string, amt: number, date: number): Op => ({
  id: `t${++n}`,
  type: 'txn',
  d: { id: `x${n}`, cid, amt, date },
  ts: date,
});

afterEach(() => vi.restoreAllMocks());

/**
 * Each entry tries one rule of repRows. Customer a keeps 10 + 20 = 30: the payment of -25 is no
 * debt, and the 40 falls on the exclusive end. Customer b's 5.5 sits exactly on the inclusive
 * start, and z is deleted, so its 9 is dropped.
 */
function shop() {
  // The fake clock stands at 2026-01-15.
  const k = exKit([
    cust('a', ' منى '),
    cust('b', 'أحمد & <أولاده>'),
    cust('z', 'محذوف'),
    txn('a', 10, at(3)),
    txn('a', 20, at(15, 23, 59)),
    txn('a', -25, at(5)),
    txn('a', 40, at(16, 0, 0)),
    txn('b', 5.5, at(1, 0, 0)),
    txn('z', 9, at(4)),
    { id: 'dz', type: 'del', d: { ref: 'z' }, ts: 2 },
  ]);
  // V is shared by the tests in this file, so a period left by an earlier one would stay; emptied,
  // it is filled again by repRange.
  V.repF = '';
  V.repT = '';
  return k;
}

describe('the statements', () => {
  it('fill the period with this month up to today, and sum each customer’s debts in it', () => {
    shop();
    expect(repRange()).toEqual([at(1, 0), at(16, 0)]);
    expect([V.repF, V.repT]).toEqual(['2026-01-01', '2026-01-15']);
    expect(repRows()).toEqual([
      ['أحمد & <أولاده>', 5.5],
      ['منى', 30],
    ]);
    // One day later the start passes b's single debt, at midnight on the 1st.
    V.repF = '2026-01-02';
    expect(repRows()).toEqual([['منى', 30]]);
    // The start now lies after the end, the 15th, which gives no rows rather than an error.
    V.repF = '2026-01-20';
    expect(repRows()).toEqual([]);
  });

  it('show the count and total, and export the workbook under the period’s name', async () => {
    const k = shop();
    V.view = 'rep';
    render();
    const cards = [...document.querySelectorAll('.rep-card b')].map((b) => b.textContent);
    expect(cards[0]).toBe('2');
    expect(cards[1]).toContain('35.5');
    let got: { name: string; href: string } | undefined;
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      got = { name: this.download, href: this.href };
    });
    const blobs: Blob[] = [];
    // Taken before the spy is set, or the mock would call itself.
    const make = URL.createObjectURL;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return make(b as Blob);
    });
    document.querySelector<HTMLButtonElement>('.rep-x')!.click();
    await flush();
    expect(got?.name).toBe('كشف-2026-01-01_2026-01-15.xlsx');
    expect(k.toast()).toBe('تم تنزيل الملف');
    const rows = await readXlsxRows(new Uint8Array(await blobs[0]!.arrayBuffer()));
    // Numbers come back from the workbook as text, and the last row holds the total, 5.5 + 30. The
    // slice leaves the first row out of the comparison.
    expect(rows.slice(1)).toEqual([
      ['1', 'أحمد & <أولاده>', '5.5'],
      ['2', 'منى', '30'],
      ['', 'الإجمالي', '35.5'],
    ]);
  });

  it('tells a statement that could not be made, as one that could not be saved', async () => {
    const k = shop();
    // Thrown while the bytes are being made, before exportFile is reached, so the toast shows that
    // the chain catches this step too.
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockImplementation(() => {
      throw new Error('out of memory');
    });
    exportReport();
    await flush();
    expect(k.toast()).toBe('تعذّر تصدير الكشف');
  });

  it('disable the export of an empty period, which says so when called anyway', () => {
    const k = shop();
    V.repF = '2026-01-20';
    V.repT = '2026-01-25';
    V.view = 'rep';
    render();
    expect(document.querySelector<HTMLButtonElement>('.rep-x')!.disabled).toBe(true);
    // A direct call gets past the disabled button and reaches the function's own check for no
    // rows.
    exportReport();
    expect(k.toast()).toBe('لا توجد ديون في هذه الفترة');
  });
});
