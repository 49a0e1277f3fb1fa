// A throw-away PostgreSQL cluster from Debian's packages: initdb in a temp folder, a free loopback
// port, the socket beside the data; run as an unprivileged user when we are root.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * process.getuid does not exist on Windows; the optional call then gives undefined and isRoot is
 * false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Throws only when spawnSync itself reports an error, such as a missing command. A command that
 * ran and failed comes back with its status, which the caller has to check.
 */
function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  if (r.error) throw r.error;
  return r;
}

/**
 * Versions are compared as numbers, because as text "9" would sort above "16". Without a versioned
 * folder that holds initdb it falls back to the PATH, and an empty string means not found.
 */
function binDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const vers = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (vers.length) return join(base, vers[0], 'bin');
  }
  const onPath = sh('sh', ['-c', 'command -v initdb']).stdout.trim();
  return onPath ? join(onPath, '..') : '';
}

function ensureInstalled() {
  let dir = binDir();
  if (dir) return dir;
  if (!isRoot) throw new Error('PostgreSQL is missing: apt-get install postgresql');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  sh('apt-get', ['update', '-qq'], { env, stdio: 'inherit' });
  const r = sh('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
    env,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('apt-get install postgresql failed');
  dir = binDir();
  if (!dir) throw new Error('initdb not found after installing postgresql');
  return dir;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system pick a free port. The promise resolves only after close, so
    // PostgreSQL can bind the number.
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** The user the cluster runs as when we are root: "postgres" from the package, else "nobody". */
function runAs() {
  for (const u of ['postgres', 'nobody']) {
    const r = sh('id', ['-u', u]);
    if (r.status === 0)
      return { name: u, uid: Number(r.stdout.trim()), gid: Number(sh('id', ['-g', u]).stdout.trim()) };
  }
  throw new Error('no unprivileged user to run PostgreSQL as');
}

export async function startPg() {
  const bin = ensureInstalled();
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-pg-'));
  const data = join(dir, 'data');
  const user = isRoot ? runAs() : undefined;
  // mkdtemp makes a folder that only its owner may enter, so the unprivileged user must own it
  // before initdb can create the data folder inside.
  if (user) chownSync(dir, user.uid, user.gid);
  const run = (exe, args) => {
    const full = join(bin, exe);
    // PostgreSQL refuses to run as root, hence runuser.
    const r = user ? sh('runuser', ['-u', user.name, '--', full, ...args]) : sh(full, args);
    if (r.status !== 0) throw new Error(`${exe} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'qintaz', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const opts = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=300',
    '-c shared_buffers=128MB',
  ].join(' ');
  // With -w the call returns once the server accepts connections, or fails after 60 seconds, so
  // the returned url is usable at once.
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', opts, '-w', '-t', '60', 'start']);
  let stopped = false;
  // Synchronous throughout, because an exit handler cannot wait for promises. The flag makes a
  // second call do nothing, and the folder goes even when pg_ctl fails.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // a caller that exits early (a red suite ends `npm test` with process.exit) leaves no cluster running
  process.on('exit', stop);
  return {
    url: `postgresql://qintaz@127.0.0.1:${port}/postgres`,
    async stop() {
      stop();
    },
  };
}
