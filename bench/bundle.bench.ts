// Sizes of the built app: every chunk, and the JavaScript a phone loads before the first screen
// (the page's scripts and what they import statically; chunks loaded on demand are left out).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const DIST = join(import.meta.dirname, '..', 'dist');
const GOAL_KB = 150;

if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is not built: run npm run bench');

const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const STATIC_IMPORT = /(?:^|[;}\n])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g;

/** The page's own scripts, then every chunk they import statically, each once. */
function initialChunks(): Set<string> {
  const todo = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  const seen = new Set<string>();
  while (todo.length) {
    const f = todo.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    const dir = f.includes('/') ? f.slice(0, f.lastIndexOf('/') + 1) : '';
    for (const m of readFileSync(join(DIST, f), 'utf8').matchAll(STATIC_IMPORT)) todo.push(dir + m[1]);
  }
  return seen;
}

const initial = initialChunks();
const kb = (n: number) => (n / 1024).toFixed(1);
let initialGz = 0;
let initialRaw = 0;
const files = readdirSync(join(DIST, 'assets'))
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => {
    const data = readFileSync(join(DIST, 'assets', f));
    return {
      f: `assets/${f}`,
      raw: data.length,
      gz: gzipSync(data, { level: 9 }).length,
      br: brotliCompressSync(data).length,
    };
  })
  .sort((a, b) => b.raw - a.raw);
for (const x of files) {
  const first = initial.has(x.f);
  if (first && x.f.endsWith('.js')) {
    initialGz += x.gz;
    initialRaw += x.raw;
  }
  const when = x.f.endsWith('.css') ? 'styles' : first ? 'first screen' : 'on demand';
  console.log(`chunk ${x.f}: ${kb(x.raw)} KB, gzip ${kb(x.gz)} KB, brotli ${kb(x.br)} KB (${when})`);
}
console.log(`first_screen_js_KB: ${kb(initialRaw)}`);
console.log(
  `first_screen_js_gzip_KB: ${kb(initialGz)} (goal ≤ ${GOAL_KB} KB) ${initialGz <= GOAL_KB * 1024 ? 'met' : 'NOT met'}`,
);
