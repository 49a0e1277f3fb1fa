// Build steps beyond the bundle: the web app manifest and its icons, the offline worker with the
// list of every built file, and brotli and gzip copies of each file for the server to send.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import ts from 'typescript';
import type { Plugin } from 'vite';

const root = join(import.meta.dirname, '..');
const ICONS = join(root, 'src', 'update', 'icons');
export const THEME = '#0f6d66';

export const MANIFEST = {
  name: 'قنطاز',
  short_name: 'قنطاز',
  description: 'دفتر ديون المحل: ديون الزبائن ودفعاتهم وأرصدتهم، على كل أجهزة المحل وبدون إنترنت.',
  lang: 'ar',
  dir: 'rtl',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#f4f6f8',
  theme_color: THEME,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  ],
};

/** The worker's script: its source made plain JavaScript, after the version and the file list. */
export function workerScript(version: string, files: string[]): string {
  const src = readFileSync(join(root, 'src', 'update', 'sw.ts'), 'utf8');
  const js = ts.transpileModule(src, { compilerOptions: { target: ts.ScriptTarget.ES2020 } }).outputText;
  const head = `const VERSION = ${JSON.stringify(version)};\nconst FILES = ${JSON.stringify(files)};\n`;
  return head + js.replace(/^export \{\};\s*$/m, '');
}

/** The served copies are kept only where they save something (not for images). */
function precompress(file: string, data: Buffer): void {
  const br = brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
  const gz = gzipSync(data, { level: 9 });
  if (br.length < data.length * 0.9) writeFileSync(`${file}.br`, br);
  if (gz.length < data.length * 0.9) writeFileSync(`${file}.gz`, gz);
}

export function appFiles(): Plugin {
  return {
    name: 'qintaz-app-files',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      for (const icon of ['icon-192.png', 'icon-512.png', 'apple-touch-icon.png'])
        this.emitFile({ type: 'asset', fileName: `icons/${icon}`, source: readFileSync(join(ICONS, icon)) });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(MANIFEST, null, 1),
      });
    },
    generateBundle(_opts, bundle) {
      const hash = createHash('sha256');
      const files = Object.keys(bundle).sort();
      for (const f of files) {
        const item = bundle[f]!;
        hash.update(f).update(item.type === 'chunk' ? item.code : item.source);
      }
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerScript(hash.digest('hex').slice(0, 16), files),
      });
    },
    writeBundle(opts, bundle) {
      const dir = opts.dir ?? join(root, 'dist');
      for (const [f, item] of Object.entries(bundle))
        precompress(join(dir, f), Buffer.from(item.type === 'chunk' ? item.code : item.source));
    },
  };
}
