// The fallback decoder on camera-sized frames (p95, goals 4 ms with a symbol and 6 ms without),
// and the QR image of a linking payload (goal 5 ms).

import { qrPayload } from '../src/core/account.ts';
import { csDecodeFast } from '../src/scan/decode.ts';
import { drawFrame, noiseFrame, zintBits } from '../src/scan/testkit.ts';
import { wLoadQr, wQrSvg } from '../src/tools/qr.ts';

const RUNS = 400;

function p95(fn: () => void): number {
  for (let i = 0; i < 20; i++) fn();
  const xs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    xs.push(performance.now() - t);
  }
  xs.sort((a, b) => a - b);
  return xs[Math.floor(xs.length * 0.95)]!;
}

const W = 960;
const H = 540;
// A slightly tilted, blurred and noisy symbol across the middle rows.
const withCode = drawFrame(zintBits('ean', '590123412345'), { w: W, h: H, blur: 1, noise: 16, tilt: 2 });
if (csDecodeFast(withCode.grey, W, H) !== '5901234123457') throw new Error('bench frame unreadable');
// A frame without a symbol: soft shelves and packaging, not a flat grey that ends the search early.
const empty = noiseFrame(W, H, 5);
for (let i = 0; i < empty.length; i++) empty[i] = 60 + ((empty[i]! + (i % W)) % 120);
if (csDecodeFast(empty, W, H) !== '') throw new Error('bench frame reads a code');

const hit = p95(() => csDecodeFast(withCode.grey, W, H));
const miss = p95(() => csDecodeFast(empty, W, H));
console.log(`decode_with_code_p95_ms: ${hit.toFixed(2)} (goal < 4)`);
console.log(`decode_without_code_p95_ms: ${miss.toFixed(2)} (goal < 6)`);

await wLoadQr();
const payload = qrPayload('k3J9xQ2mV8pL0sT4wZ7yB1nC', 'https://qintaz.example.ps:8443');
const svg = p95(() => wQrSvg(payload));
console.log(`qr_svg_p95_ms: ${svg.toFixed(2)} (goal < 5)`);
