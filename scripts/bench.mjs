// npm run bench: every benchmark in bench/, one after another; each prints `name: value` lines,
// with its goals. At the end, the table of every figure with its goal and whether it is met;
// `npm run bench -- --json` also writes that table to bench-figures.json (`--json=path` elsewhere).
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { figures, table } from './figures.mjs';
import { build, ensureDeps, ensureTools, root } from './lib.mjs';

ensureDeps();
ensureTools();
// The browser benchmarks open the built app as the server serves it.
build();

const args = process.argv.slice(2);
const json = args.find((a) => a === '--json' || a.startsWith('--json='));
const only = args.find((a) => !a.startsWith('--'));

/** Runs one bench, its output shown as it comes and kept. */
function bench(f) {
  return new Promise((done, fail) => {
    const p = spawn(
      process.execPath,
      ['--expose-gc', '--max-old-space-size=8192', '--import', 'tsx', join('bench', f)],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    p.stdout.on('data', (b) => {
      process.stdout.write(b);
      out += b;
    });
    p.on('error', fail);
    p.on('close', (code) => (code === 0 ? done(out) : fail(new Error(`${f} failed (exit ${code})`))));
  });
}

const rows = [];
for (const f of readdirSync(join(root, 'bench')).sort()) {
  if (!f.endsWith('.bench.ts') || (only && !f.includes(only))) continue;
  console.log(`\n# ${f}`);
  try {
    rows.push(...figures(await bench(f)));
  } catch (err) {
    // The others still run; the table shows this one as failed and the run ends with an error.
    console.error(`\n✗ ${err.message}`);
    rows.push({ figure: f, value: undefined, goal: 'runs', ok: false });
  }
}
console.log(`\n# figures\n${table(rows)}`);
const missed = rows.filter((r) => r.ok === false).length;
console.log(missed ? `\n${missed} goal(s) not met` : '\nevery goal met');
if (json) {
  const path = resolve(root, json.includes('=') ? json.slice(json.indexOf('=') + 1) : 'bench-figures.json');
  writeFileSync(path, `${JSON.stringify(rows, null, 2)}\n`);
  console.log(`table written to ${path}`);
}
if (rows.some((r) => r.value === undefined)) process.exitCode = 1;
