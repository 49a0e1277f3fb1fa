// Finding the names (and phones) in a customer list sheet.
import { CUST_MAX, cleanName, digits, norm } from '../core/index.ts';
import { ledger } from '../store/index.ts';
import { FileError } from './zip.ts';

export interface Cols {
  /** Index of the first data row. */
  start: number;
  name: number;
  /** -1 when the sheet has no phone column. */
  phone: number;
}

export const NO_NAMES = 'ما لقيت عمود الأسماء في الملف';

const NAME_RE = /الاسم|الإسم|اسم|name/i;
const PHONE_RE = /جوال|هاتف|موبايل|تلفون|phone|mobile|tel/i;
// Cells holding a name: something other than digits, blanks and the signs numbers are written with.
const WORDY_RE = /[^\d\s.+-]/;

export function pickCols(rows: readonly (readonly string[])[]): Cols {
  const head = Math.min(10, rows.length);
  for (let r = 0; r < head; r++) {
    const row = rows[r]!;
    const name = row.findIndex((c) => !!c && NAME_RE.test(c));
    if (name < 0) continue;
    const phone = row.findIndex((c) => !!c && PHONE_RE.test(c));
    return { start: r + 1, name, phone };
  }
  const score: number[] = [];
  for (const row of rows.slice(0, 50)) {
    row.forEach((c, i) => {
      if (c && WORDY_RE.test(c)) score[i] = (score[i] ?? 0) + c.length;
    });
  }
  let best = -1;
  let top = 0;
  score.forEach((s, i) => {
    if (s > top) {
      top = s;
      best = i;
    }
  });
  if (best < 0) throw new FileError(NO_NAMES);
  return { start: 0, name: best, phone: -1 };
}

/** The phone to store: its ASCII digits, the leading 0 that spreadsheets drop put back, cut to fit. */
export function fixPhone(v: unknown): string {
  const d = digits(v);
  return (d.length === 9 && d.startsWith('5') ? `0${d}` : d).slice(0, CUST_MAX.phone);
}

export interface Taken {
  name: string;
  phone: string;
}

/** The new customers of a sheet's rows, and how many names repeated or were known already. */
export function takeCusts(rows: readonly (readonly string[])[]): {
  take: Taken[];
  repeated: number;
  existing: number;
} {
  const cols = pickCols(rows);
  const known = new Set<string>();
  for (const c of ledger().all) known.add(c.nk);
  const seen = new Set<string>();
  const take: Taken[] = [];
  let repeated = 0;
  let existing = 0;
  for (let r = cols.start; r < rows.length; r++) {
    const row = rows[r]!;
    const name = cleanName(row[cols.name] ?? '').slice(0, CUST_MAX.name);
    if (!name || /^\d+$/.test(name)) continue;
    const k = norm(name);
    if (known.has(k)) existing++;
    else if (seen.has(k)) repeated++;
    else {
      seen.add(k);
      take.push({ name, phone: cols.phone >= 0 ? fixPhone(row[cols.phone]) : '' });
    }
  }
  return { take, repeated, existing };
}
