// Test symbols: module patterns from Debian's zint (an encoder independent of ours), drawn into grey
// camera-like frames with blur, noise, low contrast, tilt or turned upside down.
import { execFileSync } from 'node:child_process';
import { prng } from '../platform/testing/prng.ts';

export const ZINT = { ean: 13, c128: 20, upca: 34 } as const;

/** The modules of a symbol, bar = true, left to right, without quiet zones. */
export function zintBits(kind: keyof typeof ZINT, data: string): boolean[] {
  const out = execFileSync('zint', ['-b', String(ZINT[kind]), '--esc', '-d', data, '--dump'], {
    encoding: 'utf8',
  });
  const bits: boolean[] = [];
  for (const ch of out.trim().split('\n')[0]!.replace(/\s+/g, '')) {
    const n = Number.parseInt(ch, 16);
    for (let b = 3; b >= 0; b--) bits.push(((n >> b) & 1) === 1);
  }
  // Every one of these symbols ends on a bar; the rest is padding of the last hex digit.
  while (bits.length && !bits[bits.length - 1]) bits.pop();
  return bits;
}

export interface FrameOpts {
  w?: number;
  h?: number;
  /** Pixels per module. */
  mod?: number;
  /** Quiet zone on each side, in modules. */
  quiet?: number;
  /** Grey of bars and of the paper. */
  ink?: number;
  paper?: number;
  /** Tilt in degrees (180 turns the symbol upside down). */
  tilt?: number;
  /** Box blur radius in pixels. */
  blur?: number;
  /** Largest random change of a pixel, either way. */
  noise?: number;
  seed?: number;
}

/** A grey frame with the symbol in its middle. */
export function drawFrame(bits: readonly boolean[], o: FrameOpts = {}) {
  const { w = 640, h = 360, mod = 3, quiet = 10, ink = 30, paper = 220, tilt = 0 } = o;
  const g = new Uint8Array(w * h);
  const total = bits.length + 2 * quiet;
  const a = (tilt * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const cx = w / 2;
  const cy = h / 2;
  const halfH = h * 0.3;
  // Module edges fall on pixel edges when the symbol is straight.
  const left = Math.floor(total / 2) * mod;
  // Four samples per pixel smooth the edges of tilted bars as a lens would.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let dark = 0;
      for (const [sx, sy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        const dx = x + sx - cx;
        const dy = y + sy - cy;
        const u = dx * cos + dy * sin;
        const v = -dx * sin + dy * cos;
        const m = Math.floor((u + left) / mod) - quiet;
        if (Math.abs(v) < halfH && m >= 0 && m < bits.length && bits[m]) dark++;
      }
      g[y * w + x] = Math.round(paper + ((ink - paper) * dark) / 4);
    }
  let out = o.blur ? boxBlur(g, w, h, o.blur) : g;
  if (o.noise) out = addNoise(out, o.noise, o.seed ?? 1);
  return { grey: out, w, h };
}

function boxBlur(g: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const tmp = new Float64Array(w * h);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let k = -r; k <= r; k++) {
        const xx = x + k;
        if (xx >= 0 && xx < w) {
          s += g[y * w + xx]!;
          n++;
        }
      }
      tmp[y * w + x] = s / n;
    }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let k = -r; k <= r; k++) {
        const yy = y + k;
        if (yy >= 0 && yy < h) {
          s += tmp[yy * w + x]!;
          n++;
        }
      }
      out[y * w + x] = Math.round(s / n);
    }
  return out;
}

function addNoise(g: Uint8Array, amp: number, seed: number): Uint8Array {
  const rnd = prng(seed);
  const out = new Uint8Array(g.length);
  for (let i = 0; i < g.length; i++) {
    const v = g[i]! + (rnd() + rnd() - 1) * amp;
    out[i] = Math.max(0, Math.min(255, Math.round(v)));
  }
  return out;
}

/** A frame of random grey values. */
export function noiseFrame(w: number, h: number, seed: number): Uint8Array {
  const rnd = prng(seed);
  const g = new Uint8Array(w * h);
  for (let i = 0; i < g.length; i++) g[i] = Math.floor(rnd() * 256);
  return g;
}
