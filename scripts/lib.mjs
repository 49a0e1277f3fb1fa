// Shared steps of the project's commands: installing what is missing and running a child.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function must(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

/** npm packages: installed when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('• installing npm packages…');
  must('npm', ['ci', '--no-audit', '--no-fund']);
}

export function onPath(bin) {
  return spawnSync('sh', ['-c', `command -v ${bin}`], { encoding: 'utf8' }).stdout.trim();
}

const isRoot = process.getuid?.() === 0;

/** Debian packages, installed only when absent and when running as root. */
function ensureDebian(pkgs) {
  const missing = pkgs.filter((p) => !p.present());
  if (!missing.length) return;
  const names = missing.map((p) => p.name);
  if (!isRoot) {
    console.error(`• missing ${names.join(', ')}: install them (apt-get install ${names.join(' ')})`);
    return;
  }
  console.log(`• installing ${names.join(', ')} from Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  must('apt-get', ['update', '-qq'], { env });
  must('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names], { env });
}

const hasInitdb = () =>
  run('sh', ['-c', 'command -v initdb || ls /usr/lib/postgresql/*/bin/initdb'], { stdio: 'ignore' }) === 0;

// Debian's own interpreter, where its python3-* packages install.
const hasPy = (mod) => run('/usr/bin/python3', ['-c', `import ${mod}`], { stdio: 'ignore' }) === 0;

/** What the tests and the benchmarks run on: Chromium with Arabic fonts, and PostgreSQL. */
export function ensureTools() {
  ensureDebian([
    { name: 'chromium', present: () => !!(process.env.CHROMIUM_PATH || onPath('chromium')) },
    { name: 'fonts-noto-core', present: () => existsSync('/usr/share/fonts/truetype/noto') },
    { name: 'postgresql', present: hasInitdb },
    // Independent barcode and QR tools that the scanner's tests read and render symbols with.
    { name: 'zint', present: () => onPath('zint') },
    { name: 'zbar-tools', present: () => onPath('zbarimg') },
    // Other programs' workbook readers and writers, against which the Excel files are checked.
    { name: 'unzip', present: () => !!onPath('unzip') },
    { name: 'python3-openpyxl', present: () => hasPy('openpyxl') },
    { name: 'python3-xlsxwriter', present: () => hasPy('xlsxwriter') },
  ]);
}

export function build() {
  console.log('• building the app…');
  must('npx', ['vite', 'build', '--logLevel', 'warn']);
}
