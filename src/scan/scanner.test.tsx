// @vitest-environment happy-dom
import qrcode from 'qrcode-generator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../platform/testing/index.ts';
import { anyOverlay, closeAll } from '../ui/index.ts';
import { csMakeDetector, csResetQr, type DetectorClass } from './detector.ts';
import { CAM_FAIL, csScan, csStopFn, SCAN_HINT, scanEnv } from './scanner.tsx';
import { drawFrame, zintBits } from './testkit.ts';

/**
 * Waits on a real setTimeout, which the fake clock does not drive, so promise chains already under
 * way can settle before the test goes on.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const flush = async (n = 6) => {
  for (let i = 0; i < n; i++) await tick();
};

function fakeStream() {
  // The empty capabilities stand for a camera without extras, and stop is a spy because releasing
  // the camera is what several tests check.
  const track = { stop: vi.fn(), getCapabilities: () => ({}) };
  // A real MediaStream object, so that the video accepts it, with tracks we can watch.
  const stream = new MediaStream();
  Object.assign(stream, { getTracks: () => [track], getVideoTracks: () => [track] });
  return { track, stream };
}

/**
 * A copy of the real hooks, taken before any test replaces them; afterEach puts them back so that
 * no fake camera leaks into the next test.
 */
const real = { ...scanEnv };
let clock: ReturnType<typeof useFakeClock>;

beforeEach(() => {
  clock = useFakeClock();
  document.body.innerHTML = '';
});
afterEach(() => {
  // Undefined when the scanner has already closed itself, as after a single read.
  csStopFn?.();
  closeAll();
  Object.assign(scanEnv, real);
});

/** A camera that opens at once and a detector that reads `codes`, one per frame, `gap` ms apart. */
function camera(codes: string[], gap: number) {
  const cam = fakeStream();
  scanEnv.media = () => ({ getUserMedia: async () => cam.stream });
  let i = 0;
  // Past the end of the list each frame reads as empty, so the scanner goes on looking without
  // finding more.
  scanEnv.detector = () => async () => codes[i++] ?? '';
  // Time moves only here, by one gap per frame. The real tick then gives the test its turn; on
  // promises alone the frame loop could keep flush from ever finishing.
  scanEnv.nextFrame = async () => {
    clock.advance(gap);
    await tick();
  };
  return cam;
}

