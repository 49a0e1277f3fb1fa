// The one-dimensional barcode reader used where the platform has no detector of its own: EAN-13
// (and UPC-A as EAN-13 with a leading 0), EAN-8 and Code 128, read from a few rows and columns of
// a grey frame. Deterministic and stateless; every symbology carries a check digit, so the first
// valid read wins.

/** EAN/UPC odd-parity digit patterns (space, bar, space, bar), 7 modules each. */
export const SC_L: readonly (readonly number[])[] = [
  [3, 2, 1, 1],
  [2, 2, 2, 1],
  [2, 1, 2, 2],
  [1, 4, 1, 1],
  [1, 1, 3, 2],
  [1, 2, 3, 1],
  [1, 1, 1, 4],
  [1, 3, 1, 2],
  [1, 2, 1, 3],
  [3, 1, 1, 2],
];

/** The even-parity set: each odd pattern read backwards. */
export const SC_G: readonly (readonly number[])[] = SC_L.map((p) => [...p].reverse());

/** The parity of the six left-hand digits of EAN-13, by leading digit. */
export const SC_PAR: readonly string[] = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

// Code 128 values 0 to 105 (bar, space, bar, space, bar, space; 11 modules), then the stop.
const C128 =
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 ' +
  '221312 231212 112232 122132 122231 113222 123122 123221 223211 221132 ' +
  '221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 ' +
  '212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 ' +
  '231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 ' +
  '231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 ' +
  '314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 ' +
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 ' +
  '214121 412121 111143 111341 131141 114113 114311 411113 411311 113141 ' +
  '114131 311141 411131 211412 211214 211232 2331112';

/** The Code 128 symbol table, values 0 to 105, and the stop pattern as entry 106. */
export const SC_128: readonly (readonly number[])[] = C128.split(' ').map((s) => [...s].map(Number));

const STARTS = SC_128.slice(103, 106);
const VALUES = SC_128.slice(0, 106);
const STOP = [SC_128[106]!];

/** Dark and light stretches of a line, alternating; `dark` tells the colour of the first. */
export interface Runs {
  len: number[];
  dark: boolean;
}

const BLOCK = 24;
const SPAN = 3;
const MIN_CONTRAST = 35;

export function scRuns(line: ArrayLike<number>): Runs {
  const n = line.length;
  if (!n) return { len: [], dark: false };
  const sm = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = line[i > 0 ? i - 1 : i]!;
    const c = line[i < n - 1 ? i + 1 : i]!;
    sm[i] = (a + 2 * line[i]! + c) / 4;
  }
  const nb = Math.ceil(n / BLOCK);
  const bmin = new Float64Array(nb).fill(Infinity);
  const bmax = new Float64Array(nb).fill(-Infinity);
  for (let i = 0; i < n; i++) {
    const b = (i / BLOCK) | 0;
    const v = sm[i]!;
    if (v < bmin[b]!) bmin[b] = v;
    if (v > bmax[b]!) bmax[b] = v;
  }
  // The extremes of the seven blocks around each block, computed once per block.
  const lo = new Float64Array(nb);
  const hi = new Float64Array(nb);
  for (let b = 0; b < nb; b++) {
    let l = Infinity;
    let h = -Infinity;
    for (let k = Math.max(0, b - SPAN); k <= Math.min(nb - 1, b + SPAN); k++) {
      if (bmin[k]! < l) l = bmin[k]!;
      if (bmax[k]! > h) h = bmax[k]!;
    }
    lo[b] = l;
    hi[b] = h;
  }
  const len: number[] = [];
  let first = false;
  let cur = false;
  let run = 0;
  for (let i = 0; i < n; i++) {
    const b = (i / BLOCK) | 0;
    const l = lo[b]!;
    const h = hi[b]!;
    const d = h - l >= MIN_CONTRAST && sm[i]! < (l + h) / 2;
    if (i === 0) {
      first = d;
      cur = d;
      run = 1;
    } else if (d === cur) run++;
    else {
      len.push(run);
      cur = d;
      run = 1;
    }
  }
  len.push(run);
  return { len, dark: first };
}

/** The closest pattern of a table to some widths, scaled to the given number of modules. */
export function scBest(
  w: ArrayLike<number>,
  table: readonly (readonly number[])[],
  modules: number,
): { index: number; error: number } {
  let sum = 0;
  for (let k = 0; k < w.length; k++) sum += w[k]!;
  const f = modules / sum;
  let index = -1;
  let error = Infinity;
  for (let t = 0; t < table.length; t++) {
    const p = table[t]!;
    let e = 0;
    for (let k = 0; k < p.length; k++) e += Math.abs(w[k]! * f - p[k]!);
    if (e < error) {
      error = e;
      index = t;
    }
  }
  return { index, error };
}

/** The module width of k guard runs of even width from a, or 0 when they are not even enough. */
function guard(r: readonly number[], a: number, k: number): number {
  if (a < 0 || a + k > r.length) return 0;
  let s = 0;
  for (let j = 0; j < k; j++) s += r[a + j]!;
  const u = s / k;
  for (let j = 0; j < k; j++) {
    const v = r[a + j]!;
    if (v < 0.5 * u || v > 1.9 * u) return 0;
  }
  return u;
}

/** A digit from the four runs at a: its value and which table matched, or undefined. */
function digit(r: readonly number[], a: number, tables: readonly (readonly (readonly number[])[])[]) {
  if (a + 4 > r.length) return undefined;
  const w = r.slice(a, a + 4);
  let best = { d: -1, t: -1, e: Infinity };
  tables.forEach((tb, t) => {
    const m = scBest(w, tb, 7);
    if (m.error < best.e) best = { d: m.index, t, e: m.error };
  });
  return best.e < 1.4 ? best : undefined;
}

