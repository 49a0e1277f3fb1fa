// Server figures: ingest on SQLite and PostgreSQL, a 300,000-operation download, 10,000 watch streams.
// Every server runs as its own process on loopback; every loop is bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import pg from 'pg';
import { SqliteStorage } from '../server/storage/sqlite.ts';
import { post } from '../server/testing.ts';
import { bigAccount } from './account.ts';
import { N, openWatch, rssKb, startServer } from './servers.ts';

const ROOT = join(import.meta.dirname, '..');
const WATCHES = Number(process.env.BENCH_WATCHES) || 10_000;

let opN = 0;
const op = (tag: string) => {
  const id = `${tag}_${++opN}`;
  const t = 1_760_000_000_000 + opN;
  return {
    id,
    type: 'txn',
    d: { id: `t${id}`, cid: `c${opN % 500}`, amt: 12.5, note: 'bench', date: t },
    ts: t,
  };
};

async function account(url: string, user: string): Promise<string[]> {
  const code = 'Bench2026pass';
  const c = await post(url, '/create', {
    name: 'Bench Shop',
    username: user,
    phone: '0599123456',
    wa: '+970599123456',
    code,
    terms: 'x',
  });
  if (c.status !== 200) throw new Error(`create: ${JSON.stringify(c.data)}`);
  const tokens = [c.data.token as string];
  for (let i = 0; i < 3; i++)
    tokens.push((await post(url, '/login', { username: user, code })).data.token as string);
  return tokens;
}

/**
 * An answer's fields after its operations: the bench does not parse the operations it sent back, so
 * that its own work does not cap the figure. Inside JSON texts a quote is escaped, so the array's
 * end is the last `],"seq":`.
 */
function envelope(text: string): Record<string, unknown> {
  const at = text.lastIndexOf('],"seq":');
  if (!text.startsWith('{"ops":[') || at < 0) throw new Error(`answer: ${text.slice(0, 200)}`);
  return JSON.parse(`{${text.slice(at + 2)}`);
}

/**
 * One sync as a phone sends it (asking for gzip, as fetch does), its answer taken whole and
 * decoded at once: fetch's streamed decoding went through this process's busy event loop a step
 * at a time and added ~10 ms to every answer, which capped the figure below the server's.
 */
