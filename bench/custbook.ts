// The customer list workbook of the benches: 50,000 names with phones under a header row, written
// by a spreadsheet library (shared strings, as spreadsheet programs write them).
import { pyBook } from '../src/exchange/testkit.ts';

export const LIST_ROWS = 50000;

export function custListBook(): Uint8Array {
  const rows: unknown[][] = [['الاسم', 'رقم الجوال']];
  for (let i = 0; i < LIST_ROWS; i++) rows.push([`محمد عبد الله رقم ${i}`, 590000000 + i]);
  return pyBook({ زبائن: rows });
}
