/*
 * Draws codes with `wQrSvg` and reads them back with two independent readers, the zbarimg program
 * and the jsQR library, so that a drawing mistake shows as a different text. The test kit turns
 * the SVG into grey pixels first; zbarimg gets them through a file in a temporary folder, jsQR as
 * RGBA in memory. The generator has to be loaded before the first drawing, which `beforeAll` sees
 * to.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrPayload } from '../core/account.ts';
import { wLoadQr, wQrSvg } from './qr.ts';
import { svgRaster as raster, rgbaOf } from './testkit.ts';

let dir = '';
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qz-qr-'));
  await wLoadQr();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What Debian's zbarimg reads from the image as a PGM file. */
function zbar(svg: string): string {
  const { g, w } = raster(svg);
  const f = join(dir, 'qr.pgm');
  // A binary PGM is a short text header (P5, width and height, largest grey value) followed by one
  // raw byte per pixel.
  writeFileSync(f, Buffer.concat([Buffer.from(`P5\n${w} ${w}\n255\n`), Buffer.from(g)]));
  return execFileSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', f], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).replace(/\n$/, '');
}

describe('wQrSvg', () => {
  const texts = [
    'tel:*268*1*0599123456*50%23',
    qrPayload('AbCdEfGhIjKlMnOpQrStUv_-01', 'https://shop.example.ps:8443'),
    qrPayload('x'.repeat(64), `http://192.168.1.20:3000/${'p'.repeat(200)}`),
  ];
  it.each(texts)('reads back as %s', (t) => {
    const svg = wQrSvg(t);
    expect(zbar(svg)).toBe(t);
    const { g, w } = raster(svg, 4);
    expect(jsQR(rgbaOf(g), w, w)?.data).toBe(t);
  });

  it('is labelled, crisp and keeps a quiet zone of four modules', () => {
    const svg = wQrSvg('tel:*268*1*0599123456*50%23');
    expect(svg).toContain('aria-label="رمز QR للدفع"');
    expect(svg).toContain('shape-rendering="crispEdges"');
    // Every M holds the column and row where a dark run starts. The corner module of a QR code is
    // dark, so the smallest value equals the quiet zone.
    const xs = [...svg.matchAll(/M(\d+) (\d+)h/g)].flatMap((m) => [Number(m[1]), Number(m[2])]);
    expect(Math.min(...xs)).toBe(4);
    // 27 bytes: one more than version 2 holds at level M, so version 3 (29 modules) it is.
    expect(svg).toContain('viewBox="0 0 37 37"');
  });
});
