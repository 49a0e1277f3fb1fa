// QR code images from the generator library, loaded the first time a code is drawn.
type QrFactory = typeof import('qrcode-generator');

let gen: QrFactory | undefined;
let loading: Promise<void> | undefined;

/** Makes the generator ready, once; a failed load lets the next call try again. */
export function wLoadQr(): Promise<void> {
  if (gen) return Promise.resolve();
  loading ??= import('qrcode-generator').then(
    (m) => {
      gen = (m as { default?: QrFactory }).default ?? (m as unknown as QrFactory);
      // Texts go in as UTF-8, so that any character reads back as written.
      const utf8 = new TextEncoder();
      gen.stringToBytes = (s: string) => Array.from(utf8.encode(s));
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export function qrReady(): boolean {
  return gen !== undefined;
}

const QUIET = 4;
export const QR_LABEL = 'رمز QR للدفع';

/**
 * The QR code of a text as SVG markup: level M, the smallest version that holds it, four modules of
 * white around, one unit per module so that it scales crisply. Throws until `wLoadQr` has answered.
 */
export function wQrSvg(text: string, label = QR_LABEL): string {
  if (!gen) throw new Error('QR generator not loaded');
  const q = gen(0, 'M');
  q.addData(text, 'Byte');
  q.make();
  const n = q.getModuleCount();
  const size = n + 2 * QUIET;
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!q.isDark(r, c)) continue;
      // Runs of dark modules on a row become one rectangle.
      let e = c;
      while (e + 1 < n && q.isDark(r, e + 1)) e++;
      d += `M${c + QUIET} ${r + QUIET}h${e - c + 1}v1h${c - e - 1}z`;
      c = e;
    }
  }
  const esc = label.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" role="img" aria-label="${esc}" ` +
    `shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/>` +
    `<path fill="#000" d="${d}"/></svg>`
  );
}

/** The markup as an image address, so that the page shows it without parsing it as markup. */
export function svgSrc(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
