// Search keys, amounts and dates, shared by every screen so they all read and print alike.

export const AR_DIG = '٠١٢٣٤٥٦٧٨٩';

const env = import.meta.env as Record<string, unknown> | undefined;
const cur = env?.VITE_CURRENCY;
/** Currency symbol appended by `fmt`; a build setting, empty unless set. */
export const CUR: string = typeof cur === 'string' ? cur.trim() : '';

const LOCALE = 'ar-EG-u-nu-latn';

// Folding table for U+0000..U+06FF: marks and tatweel vanish (DROP), letter variants and
// Arabic-Indic digits fold to one form; everything else maps to itself.
const DROP = 0xffff;
const FOLD = new Uint16Array(0x700);
for (let c = 0; c < 0x700; c++) FOLD[c] = c;
for (let c = 0x064b; c <= 0x0652; c++) FOLD[c] = DROP;
FOLD[0x0640] = DROP;
FOLD[0x0622] = FOLD[0x0623] = FOLD[0x0625] = FOLD[0x0671] = 0x0627;
FOLD[0x0629] = 0x0647;
FOLD[0x0649] = FOLD[0x0626] = 0x064a;
FOLD[0x0624] = 0x0648;
for (let i = 0; i < 10; i++) FOLD[0x0660 + i] = 48 + i;

/** The characters that `\s` matches. */
function isSpace(c: number): boolean {
  return c <= 32
    ? c === 32 || (c >= 9 && c <= 13)
    : c >= 0xa0 &&
        (c === 0xa0 ||
          c === 0x1680 ||
          (c >= 0x2000 && c <= 0x200a) ||
          c === 0x2028 ||
          c === 0x2029 ||
          c === 0x202f ||
          c === 0x205f ||
          c === 0x3000 ||
          c === 0xfeff);
}

let buf = new Uint16Array(256);

function text16(b: Uint16Array, n: number): string {
  let s = '';
  // In slices: apply() takes its arguments on the stack.
  for (let i = 0; i < n; i += 4096) {
    s += String.fromCharCode.apply(null, b.subarray(i, Math.min(n, i + 4096)) as unknown as number[]);
  }
  return s;
}

/** The search form of a value's text. */
export function norm(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  const s = String(v).toLowerCase();
  const n = s.length;
  if (buf.length < n) buf = new Uint16Array(n);
  const b = buf;
  let j = 0;
  let gap = false;
  // One pass: fold, drop, and collapse white space (none kept at either end).
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x700) {
      c = FOLD[c]!;
      if (c === DROP) continue;
    }
    if (isSpace(c)) {
      gap = j > 0;
      continue;
    }
    if (gap) {
      b[j++] = 32;
      gap = false;
    }
    b[j++] = c;
  }
  return text16(b, j);
}

const AR_DIG_RE = /[\u0660-\u0669]/g;
const arDig = (c: string): string => String(c.charCodeAt(0) - 0x0660);

/** Rounds to cents, halves towards +infinity, tolerant of the float error of the product. */
export function r2(n: number): number {
  const x = n * 100;
  // A few ulps of slack so that 1.005 * 100 = 100.49999999999999 still counts as a half.
  const r = Math.round(x + (x < 0 ? -x : x) * 4.5e-16);
  return r === 0 ? 0 : r / 100;
}

/** A typed amount, above 0 and at most 1e9, rounded to cents; 0 when the text holds none. */
export function amount(v: unknown): number {
  // The Arabic decimal separator is what a phone's Arabic keypad types for the point: reading it
  // as the end of the number would record 25 for 25.5.
  const s = String(v).replace(AR_DIG_RE, arDig).replace('\u066b', '.').replace(',', '.');
  const n = r2(Number.parseFloat(s));
  return n > 0 && n <= 1e9 ? n : 0;
}

let numFmt: Intl.NumberFormat | undefined;

/** An amount as printed: en-US grouping, at most two decimals, then the currency. */
export function fmt(n: number | string | null | undefined): string {
  const v = r2(Number(n));
  let s: string;
  if (Number.isNaN(v) || v === 0) s = '0';
  else if (v < 1000 && v > -1000) s = String(v);
  else {
    numFmt ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
    s = numFmt.format(v);
  }
  return CUR ? `${s} ${CUR}` : s;
}

/** The balance as words: owes, is owed, or zero. */
export function balTxt(b: number): string {
  const v = r2(b);
  if (v > 0) return `عليه ${fmt(v)}`;
  if (v < 0) return `له ${fmt(-v)}`;
  return 'صفر';
}

/** Milliseconds in a day of 24 hours. */
export const DAY = 86400000;

/** Whole days from 1970-01-01 to the local calendar date of `ts`. */
export function dayKey(ts: number): number {
  const d = new Date(ts);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY;
}

/** The local midnight that starts the day `rel` days from today. */
export function dayStart(rel: number, now: number = Date.now()): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + rel).getTime();
}

let longDate: Intl.DateTimeFormat | undefined;
let timeFmt: Intl.DateTimeFormat | undefined;

/** A day heading: today, yesterday, or the weekday and date. */
export function dayLbl(ts: number, now: number = Date.now()): string {
  const k = dayKey(ts);
  const today = dayKey(now);
  if (k === today) return 'اليوم';
  if (k === today - 1) return 'أمس';
  longDate ??= new Intl.DateTimeFormat(LOCALE, { weekday: 'long', day: 'numeric', month: 'long' });
  return longDate.format(ts);
}

/** The time of day. */
export function tm(ts: number): string {
  timeFmt ??= new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: '2-digit' });
  return timeFmt.format(ts);
}

/** A number of days in words. */
export function dayText(n: number): string {
  if (n === 0) return 'اليوم';
  if (n === 1) return 'يوم';
  if (n === 2) return 'يومان';
  if (n >= 3 && n <= 10) return `${n} أيام`;
  return `${n} يومًا`;
}

/** A compact size for the statistics cards: 950, 1.23k, 16k, 2.5M. */
export function cmp(n: number): string {
  const a = Math.abs(n);
  if (a >= 1e6) return `${r2(a / 1e6)}M`;
  if (a >= 1e4) return `${Math.round(a / 1e3)}k`;
  if (a >= 1e3) return `${r2(a / 1e3)}k`;
  return String(Math.round(a));
}

/** Only the ASCII digits of a value's text. */
export function digits(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).replace(/[^0-9]/g, '');
}

/** A local date as YYYY-MM-DD. */
export function ymd(d: Date): string {
  const m = d.getMonth() + 1;
  const day = d.getDate();
  return `${String(d.getFullYear()).padStart(4, '0')}-${m < 10 ? '0' : ''}${m}-${day < 10 ? '0' : ''}${day}`;
}
