// Finding the names (and phones) in a customer list sheet.
import { CUST_MAX, cleanName, digits, norm } from '../core/index.ts';
import { ledger } from '../store/index.ts';
import { Texts } from './texts.ts';
import { eachXlsxRow, type RowSink } from './xlsx.ts';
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

/** The new customers of a list, kept compact: a big list holds tens of thousands. */
export class TakenList {
  private readonly names = new Texts();
  private readonly phones = new Texts();

  get length(): number {
    return this.names.length;
  }

  push(name: string, phone: string): void {
    this.names.push(name);
    this.phones.push(phone);
  }

  at(i: number): Taken {
    return { name: this.names.at(i), phone: this.phones.at(i) };
  }
}

/** FNV-1a of a text's UTF-16 units. */
function hash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

/**
 * The names taken so far, by their folded key, without keeping the keys: two keys of one hash are
 * told apart by folding the taken name again, which is rare.
 */
class TakenKeys {
  private slots = new Int32Array(1 << 10);
  private hashes = new Int32Array(1 << 9);
  private n = 0;

  constructor(private readonly take: TakenList) {}

  /** Adds the key of taken name `i` unless a taken name has it already; whether it was new. */
  add(k: string, i: number): boolean {
    const h = hash(k);
    const mask = this.slots.length - 1;
    for (let at = h & mask; ; at = (at + 1) & mask) {
      const j = this.slots[at]! - 1;
      if (j < 0) {
        this.put(at, h, i);
        return true;
      }
      if (this.hashes[j] === h && norm(this.take.at(j).name) === k) return false;
    }
  }

  private put(at: number, h: number, i: number): void {
    if (i >= this.hashes.length) {
      const grown = new Int32Array(this.hashes.length * 2);
      grown.set(this.hashes);
      this.hashes = grown;
    }
    this.hashes[i] = h;
    this.slots[at] = i + 1;
    // Kept at most half full, so that runs of taken slots stay short.
    if (++this.n * 2 > this.slots.length) {
      const slots = new Int32Array(this.slots.length * 2);
      const mask = slots.length - 1;
      for (let j = 0; j < this.n; j++) {
        let s = this.hashes[j]! & mask;
        while (slots[s]) s = (s + 1) & mask;
        slots[s] = j + 1;
      }
      this.slots = slots;
    }
  }
}

// Rows enough to tell the columns by (see `pickCols`).
const HEAD = 50;

/** Checks a customer list row by row: its new customers, and how many names repeated or were known. */
export class CustCheck implements RowSink {
  readonly take = new TakenList();
  repeated = 0;
  existing = 0;
  private head: string[][] = [];
  private cols: Cols | undefined;
  private r = 0;
  private readonly known = new Set<string>();
  private readonly seen = new TakenKeys(this.take);

  constructor() {
    for (const c of ledger().all) this.known.add(c.nk);
  }

  want(col: number): boolean {
    return !this.cols || col === this.cols.name || col === this.cols.phone;
  }

  row(cells: readonly string[]): void {
    if (this.cols) this.check(cells);
    else {
      this.head.push(cells.slice());
      if (this.head.length === HEAD) this.decide();
    }
  }

  /** The columns once told, and the rows held until then checked. */
  private decide(): void {
    this.cols = pickCols(this.head);
    for (const cells of this.head) this.check(cells);
    this.head = [];
  }

  private check(row: readonly string[]): void {
    const cols = this.cols!;
    if (this.r++ < cols.start) return;
    const name = cleanName(row[cols.name] ?? '').slice(0, CUST_MAX.name);
    if (!name || /^\d+$/.test(name)) return;
    const k = norm(name);
    if (this.known.has(k)) this.existing++;
    else if (!this.seen.add(k, this.take.length)) this.repeated++;
    else this.take.push(name, cols.phone >= 0 ? fixPhone(row[cols.phone]) : '');
  }

  /** The list has ended. */
  done(): this {
    if (!this.cols) this.decide();
    return this;
  }
}

/** The new customers of a customer list workbook, and how many names repeated or were known already. */
export async function takeCusts(bytes: Uint8Array): Promise<CustCheck> {
  const check = new CustCheck();
  await eachXlsxRow(bytes, check);
  return check.done();
}
