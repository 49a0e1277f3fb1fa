// Test help: the grey pixels of a QR image made by `wQrSvg`, to hand to an independent reader.

/** Draws the image's dark rows into grey pixels (0 dark, 255 light), `scale` pixels per module. */
export function svgRaster(svg: string, scale = 6): { g: Uint8Array; w: number } {
  const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const w = size * scale;
  const g = new Uint8Array(w * w).fill(255);
  const d = /<path fill="#000" d="([^"]*)"/.exec(svg)?.[1] ?? '';
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, len] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let py = y * scale; py < (y + 1) * scale; py++)
      g.fill(0, py * w + x * scale, py * w + (x + len) * scale);
  }
  return { g, w };
}

/** The markup of an image address made by `svgSrc`. */
export function svgOfSrc(src: string): string {
  return decodeURIComponent(src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
}

export function rgbaOf(g: Uint8Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(g.length * 4);
  for (let i = 0; i < g.length; i++) {
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = g[i]!;
    out[i * 4 + 3] = 255;
  }
  return out;
}
