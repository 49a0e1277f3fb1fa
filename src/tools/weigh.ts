// The weighing calculator's arithmetic: quantities in a unit times the day's price, less a discount.
import { fmt, r2 } from '../core/index.ts';

export type UnitId = 'kg' | 'ounce' | 'gram' | 'meter';

export interface Unit {
  id: UnitId;
  name: string;
  short: string;
  presets: readonly number[];
  /** Grams per unit; none for a length. */
  grams?: number;
}

export const WG_UNITS: readonly Unit[] = [
  { id: 'kg', name: 'كيلو', short: 'كغ', presets: [0.25, 0.5, 1, 2], grams: 1000 },
  // The local ounce is a quarter of a kilo.
  { id: 'ounce', name: 'أوقية', short: 'أوقية', presets: [0.5, 1, 2, 4], grams: 250 },
  { id: 'gram', name: 'غرام', short: 'غ', presets: [100, 250, 500, 750], grams: 1 },
  { id: 'meter', name: 'متر', short: 'م', presets: [0.5, 1, 1.5, 2, 3] },
];

const AR = /[\u0660-\u0669]/g;
const LEAD = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** The number at the start of a typed text, or undefined. */
export function wgNum(text: string): number | undefined {
  const s = text
    .replace(AR, (c) => String(c.charCodeAt(0) - 0x0660))
    .replace(/[٫,]/g, '.')
    .trim();
  const m = LEAD.exec(s);
  return m ? Number(m[0]) : undefined;
}

/** Rounds a quantity to three decimals, with the same float slack as money. */
export function wgR3(n: number): number {
  const x = n * 1000;
  const r = Math.round(x + Math.abs(x) * 4.5e-16);
  return r === 0 ? 0 : r / 1000;
}

export function wgFmtQ(n: number): string {
  return String(wgR3(n));
}

export interface WgInput {
  unit: Unit;
  saved: readonly number[];
  qty: string;
  price: string;
  disc: string;
}

export interface WgView {
  /** The line under the saved quantities, or "". */
  savedLine: string;
  /** Set when there is no total to show: the message in its place. */
  msg?: string;
  work?: string;
  /** The working line in two pieces: the total quantity with its unit, then the rest. */
  workQty?: string;
  workRest?: string;
  net?: number;
  equiv?: string;
  /** The fraction of the net above its whole part, when above 0. */
  frac?: number;
}

/** A field's value: 0 when empty, its number, or undefined when it does not read as one. */
const field = (t: string): number | undefined => (t.trim() ? wgNum(t) : 0);

export function wgCalc(i: WgInput): WgView {
  const { unit, saved } = i;
  const sum = saved.reduce((a, b) => a + b, 0);
  const savedLine = saved.length
    ? `${saved.length} ${saved.length === 1 ? 'وزن محفوظ' : 'أوزان محفوظة'} · مجموعها ${wgFmtQ(sum)} ${unit.short}`
    : '';
  const qs = [...saved];
  let bad = false;
  if (i.qty.trim()) {
    const q = wgNum(i.qty);
    if (q === undefined || !(q > 0)) bad = true;
    else qs.push(q);
  }
  const price = field(i.price);
  const disc = field(i.disc);
  if (bad || price === undefined || disc === undefined) return { savedLine, msg: 'تحقق من الأرقام' };
  const total = wgR3(qs.reduce((a, b) => a + b, 0));
  if (!qs.length || total === 0 || price < 0 || disc < 0) {
    return { savedLine, msg: 'اكتب الوزن والسعر ليظهر المجموع' };
  }
  const gross = r2(total * price);
  const net = Math.max(0, r2(gross - disc));
  const frac = r2(net - Math.floor(net));
  const workQty = `${wgFmtQ(total)} ${unit.short}`;
  const workRest = ` × ${price}${disc ? ` − ${disc}` : ''}`;
  const work = workQty + workRest;
  let equiv = '';
  if (unit.grams && price !== 0 && !(total === 1 && unit.id !== 'gram')) {
    const g = total * unit.grams;
    const parts = WG_UNITS.filter((u) => u.grams && u.id !== unit.id && u.id !== 'gram').map(
      (u) => `${wgFmtQ(g / u.grams!)} ${u.name}`,
    );
    if (parts.length) equiv = `≈ ${parts.join(' = ')}`;
  }
  return { savedLine, work, workQty, workRest, net, equiv, ...(frac > 0 ? { frac } : {}) };
}

/** The text of the fraction chip. */
export const fracLabel = (f: number): string => `احذف الكسور: ${fmt(f)}`;
