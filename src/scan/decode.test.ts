/*
 * Checks the barcode reader at three depths: the symbol table, single scan lines and whole grey
 * frames. The line tests turn a list of modules into samples, taking the modules from zintBits or,
 * for hand-picked value sequences, from c128. The frame tests draw a symbol with tilt, blur or
 * noise and expect csDecodeFast to give its text.
 */
import { describe, expect, it } from 'vitest';
import { csDecodeFast, SC_128, scC128, scEan, scLine, scRuns } from './decode.ts';
import { drawFrame, type FrameOpts, noiseFrame, zintBits } from './testkit.ts';

/** One scan line through a symbol: quiet zone, modules of `mod` samples, quiet zone. */
function line(bits: readonly boolean[], mod = 4, quiet = 12): Uint8Array {
  const out: number[] = [];
  const put = (dark: boolean, n: number) => {
    for (let k = 0; k < n; k++) out.push(dark ? 20 : 230);
  };
  put(false, quiet * mod);
  for (const b of bits) put(b, mod);
  put(false, quiet * mod);
  return Uint8Array.from(out);
}

/** Modules of a Code 128 symbol from its values, so that odd value sequences can be built. */
function c128(values: number[], withCheck = true): boolean[] {
  const all = [...values];
  if (withCheck) {
    // The start value counts once and each later value times its position: 105, 12, 34 gives 105 +
    // 12 + 68 = 185, and 185 % 103 = 82.
    let s = values[0]!;
    values.slice(1).forEach((v, k) => {
      s += v * (k + 1);
    });
    all.push(s % 103);
  }
  const bits: boolean[] = [];
  for (const v of [...all, 106]) {
    SC_128[v]!.forEach((wd, k) => {
      bits.push(...Array<boolean>(wd).fill(k % 2 === 0));
    });
  }
  return bits;
}

describe('Code 128 table', () => {
  it('has 11-module symbols with an even count of bar modules, all different', () => {
    const seen = new Set<string>();
    for (const p of SC_128.slice(0, 106)) {
      expect(p.reduce((a, b) => a + b)).toBe(11);
      expect((p[0]! + p[2]! + p[4]!) % 2).toBe(0);
      seen.add(p.join(''));
    }
    expect(seen.size).toBe(106);
    expect(SC_128[106]!.reduce((a, b) => a + b)).toBe(13);
  });
});