function sync(url: string, body: string, agent: http.Agent): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/sync`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'gzip, deflate',
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(parts);
          const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          resolve({ status: res.statusCode ?? 0, text });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sixteen devices of eight shops in parallel, each posting batches of 300 new operations and taking
 * back its page; the bodies are written beforehand and the answers read only as far as the bench
 * needs, so the figure is the server's.
 */
async function ingest(url: string, label: string, goal: number): Promise<void> {
  const SHOPS = 8;
  const BATCHES = 12;
  const WARM = 2;
  const tokens: string[] = [];
  for (let s = 0; s < SHOPS; s++) tokens.push(...(await account(url, `ingest_${label}_${s}`)).slice(0, 2));
  const seq = tokens.map(() => 0);
  const batches = tokens.map((_, d) =>
    Array.from({ length: WARM + BATCHES }, () =>
      JSON.stringify(Array.from({ length: 300 }, () => op(`i${d}`))),
    ),
  );
  const agent = new http.Agent({ keepAlive: true });
  const run = (rounds: string[][]) =>
    Promise.all(
      tokens.map(async (token, d) => {
        for (const ops of rounds[d]!) {
          const since = Math.max(0, seq[d]! - 100);
          const body = `{"token":${JSON.stringify(token)},"since":${since},"ops":${ops},"limit":2000,"ver":0,"nts":0}`;
          const r = await sync(url, body, agent);
          if (r.status !== 200) throw new Error(`sync ${r.status}: ${r.text.slice(0, 200)}`);
          seq[d] = envelope(r.text).seq as number;
        }
      }),
    );
  // the first batches of each device, untimed: the figure is a running server's, not its warm-up
  await run(batches.map((b) => b.splice(0, WARM)));
  const t0 = performance.now();
  await run(batches);
  const s = (performance.now() - t0) / 1000;
  agent.destroy();
  console.log(`ingest_${label}_ops_per_s: ${Math.round((tokens.length * BATCHES * 300) / s)}`);
  console.log(`ingest_${label}_goal_ops_per_s: ${goal}`);
}

/** 300,000 operations stored beforehand, then downloaded in pages of 10,000. */
async function download(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-bench-'));
  try {
    const store = new SqliteStorage({ file: join(dir, 'qintaz.db') });
    const { id, token } = await bigAccount(store, 'Big Shop', N);
    for (let b = 0; b < 30; b++) {
      const ops = Array.from({ length: 10_000 }, () => {
        const o = op('dl');
        return { id: o.id, body: JSON.stringify(o) };
      });
      await store.sync({ account: id, ops, since: 0, limit: 1, nts: 0 });
    }
    await store.close();
    const srv = await startServer({ DATA_DIR: dir, DATABASE_URL: '' });
    try {
      // The storage path alone, as before answers were compressed, then what a client asking for
      // gzip gets (on loopback the compression is pure cost; on a real link it saves most bytes).
      const whole = async (encoding: string): Promise<number> => {
        const t0 = performance.now();
        let since = 0;
        let got = 0;
        for (let page = 0; page < 100; page++) {
          const body = { token, since, ops: [], limit: 10_000, ver: 0, nts: 0 };
          const r = await post(srv.url, '/sync', body, { 'accept-encoding': encoding });
          got += (r.data.ops as unknown[]).length;
          since = r.data.seq as number;
          if (!r.data.more) break;
        }
        if (got !== 300_000) throw new Error(`downloaded ${got}`);
        return (performance.now() - t0) / 1000;
      };
      const plain = await whole('identity');
      const gz = await whole('gzip');
      console.log(`download_300k_pages_10k_s: ${plain.toFixed(2)}`);
      console.log(`download_300k_pages_10k_gzip_s: ${gz.toFixed(2)}`);
    } finally {
      await srv.stop('SIGTERM');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function watches(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-bench-'));
  const srv = await startServer({ DATA_DIR: dir, DATABASE_URL: '' }, true);
  const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
  const reqs: http.ClientRequest[] = [];
  try {
    const [token, other] = await account(srv.url, 'watched');
    // warm the routes the streams use before the first reading
    await post(srv.url, '/sync', { token, since: 0, ops: [], limit: 1, ver: 0, nts: 0 });
    await new Promise((r) => setTimeout(r, 500));
    const before = await rssKb(srv.child);
    let t0 = 0;
    const delays: number[] = [];
    const onSync = () => delays.push(performance.now() - t0);
    for (let i = 0; i < WATCHES; i += 200) {
      const n = Math.min(200, WATCHES - i);
      reqs.push(
        ...(await Promise.all(Array.from({ length: n }, () => openWatch(srv.port, token!, agent, onSync)))),
      );
    }
    await new Promise((r) => setTimeout(r, 1000));
    const after = await rssKb(srv.child);
    console.log(`watch_streams: ${reqs.length}`);
    console.log(`watch_rss_before_kb: ${before}`);
    console.log(`watch_rss_after_kb: ${after}`);
    console.log(`watch_kb_per_stream: ${((after - before) / reqs.length).toFixed(2)}`);
    console.log('watch_goal_kb_per_stream: 5');
    t0 = performance.now();
    await post(srv.url, '/sync', { token: other, since: 0, ops: [op('w')], limit: 1, ver: 0, nts: 0 });
    for (let i = 0; i < 200 && delays.length < reqs.length; i++) await new Promise((r) => setTimeout(r, 25));
    delays.sort((x, y) => x - y);
    const p95 = delays[Math.ceil(delays.length * 0.95) - 1] ?? Number.NaN;
    console.log(`watch_reached: ${delays.length}`);
    console.log(`watch_change_p95_ms: ${p95.toFixed(0)}`);
    console.log('watch_change_p95_goal_ms: 500');
  } finally {
    for (const r of reqs) r.destroy();
    agent.destroy();
    await srv.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-bench-'));
  const lite = await startServer({ DATA_DIR: dir, DATABASE_URL: '' });
  try {
    await ingest(lite.url, 'sqlite', 100_000);
  } finally {
    await lite.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }

  const { startPg } = (await import(join(ROOT, 'scripts', 'pg.mjs') as string)) as {
    startPg(): Promise<{ url: string; stop(): Promise<void> }>;
  };
  const cluster = await startPg();
  try {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    await c.query('CREATE DATABASE bench');
    await c.end();
    const u = new URL(cluster.url);
    u.pathname = '/bench';
    const srv = await startServer({ DATABASE_URL: u.toString() });
    try {
      await ingest(srv.url, 'postgres', 40_000);
    } finally {
      await srv.stop('SIGTERM');
    }
  } finally {
    await cluster.stop();
  }

  await download();
  await watches();
}

await main();
