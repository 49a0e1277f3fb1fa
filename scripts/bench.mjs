// npm run bench: every benchmark in bench/, one after another; each prints `name: value` lines.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureDeps, ensureTools, must, root } from './lib.mjs';

ensureDeps();
ensureTools();
// The browser benchmarks open the built app as the server serves it.
build();

const only = process.argv[2];
for (const f of readdirSync(join(root, 'bench')).sort()) {
  if (!f.endsWith('.bench.ts') || (only && !f.includes(only))) continue;
  console.log(`\n# ${f}`);
  must(process.execPath, ['--expose-gc', '--max-old-space-size=8192', '--import', 'tsx', join('bench', f)]);
}
