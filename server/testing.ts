// Test helpers: a fresh database on each backend, a server on a loopback port (in this process or
// as its own), JSON requests.
import {
  type ChildProcess,
  type SpawnSyncReturns,
  type StdioOptions,
  spawn,
  spawnSync,
} from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { DEFAULT_LIMITS, type Limits } from './config.ts';
import { randomId } from './crypto.ts';
import { PgStorage } from './storage/postgres.ts';
import { SqliteStorage } from './storage/sqlite.ts';
import type { Storage } from './storage/types.ts';

export type Backend = 'sqlite' | 'postgres';

export const PG_URL = process.env.TEST_DATABASE_URL ?? '';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a cluster. */
export const BACKENDS: Backend[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Low scrypt cost: the tests hash many passwords. */
export const TEST_N = 1024;

export interface Fresh {
  storage: Storage;
  /** Another handle on the same database, as a second process would have. */
  second(): Promise<Storage>;
  /** Runs SQL on the database behind the storage's back, as an older version would have written. */
  exec(sql: string): Promise<void>;
  dispose(): Promise<void>;
}

export async function freshStorage(kind: Backend): Promise<Fresh> {
  const opened: Storage[] = [];
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'qintaz-db-'));
    const file = join(dir, 'qintaz.db');
    const open = () => {
      const s = new SqliteStorage({ file, pollMs: 50 });
      opened.push(s);
      return s;
    };
    return {
      storage: open(),
      second: async () => open(),
      async exec(sql) {
        const { default: Database } = await import('better-sqlite3');
        const db = new Database(file);
        db.exec(sql);
        db.close();
      },
      async dispose() {
        for (const s of opened) await s.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const schema = `t_${randomId(6)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}_${Date.now() % 1e6}`;
  const open = async () => {
    const s = await PgStorage.open({ url: PG_URL, schema, listen: true, max: 8 });
    opened.push(s);
    return s;
  };
  const first = await open();
  return {
    storage: first,
    second: open,
    async exec(sql) {
      const { default: pg } = await import('pg');
      const c = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${schema}` });
      await c.connect();
      await c.query(sql);
      await c.end();
    },
    async dispose() {
      await first.dropSchema();
      for (const s of opened) await s.close();
    },
  };
}

/** Limits out of the way; a test that exercises one sets it low. */
const NO_LIMITS: Partial<Limits> = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS)
    .filter((k) => !k.endsWith('Ms'))
    .map((k) => [k, 1e9]),
);

export interface Running {
  app: FastifyInstance;
  url: string;
  storage: Storage;
  fresh: Fresh;
  close(): Promise<void>;
}

export async function startApp(kind: Backend, opts: Partial<ServerOptions> = {}): Promise<Running> {
  const fresh = await freshStorage(kind);
  const app = await buildServer({
    storage: fresh.storage,
    scryptN: TEST_N,
    ...opts,
    limits: { ...NO_LIMITS, ...opts.limits },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    storage: fresh.storage,
    fresh,
    async close() {
      await app.close();
      await fresh.dispose();
    },
  };
}

/** A loopback port that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Ends the process (SIGKILL unless told otherwise) and resolves once it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const ROOT = join(import.meta.dirname, '..');

/**
 * The server as its own process, as `npm start` runs it, on loopback; resolves once "/health"
 * answers. `port` keeps one address across restarts; `node` adds options for Node itself.
 */
export async function spawnServer(
  env: NodeJS.ProcessEnv,
  o: { port?: number; node?: string[]; stdio?: StdioOptions } = {},
): Promise<ServerProcess> {
  const port = o.port ?? (await freePort());
  const child = spawn(process.execPath, [...(o.node ?? []), '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, SCRYPT_N: String(TEST_N), ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: o.stdio ?? 'ignore',
  });
  const stop = (signal: NodeJS.Signals = 'SIGKILL') =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 20000;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, port, child, stop };
    } catch {
      // not up yet
    }
    if (Date.now() > end || child.exitCode !== null) {
      await stop();
      throw new Error('server did not start');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The operator command (`npm run admin -- ...`) against the data that `env` names. */
export function runAdmin(env: NodeJS.ProcessEnv, ...args: string[]): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

/** Opens a watch stream and reads its lines as they come. */
export async function openWatch(url: string, token: string) {
  const ctl = new AbortController();
  const r = await fetch(`${url}/watch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
    signal: ctl.signal,
  });
  const lines: string[] = [];
  let ended = false;
  let firstSync = 0;
  const waiters: (() => void)[] = [];
  const reader = r.body!.getReader();
  const dec = new TextDecoder();
  let buf = '';
  (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buf += dec.decode(value, { stream: true });
        let i = buf.indexOf('\n');
        while (i >= 0) {
          const line = buf.slice(0, i);
          lines.push(line);
          if (line === 'sync' && !firstSync) firstSync = Date.now();
          buf = buf.slice(i + 1);
          i = buf.indexOf('\n');
        }
        for (const w of waiters.splice(0)) w();
      }
    } catch {
      // aborted
    }
    ended = true;
    for (const w of waiters.splice(0)) w();
  })();
  const syncs = () => lines.filter((l) => l === 'sync').length;
  return {
    status: r.status,
    lines,
    get ended() {
      return ended;
    },
    /** Waits until `test` holds, at most `ms`. */
    async until(test: () => boolean, ms = 2000): Promise<boolean> {
      const end = Date.now() + ms;
      while (!test()) {
        if (Date.now() > end || ended) return test();
        await new Promise<void>((res) => {
          waiters.push(res);
          setTimeout(res, 20);
        });
      }
      return true;
    },
    syncs,
    /** When the first "sync" line came (Date.now()), 0 before. */
    get firstSync() {
      return firstSync;
    },
    close: () => ctl.abort(),
  };
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
  data: any;
}

export async function post(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await r.text();
  let data: unknown = {};
  try {
    data = JSON.parse(text);
  } catch {
    data = { text };
  }
  return { status: r.status, data };
}

let n = 0;

/** A registration body that passes every rule; `user` defaults to a new name. */
export function reg(over: Record<string, unknown> = {}) {
  n++;
  return {
    name: `Shop ${n}`,
    username: `shop${n}x${Date.now() % 100000}`,
    phone: '0599123456',
    wa: '+970599123456',
    code: 'Tamr2026pass',
    terms: '2026-12-17',
    ...over,
  };
}

/** Registers an account and gives its token and user name. */
export async function signup(base: string, over: Record<string, unknown> = {}) {
  const body = reg(over);
  const r = await post(base, '/create', body);
  if (r.status !== 200) throw new Error(`create failed: ${r.status} ${JSON.stringify(r.data)}`);
  return { token: r.data.token as string, user: body.username, code: body.code, name: r.data.name as string };
}

let opN = 0;

/** A valid debt or customer operation. */
export function txnOp(cid = 'c1', amt = 10, id = `op${++opN}_${Date.now()}`) {
  return { id, type: 'txn', d: { id: `t_${id}`, cid, amt, note: '', date: Date.now() }, ts: Date.now() };
}

export function custOp(cid: string, name: string, phone: string, id = `oc${++opN}_${Date.now()}`) {
  return { id, type: 'cust', d: { id: cid, name, phone }, ts: Date.now() };
}

export function syncBody(token: string, ops: unknown[] = [], over: Record<string, unknown> = {}) {
  return { token, since: 0, ops, limit: 2000, ver: 0, nts: 0, ...over };
}

/** A fresh, empty PostgreSQL database on the test cluster, as a separate process would use it. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `t_${randomId(6)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}_${Date.now() % 1e6}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(PG_URL);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
