// Bytes on the wire for a big shop's first download, and what compressing them costs the server.
// A 300,000-operation log is stored, then the server process on loopback is asked for it in pages
// of 10,000 as a browser asks (brotli or gzip accepted), as gzip-only and as identity clients.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { SqliteStorage } from '../server/storage/sqlite.ts';
import { spawnServer } from '../server/testing.ts';
import { bigAccount } from './account.ts';
import { genShop } from './shop.ts';

const OPS = 300_000;
const PAGE = 10_000;
// what the same download weighed before the server compressed anything
const BEFORE_MB = 48.2;
const GOAL = 0.3;

/** CPU time the process has used so far, in ms (user and system). */
function cpuMs(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const rest = f.slice(f.lastIndexOf(')') + 2).split(' ');
  // fields 14 and 15 of the file, counted after the command's closing parenthesis
  return ((Number(rest[11]) + Number(rest[12])) * 1000) / 100;
}

function page(url: string, body: string, accept: string) {
  return new Promise<{ body: Buffer; enc: string }>((resolve, reject) => {
    const req = request(
      `${url}/sync`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': accept } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ body: Buffer.concat(parts), enc: String(res.headers['content-encoding'] ?? '') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const dir = mkdtempSync(join(tmpdir(), 'qintaz-wire-'));
try {
  const store = new SqliteStorage({ file: join(dir, 'qintaz.db') });
  const { id, token } = await bigAccount(store, 'سوبر ماركت القياس', 1024);
  const log = genShop({ customers: 3000, ops: OPS, seed: 11 });
  for (let i = 0; i < log.length; i += PAGE) {
    const ops = log.slice(i, i + PAGE).map((o) => ({ id: o.id, body: JSON.stringify(o) }));
    await store.sync({ account: id, ops, since: 0, limit: 1, nts: 0 });
  }
  await store.close();

  const srv = await spawnServer(
    { DATA_DIR: dir, DATABASE_URL: '' },
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  try {
    const pid = srv.child.pid!;
    const rows: [string, string][] = [
      ['browser', 'gzip, deflate, br'],
      ['gzip', 'gzip'],
      ['identity', 'identity'],
    ];
    const res = new Map<string, { wire: number; raw: number; cpu: number; s: number }>();
    // one pass first, so that every measured pass finds the database and the server warm
    for (const [label, accept] of [['warm', 'identity'] as [string, string], ...rows]) {
      let since = 0;
      let wire = 0;
      let raw = 0;
      const c0 = cpuMs(pid);
      const t0 = performance.now();
      for (let i = 0; i < 100; i++) {
        const body = JSON.stringify({ token, since, ops: [], limit: PAGE, ver: 0, nts: 0 });
        const r = await page(srv.url, body, accept);
        wire += r.body.length;
        const plain =
          r.enc === 'br' ? brotliDecompressSync(r.body) : r.enc === 'gzip' ? gunzipSync(r.body) : r.body;
        raw += plain.length;
        const data = JSON.parse(plain.toString('utf8'));
        since = data.seq;
        if (!data.more) break;
      }
      res.set(label, { wire, raw, cpu: cpuMs(pid) - c0, s: (performance.now() - t0) / 1000 });
    }
    const id = res.get('identity')!;
    const mb = (n: number) => n / 1e6;
    for (const [label] of rows) {
      const r = res.get(label)!;
      console.log(`wire_300k_${label}_MB: ${mb(r.wire).toFixed(1)}`);
      console.log(`wire_300k_${label}_s: ${r.s.toFixed(2)}`);
      console.log(`server_cpu_${label}_ms_per_MB: ${(r.cpu / mb(r.raw)).toFixed(1)}`);
      // what the bytes alone take on a phone's 10 Mbit/s link
      console.log(`wire_300k_${label}_at_10Mbps_s: ${((r.wire * 8) / 10e6).toFixed(1)}`);
    }
    const b = res.get('browser')!;
    console.log(`json_300k_MB: ${mb(id.raw).toFixed(1)}`);
    console.log(
      `compression_cost_ms_per_MB: ${((b.cpu - id.cpu) / mb(b.raw)).toFixed(1)} (brotli over identity, server CPU)`,
    );
    const ratio = b.wire / (BEFORE_MB * 1e6);
    console.log(
      `wire_300k_vs_before: ${(ratio * 100).toFixed(1)} % of ${BEFORE_MB} MB (goal ≤ ${GOAL * 100} %) ${ratio <= GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    await srv.stop('SIGTERM');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
