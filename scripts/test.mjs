// npm test: install what is missing, then every check: lint, types, unit and server tests on
// SQLite, the server suite again on a throw-away PostgreSQL, and the browser tests.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, ensureDeps, ensureTools, must, root, run } from './lib.mjs';

ensureDeps();
ensureTools();

const reports = mkdtempSync(join(tmpdir(), 'qintaz-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

/** Runs one vitest suite and adds its counts to the totals; stops at the first red suite. */
function vitest(label, args, env = {}) {
  console.log(`\n• ${label}`);
  const out = join(reports, `${label.replace(/\W+/g, '-')}.json`);
  const code = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`, ...args],
    {
      env: { ...process.env, ...env },
    },
  );
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  }
  if (code !== 0) finish(code);
}

function finish(code) {
  rmSync(reports, { recursive: true, force: true });
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(code);
}

console.log('\n• lint and format (biome)');
must('npx', ['biome', 'check', '.']);
console.log('\n• type check');
must('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);

vitest('unit and server tests (SQLite)', []);

const { startPg } = await import(join(root, 'scripts', 'pg.mjs'));
const pg = await startPg();
try {
  vitest('server tests (PostgreSQL)', ['server'], { TEST_DATABASE_URL: pg.url });
} finally {
  await pg.stop();
}

build();
vitest('browser tests (Chromium)', ['--config', 'e2e/vitest.config.ts']);
finish(0);
