// What reads codes from the camera: the platform's barcode detector where there is one, and our
// own fallback (the one-dimensional decoder on a grey copy of the frame, then the QR reader).
import { csDecodeFast } from './decode.ts';

/** The platform detector as far as we use it. */
export interface PlatformDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}

export interface DetectorClass {
  new (opts?: { formats: string[] }): PlatformDetector;
  getSupportedFormats?: () => Promise<string[]>;
}

export type QrRead = (rgba: Uint8ClampedArray, w: number, h: number) => string;

const FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'];

let qrRead: QrRead | undefined;
let qrTried = false;

/** Loads the QR reader once per run; without it the fallback reads one-dimensional codes only. */
export function csLoadQr(load: () => Promise<QrRead> = jsqrRead): void {
  if (qrTried) return;
  qrTried = true;
  load().then(
    (f) => {
      qrRead = f;
    },
    () => {},
  );
}

async function jsqrRead(): Promise<QrRead> {
  const m = await import('jsqr');
  const read = m.default;
  return (rgba, w, h) => read(rgba, w, h, { inversionAttempts: 'dontInvert' })?.data ?? '';
}

/** Forgets the loaded reader (tests start each case afresh). */
export function csResetQr(qr?: QrRead): void {
  qrRead = qr;
  qrTried = qr !== undefined;
}

/** A grey copy of RGBA pixels into `out` (77 R + 150 G + 29 B) >> 8. */
export function toGrey(rgba: Uint8ClampedArray, out: Uint8Array): void {
  for (let i = 0, j = 0; j < out.length; i += 4, j++) {
    out[j] = (77 * rgba[i]! + 150 * rgba[i + 1]! + 29 * rgba[i + 2]!) >> 8;
  }
}

/** Reads a scaled copy of the video frame: RGBA pixels of the given size, or none. */
export type Grab = (video: HTMLVideoElement, w: number, h: number) => Uint8ClampedArray | undefined;

function canvasGrab(): Grab {
  let ctx: CanvasRenderingContext2D | null | undefined;
  return (video, w, h) => {
    if (ctx === undefined)
      ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    const c = ctx.canvas;
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
    ctx.drawImage(video, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h).data;
  };
}

export interface DetectorEnv {
  Platform?: DetectorClass | undefined;
  grab?: Grab;
}

export type Detector = (video: HTMLVideoElement) => Promise<string>;

function platformClass(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

/** A detector for one opening of the scanner. */
export function csMakeDetector(env: DetectorEnv = {}): Detector {
  const Cls = 'Platform' in env ? env.Platform : platformClass();
  const grab = env.grab ?? canvasGrab();
  let plat: PlatformDetector | undefined;
  if (Cls) {
    try {
      plat = new Cls();
      const sup = Cls.getSupportedFormats?.();
      void sup?.then(
        (list) => {
          const keep = FORMATS.filter((f) => list.includes(f));
          if (keep.length && plat) plat = new Cls({ formats: keep });
        },
        () => {},
      );
    } catch {
      plat = undefined;
    }
  }
  csLoadQr();
  let misses = 0;
  let big = true;
  let grey = new Uint8Array(0);

  function fallback(video: HTMLVideoElement): string {
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (!vw || !vh) return '';
    const w = Math.min(big ? 960 : 640, vw);
    big = !big;
    const h = Math.round((vh * w) / vw);
    const px = grab(video, w, h);
    if (!px) return '';
    if (grey.length !== w * h) grey = new Uint8Array(w * h);
    toGrey(px, grey);
    const code = csDecodeFast(grey, w, h);
    if (code) return code;
    return qrRead ? qrRead(px, w, h) : '';
  }

  return async (video) => {
    if (plat) {
      let got: { rawValue?: string }[] | undefined;
      try {
        got = await plat.detect(video);
      } catch {
        // Only the platform's own failure drops it; one of ours costs a frame.
        plat = undefined;
      }
      if (got) {
        const v = got[0]?.rawValue;
        if (v) return v;
        misses++;
        return misses % 2 === 1 ? fallback(video) : '';
      }
    }
    return fallback(video);
  };
}
