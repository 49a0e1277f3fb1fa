// Search keys, amounts and dates, shared by every screen so they all read and print alike.

export const AR_DIG = '٠١٢٣٤٥٦٧٨٩';

const env = import.meta.env as Record<string, unknown> | undefined;
const cur = env?.VITE_CURRENCY;
/** Currency symbol appended by `fmt`; a build setting, empty unless set. */
export const CUR: string = typeof cur === 'string' ? cur.trim() : '';

const LOCALE = 'ar-EG-u-nu-latn';

// Marks and tatweel vanish; letter variants and Arabic-Indic digits fold to one form.
const FOLD: Record<string, string> = Object.assign(Object.create(null), {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  ئ: 'ي',
  ؤ: 'و',
  ـ: '',
});
for (let i = 0; i < 10; i++) FOLD[AR_DIG[i]!] = String(i);
for (let c = 0x064b; c <= 0x0652; c++) FOLD[String.fromCharCode(c)] = '';
const FOLD_RE = /[\u064b-\u0652\u0640\u0622\u0623\u0625\u0671\u0629\u0649\u0626\u0624\u0660-\u0669]/g;
const foldCh = (c: string): string => FOLD[c] ?? c;
const AR_DIG_RE = /[\u0660-\u0669]/g;
const arDig = (c: string): string => String(c.charCodeAt(0) - 0x0660);

/** The search form of a value's text. */
export function norm(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  return String(v).toLowerCase().replace(FOLD_RE, foldCh).replace(/\s+/g, ' ').trim();
}

/** Rounds to cents, halves towards +infinity, tolerant of the float error of the product. */
export function r2(n: number): number {
  const x = n * 100;
  // A few ulps of slack so that 1.005 * 100 = 100.49999999999999 still counts as a half.
  const r = Math.round(x + (x < 0 ? -x : x) * 4.5e-16);
  return r === 0 ? 0 : r / 100;
}

/** A typed amount above 0 and at most 1e9, in cents; 0 when the text holds none. */
export function amount(v: unknown): number {
  const s = String(v).replace(AR_DIG_RE, arDig).replace(',', '.');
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

const DAY = 86400000;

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
