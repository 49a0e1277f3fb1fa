/*
 * Checks how the name and phone columns of a customer sheet are found from its rows, and how a
 * phone cell becomes the digits to store.
 */
import { describe, expect, it } from 'vitest';
import { fixPhone, NO_NAMES, pickCols } from './cols.ts';
import { FileError } from './zip.ts';

describe('pickCols', () => {
  it('finds the headers in the first ten rows, the phone column with them', () => {
    const rows = [['كشف الزبائن'], [], ['#', 'الاسم الرباعي', 'رقم الجوال'], ['1', 'محمد', '0599']];
    expect(pickCols(rows)).toEqual({ start: 3, name: 1, phone: 2 });
    expect(pickCols([['', 'Customer Name', 'note']])).toEqual({ start: 1, name: 1, phone: -1 });
  });

  it('without headers, takes the column with the most name text, leftmost on a tie, and no phones', () => {
    // Column 1 scores 4 + 4 = 8 characters against 2 + 2 = 4 for the last; cells of digits and
    // number signs score nothing.
    const rows = [
      ['1', 'محمد', '0599123456', 'ab'],
      ['2', 'سارة', '+970 599-123', 'cd'],
    ];
    expect(pickCols(rows)).toEqual({ start: 0, name: 1, phone: -1 });
    expect(pickCols([['أب', 'جد']])).toEqual({ start: 0, name: 0, phone: -1 });
  });

  it('fails when no cell holds a name', () => {
    expect(() =>
      pickCols([
        ['1', '2.5'],
        ['+970', ''],
      ]),
    ).toThrow(new FileError(NO_NAMES));
    expect(() => pickCols([])).toThrow(NO_NAMES);
  });
});

describe('fixPhone', () => {
  // Only nine digits starting with 5 get the leading 0 back, so 412345678 stays as it is.
  // Arabic-Indic digits are dropped, not converted.
  it.each([
    [599123456, '0599123456'],
    ['+970 599-123-456', '970599123456'],
    ['٠٥٩٩', ''],
    ['512345678', '0512345678'],
    ['412345678', '412345678'],
    ['1'.repeat(40), '1'.repeat(30)],
    [undefined, ''],
  ])('%j gives %j', (v, want) => {
    expect(fixPhone(v)).toBe(want);
  });
});