const LG = [SC_L, SC_G];
const LO = [SC_L];

/** EAN-13 or EAN-8 whose start guard begins at dark run i; "" when none. */
export function scEan(runs: Runs, i: number): string {
  const r = runs.len;
  const u0 = guard(r, i, 3);
  if (!u0 || i < 1 || r[i - 1]! < 3 * u0) return '';
  if (i + 58 < r.length && guard(r, i + 27, 5) && guard(r, i + 56, 3)) {
    const d: number[] = [];
    let par = '';
    for (let k = 0; k < 6; k++) {
      const m = digit(r, i + 3 + 4 * k, LG);
      if (!m) break;
      d.push(m.d);
      par += m.t ? 'G' : 'L';
    }
    for (let k = 0; d.length >= 6 && k < 6; k++) {
      const m = digit(r, i + 32 + 4 * k, LO);
      if (!m) break;
      d.push(m.d);
    }
    const lead = SC_PAR.indexOf(par);
    if (d.length === 12 && lead >= 0) {
      const all = [lead, ...d];
      let s = 0;
      for (let k = 0; k < 12; k++) s += all[k]! * (k % 2 ? 3 : 1);
      if ((10 - (s % 10)) % 10 === all[12]) return all.join('');
    }
  }
  if (i + 42 < r.length && guard(r, i + 19, 5) && guard(r, i + 40, 3)) {
    const d: number[] = [];
    for (const a of [3, 7, 11, 15, 24, 28, 32, 36]) {
      const m = digit(r, i + a, LO);
      if (!m) return '';
      d.push(m.d);
    }
    let s = 0;
    for (let k = 0; k < 7; k++) s += d[k]! * (k % 2 ? 1 : 3);
    if ((10 - (s % 10)) % 10 === d[7]) return d.join('');
  }
  return '';
}

type Set128 = 'A' | 'B' | 'C';

/** A Code 128 symbol whose start pattern begins at dark run i; "" when none. */
export function scC128(runs: Runs, i: number): string {
  const r = runs.len;
  if (i < 1 || r.length - i < 13) return '';
  const st = scBest(r.slice(i, i + 6), STARTS, 11);
  let t = 0;
  for (let k = 0; k < 6; k++) t += r[i + k]!;
  if (st.error > 1.8 || r[i - 1]! < (3.5 * t) / 11) return '';
  const vals = [103 + st.index];
  let p = i + 6;
  let stopped = false;
  for (let n = 0; n < 70; n++) {
    if (r.length - p < 6) return '';
    const m = scBest(r.slice(p, p + 6), VALUES, 11);
    if (vals.length >= 3 && r.length - p >= 7) {
      const s = scBest(r.slice(p, p + 7), STOP, 13);
      if (s.error < 2 && s.error < m.error) {
        stopped = true;
        break;
      }
    }
    if (m.error > 1.8) return '';
    vals.push(m.index);
    p += 6;
  }
  if (!stopped) return '';
  const check = vals[vals.length - 1]!;
  const data = vals.slice(1, -1);
  let s = vals[0]!;
  data.forEach((v, k) => {
    s += v * (k + 1);
  });
  if (s % 103 !== check) return '';
  let set: Set128 = vals[0] === 103 ? 'A' : vals[0] === 104 ? 'B' : 'C';
  let shift: Set128 | undefined;
  let out = '';
  for (const v of data) {
    const cs = shift ?? set;
    shift = undefined;
    if (cs === 'C') {
      if (v < 100) out += v < 10 ? `0${v}` : String(v);
      else if (v === 100) set = 'B';
      else if (v === 101) set = 'A';
    } else if (v < 64 || (cs === 'B' && v < 96)) out += String.fromCharCode(32 + v);
    else if (v === 98) shift = cs === 'A' ? 'B' : 'A';
    else if (v === 99) set = 'C';
    else if (v === 100 && cs === 'A') set = 'B';
    else if (v === 101 && cs === 'B') set = 'A';
  }
  return out;
}

function pass(runs: Runs, out: string[]): void {
  const r = runs.len;
  for (let i = runs.dark ? 0 : 1; i < r.length; ) {
    const code = scEan(runs, i) || scC128(runs, i);
    if (code) {
      out.push(code);
      i += 42;
    } else i += 2;
  }
}

/** Every code on one line: forward reads first, then backward reads. */
export function scLine(line: ArrayLike<number>): string[] {
  const runs = scRuns(line);
  const out: string[] = [];
  pass(runs, out);
  const back = [...runs.len].reverse();
  // The reversed list starts dark exactly when the line ends dark.
  const lastDark = runs.dark === (runs.len.length % 2 === 1);
  pass({ len: back, dark: lastDark }, out);
  return out;
}

const ROWS = [0.5, 0.42, 0.58, 0.34, 0.66, 0.26, 0.74, 0.18, 0.82, 0.1, 0.9];
const COLS = [0.5, 0.4, 0.6, 0.3, 0.7, 0.2, 0.8, 0.1, 0.9];

/** The first code found in a grey frame (one byte per pixel, row after row), or "". */
export function csDecodeFast(grey: Uint8Array | Uint8ClampedArray, w: number, h: number): string {
  for (const f of ROWS) {
    const y = Math.floor(f * h);
    const got = scLine(grey.subarray(y * w, y * w + w));
    if (got.length) return got[0]!;
  }
  const col = new Uint8Array(h);
  for (const f of COLS) {
    const x = Math.floor(f * w);
    for (let y = 0; y < h; y++) col[y] = grey[y * w + x]!;
    const got = scLine(col);
    if (got.length) return got[0]!;
  }
  return '';
}