describe('csScan', () => {
  it('takes a code held in view again about every 900 ms, and two different codes at once', async () => {
    // Frames come at 0, 400, 800, 1200 ms and so on, so the second and third A fall inside the 900
    // ms and are dropped.
    camera(['A', 'A', 'A', 'A', 'B', 'A', '', ''], 400);
    const got: string[] = [];
    csScan((c) => {
      got.push(c);
      return c === 'B' ? 'تم' : undefined;
    }, true);
    await flush(20);
    // A at 0 ms, again at 1200 ms (the first read over 900 ms later), B at 1600 and A 400 ms after B.
    expect(got).toEqual(['A', 'A', 'B', 'A']);
    // The callback returned nothing for the last A, so the line shows the code itself and no
    // longer the message given for B.
    expect(document.querySelector('.scan-st')?.textContent).toBe('A');
  });

  it('shows the caller’s message in the status line', async () => {
    camera(['QZ'], 100);
    csScan(() => 'هذا ليس رمز ربط من قنطاز', true);
    // Checked before any await: the hint is there as soon as csScan returns, before the camera has
    // opened.
    expect(document.querySelector('.scan-st')?.textContent).toBe(SCAN_HINT);
    await flush();
    expect(document.querySelector('.scan-st')?.textContent).toBe('هذا ليس رمز ربط من قنطاز');
  });

  it('closes after the first code in single mode and releases the camera', async () => {
    const cam = camera(['X', 'Y'], 100);
    const got: string[] = [];
    // void drops the number that push returns, as the callback's result would otherwise be taken
    // for a message.
    csScan((c) => void got.push(c), false);
    await flush();
    expect(got).toEqual(['X']);
    expect(anyOverlay()).toBe(false);
    expect(cam.track.stop).toHaveBeenCalled();
    // An imported binding is live, so this sees the value as it is after closing.
    expect(csStopFn).toBeUndefined();
  });

  it('stops the camera granted after "إغلاق" was pressed during the permission prompt', async () => {
    const cam = fakeStream();
    let grant: (s: MediaStream) => void = () => {};
    // Keeps the promise open and hands its resolver to grant, so the test decides when the
    // permission arrives.
    scanEnv.media = () => ({ getUserMedia: () => new Promise<MediaStream>((r) => (grant = r)) });
    const detector = vi.fn();
    scanEnv.detector = detector;
    csScan(() => undefined, true);
    const close = [...document.querySelectorAll('button')].find((b) => b.textContent === 'إغلاق')!;
    close.click();
    // The scanner goes away at once, although the camera request is still waiting.
    expect(anyOverlay()).toBe(false);
    grant(cam.stream);
    await flush();
    expect(cam.track.stop).toHaveBeenCalled();
    // A stream that comes too late is stopped without a detector being made for it.
    expect(detector).not.toHaveBeenCalled();
  });

  it('tries a plainer request once, then gives up with a toast and no scanner', async () => {
    const calls: MediaStreamConstraints[] = [];
    scanEnv.media = () => ({
      getUserMedia: async (c?: MediaStreamConstraints) => {
        calls.push(c ?? {});
        throw new Error('denied');
      },
    });
    csScan(() => undefined, true);
    await flush();
    expect(calls).toHaveLength(2);
    // Searching the JSON text finds the size wherever it sits in the constraints: the first
    // request asks for 1280, the second must not.
    expect(JSON.stringify(calls[0])).toContain('1280');
    expect(JSON.stringify(calls[1])).not.toContain('1280');
    expect(anyOverlay()).toBe(false);
    expect(document.querySelector('.toast')?.textContent).toBe(CAM_FAIL);
  });

  it('closes through csStopFn as a caller does', async () => {
    const cam = camera([], 100);
    // No codes at all, so the scanner is still running when it is stopped from outside.
    csScan(() => undefined, true);
    await flush();
    csStopFn?.();
    expect(anyOverlay()).toBe(false);
    expect(cam.track.stop).toHaveBeenCalled();
  });
});

// A video of the given size whose frames the fake grab returns as RGBA.
const video = (w: number, h: number) => ({ videoWidth: w, videoHeight: h }) as HTMLVideoElement;

function rgbaOf(grey: Uint8Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(grey.length * 4);
  grey.forEach((v, i) => {
    // Equal channels survive toGrey exactly, as its weights 77 + 150 + 29 make 256 and the shift
    // by 8 divides that out again.
    out.set([v, v, v, 255], i * 4);
  });
  return out;
}

function qrRgba(text: string, scale = 4) {
  // Type 0 lets the library choose the smallest symbol that holds the text.
  const q = qrcode(0, 'M');
  q.addData(text);
  q.make();
  // Four light modules on each side form the quiet zone; a symbol of 21 modules would give 29, or
  // 116 pixels at scale 4.
  const n = q.getModuleCount() + 8;
  const w = n * scale;
  const g = new Uint8Array(w * w).fill(255);
  for (let y = 0; y < w; y++)
    for (let x = 0; x < w; x++) {
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      // The bounds come first because isDark accepts only positions inside the symbol.
      if (r >= 0 && c >= 0 && r < n - 8 && c < n - 8 && q.isDark(r, c)) g[y * w + x] = 0;
    }
  return { rgba: rgbaOf(g), w };
}