describe('scLine on clean lines', () => {
  // EAN and UPC digits go in without their check digit and are read with it: 590123412345 has the
  // weighted sum 83, hence the final 7.
  it.each([
    ['EAN-13', zintBits('ean', '590123412345'), '5901234123457'],
    ['UPC-A', zintBits('upca', '03600029145'), '0036000291452'],
    ['EAN-8', zintBits('ean', '1234567'), '12345670'],
    ['Code 128 set C', zintBits('c128', '1234'), '1234'],
    ['Code 128 set B', zintBits('c128', 'Qintaz-77 ok'), 'Qintaz-77 ok'],
    ['Code 128 mixed sets', zintBits('c128', 'AB123456789012cd'), 'AB123456789012cd'],
    ['Code 128 set A with a shift', zintBits('c128', '\\x01A\\x02bC'), 'AbC'],
  ])('%s', (_n, bits, want) => {
    expect(scLine(line(bits))[0]).toBe(want);
  });

  it('reads a symbol scanned from the right in the backward pass', () => {
    const l = line(zintBits('ean', '590123412345')).reverse();
    expect(scLine(l)).toEqual(['5901234123457']);
  });

  // In set B value 65 is character 32 + 65 = 97, an 'a'; in set A the reader adds nothing for it.
  it.each([
    ['set C pairs', [105, 12, 34], '1234'],
    ['set C below ten', [105, 5], '05'],
    ['shift in set A reads one value from set B', [103, 98, 65, 33], 'aA'],
    ['set A has no lower case without the shift', [103, 65, 33], 'A'],
    ['set C to B', [105, 12, 100, 65], '12a'],
  ])('Code 128 %s', (_n, values, want) => {
    expect(scLine(line(c128(values)))[0]).toBe(want);
  });

  it('refuses a Code 128 symbol with no data value or a wrong check value', () => {
    // The stop is looked for only once three values are held, so a start and its check value alone
    // give no read.
    expect(scLine(line(c128([104])))).toEqual([]);
    // 104 + 33 + 2 * 34 = 205, and 205 % 103 = 102, not the 0 given here.
    const bad = c128([104, 33, 34, 0], false);
    expect(scLine(line(bad))).toEqual([]);
  });

  it('refuses an EAN-13 whose check digit is wrong', () => {
    // Left half of one valid symbol, right half of another: the check digit no longer holds.
    const a = zintBits('ean', '590123412345');
    const b = zintBits('ean', '501234567890');
    // The first 50 modules are the start guard, six digits and the centre guard. The joined digits
    // have the weighted sum 108, which asks for check digit 2, while the right half carries 0.
    const spliced = [...a.slice(0, 50), ...b.slice(50)];
    expect(scLine(line(spliced))).toEqual([]);
    const runs = scRuns(line(spliced));
    expect(scEan(runs, 1)).toBe('');
  });

  // At 4 samples a module the limits are 12 samples for EAN and 3.5 * 44 / 11 = 14 for Code 128,
  // so 12 and 16 pass while 8 and 12 fail.
  it('needs a quiet zone of 3 modules (EAN) and 3.5 modules (Code 128) on the start side', () => {
    const ean = zintBits('ean', '590123412345');
    expect(scLine(line(ean, 4, 3))).toEqual(['5901234123457']);
    expect(scLine(line(ean, 4, 2))).toEqual([]);
    const code = zintBits('c128', 'Qz');
    expect(scC128(scRuns(line(code, 4, 4)), 1)).toBe('Qz');
    expect(scC128(scRuns(line(code, 4, 3)), 1)).toBe('');
  });

  it('sees no bars where the contrast stays under 35 levels', () => {
    // The two levels are only 30 apart, so the whole line becomes one light run.
    const l = line(zintBits('ean', '590123412345')).map((v) => (v < 128 ? 100 : 130));
    expect(scRuns(l)).toEqual({ len: [l.length], dark: false });
    expect(scLine(l)).toEqual([]);
  });
});

describe('csDecodeFast on camera-like frames', () => {
  const ean13 = zintBits('ean', '590123412345');
  // Upside-down symbols depend on the backward pass, and the upright one on the columns, which are
  // tried after the rows.
  const frames: [string, boolean[], FrameOpts, string][] = [
    ['EAN-13 sharp', ean13, {}, '5901234123457'],
    ['EAN-13 blurred and noisy', ean13, { blur: 1, noise: 40, seed: 3 }, '5901234123457'],
    ['EAN-13 low contrast', ean13, { ink: 110, paper: 160, noise: 10 }, '5901234123457'],
    ['EAN-13 tilted 4 degrees', ean13, { tilt: 4, blur: 1 }, '5901234123457'],
    ['EAN-13 upside down', ean13, { tilt: 180, noise: 20 }, '5901234123457'],
    ['EAN-13 standing upright', ean13, { tilt: 90, w: 360, h: 640 }, '5901234123457'],
    ['UPC-A blurred', zintBits('upca', '03600029145'), { blur: 1, noise: 20 }, '0036000291452'],
    ['EAN-8 tilted', zintBits('ean', '9638507'), { tilt: -3, noise: 20 }, '96385074'],
    ['Code 128 blurred', zintBits('c128', 'INV-2026/0042'), { blur: 1, noise: 30 }, 'INV-2026/0042'],
    ['Code 128 upside down', zintBits('c128', '00123456789012'), { tilt: 180, mod: 2 }, '00123456789012'],
  ];
  it.each(frames)('%s', (_n, bits, o, want) => {
    const f = drawFrame(bits, o);
    expect(csDecodeFast(f.grey, f.w, f.h)).toBe(want);
  });

  it('finds nothing in frames of random noise', () => {
    // With no code to stop at, each frame is searched along all 11 rows and 9 columns, so 30 seeds
    // give 600 lines on which a false read could show.
    for (let seed = 1; seed <= 30; seed++)
      expect(csDecodeFast(noiseFrame(320, 180, seed), 320, 180)).toBe('');
  });
});