describe('csMakeDetector', () => {
  beforeEach(() => csResetQr());

  it('without a platform detector or QR reader still reads EAN-13 and Code 128, not QR', async () => {
    // Giving a reader also marks loading as done, so csMakeDetector does not fetch the real one in
    // the background and the QR case below stays unread.
    csResetQr(() => '');
    const ean = drawFrame(zintBits('ean', '590123412345'), { w: 960, h: 540, noise: 10 });
    // Naming Platform, even as undefined, keeps the detector from looking for a global
    // BarcodeDetector.
    const d1 = csMakeDetector({ Platform: undefined, grab: () => rgbaOf(ean.grey) });
    expect(await d1(video(960, 540))).toBe('5901234123457');
    const code = drawFrame(zintBits('c128', 'Qintaz'), { w: 960, h: 540 });
    const d2 = csMakeDetector({ Platform: undefined, grab: () => rgbaOf(code.grey) });
    expect(await d2(video(960, 540))).toBe('Qintaz');
    const qr = qrRgba('QZQR1|abcdefghijklmnop|http://x');
    const d3 = csMakeDetector({ Platform: undefined, grab: () => qr.rgba });
    expect(await d3(video(qr.w, qr.w))).toBe('');
  });

  it('reads a QR code once the reader is loaded', async () => {
    const m = await import('jsqr');
    // Set directly, so the read does not depend on when a background load would finish.
    csResetQr((px, w, h) => m.default(px, w, h, { inversionAttempts: 'dontInvert' })?.data ?? '');
    const qr = qrRgba('QZQR1|abcdefghijklmnop|http://127.0.0.1:3000');
    const d = csMakeDetector({ Platform: undefined, grab: () => qr.rgba });
    expect(await d(video(qr.w, qr.w))).toBe('QZQR1|abcdefghijklmnop|http://127.0.0.1:3000');
  });

  it('alternates the frame size 960, 640 and never exceeds the video', async () => {
    csResetQr(() => '');
    const sizes: string[] = [];
    const d = csMakeDetector({
      Platform: undefined,
      grab: (_v, w, h) => {
        sizes.push(`${w}x${h}`);
        return new Uint8ClampedArray(w * h * 4);
      },
    });
    for (let i = 0; i < 3; i++) await d(video(1280, 720));
    // The fourth frame has the 640 turn again: 600 * 640 / 800 = 480.
    await d(video(800, 600));
    expect(sizes).toEqual(['960x540', '640x360', '960x540', '640x480']);
    // A video without a size yet gives an empty read before any frame is grabbed.
    expect(await d(video(0, 0))).toBe('');
  });

  it('falls back on every other miss of the platform detector and for good once it fails', async () => {
    csResetQr(() => '');
    // One entry per construction, holding the formats that were asked for.
    const made: (string[] | undefined)[] = [];
    let answer: () => Promise<{ rawValue?: string }[]> = async () => [];
    const Platform = class {
      constructor(o?: { formats: string[] }) {
        made.push(o?.formats);
      }
      detect() {
        return answer();
      }
      static getSupportedFormats = async () => ['qr_code', 'aztec', 'ean_13'];
    } as unknown as DetectorClass;
    let grabs = 0;
    const d = csMakeDetector({
      Platform,
      grab: () => {
        grabs++;
        return new Uint8ClampedArray(4 * 4 * 4);
      },
    });
    // Lets the list of supported formats arrive; the detector is then built a second time with the
    // formats both sides know, in the order of our own list, so 'aztec' drops out.
    await flush();
    expect(made).toEqual([undefined, ['ean_13', 'qr_code']]);
    // Four misses in a row, of which the first and the third go to the fallback.
    for (let i = 0; i < 4; i++) await d(video(4, 4));
    expect(grabs).toBe(2);
    answer = async () => [{ rawValue: 'P1' }];
    expect(await d(video(4, 4))).toBe('P1');
    answer = async () => {
      throw new Error('gone');
    };
    // The first call fails and falls back within the same frame; the platform detector is then
    // gone, so the other two fall back as well: 2 + 3 = 5.
    for (let i = 0; i < 3; i++) await d(video(4, 4));
    expect(grabs).toBe(5);
  });

  it('keeps the platform detector when our own reading fails', async () => {
    // The black frame holds no barcode, so the fallback goes on to this reader, whose error passes
    // out of the detector.
    csResetQr(() => {
      throw new Error('reader broke');
    });
    let calls = 0;
    const Platform = class {
      detect() {
        return Promise.resolve(++calls === 1 ? [] : [{ rawValue: 'P2' }]);
      }
    } as unknown as DetectorClass;
    const d = csMakeDetector({ Platform, grab: () => new Uint8ClampedArray(4 * 4 * 4) });
    await expect(d(video(4, 4))).rejects.toThrow('reader broke');
    // The platform detector answers again, since only an error from its own detect drops it.
    expect(await d(video(4, 4))).toBe('P2');
  });
});
