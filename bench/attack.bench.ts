// Server figures under attack: the statement page with 1,000 portal shops, and sign-in while
// another account hammers "/portal/setpw". Every server is its own process on loopback; every
// loop is bounded.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPw } from '../server/crypto.ts';
import { custPhone } from '../server/phones.ts';
import { SqliteStorage } from '../server/storage/sqlite.ts';
import { post, spawnServer } from '../server/testing.ts';

/**
 * An unset, zero or non-numeric BENCH_SHOPS gives NaN or 0, and both fall back to 1,000. The count
 * also appears in the printed figure's name.
 */
const SHOPS = Number(process.env.BENCH_SHOPS) || 1000;
const OPS = 2000;
const CUSTS = 100;
const WITH_PW = 10;
const LOOKUPS = 300;

/**
 * Nearest rank on a sorted copy: 300 readings give index 284, the 285th smallest; 24 give index
 * 22, the second largest. An empty list asks for index -1 and yields NaN.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1] ?? Number.NaN;
/**
 * Shop 12 and customer 3 give 0500120003. While both numbers stay below 10,000 each pair has its
 * own ten-digit phone, so a look-up can only mean one shop.
 */
const phoneOf = (shop: number, c: number) =>
  `05${String(shop).padStart(4, '0')}${String(c).padStart(4, '0')}`;

/** 1,000 portal shops of 2,000 operations, ten customers of each with a statement password. */
async function seed(file: string, n: number): Promise<void> {
  const store = new SqliteStorage({ file });
  // Hashed once and stored for every customer with a password; a hash for each would add 10,000
  // runs at the default size.
  const pw = await hashPw('statement-pw', n);
  const t0 = 1_760_000_000_000;
  for (let s = 0; s < SHOPS; s++) {
    const a = await store.createAccount({
      user: `shop${s}`,
      name: `Shop ${s}`,
      phone: '0599123456',
      wa: '+970599123456',
      pw: 'x',
      tv: '',
      created: t0,
    });
    if (a === 'taken') throw new Error('taken');
    const ops = [];
    // The first 100 operations create customers c0 to c99, and the other 1,900 give each of them
    // 19 transactions, so no transaction comes before its customer.
    for (let i = 0; i < OPS; i++) {
      const c = i % CUSTS;
      const op =
        i < CUSTS
          ? {
              id: `o${i}`,
              type: 'cust',
              d: { id: `c${c}`, name: `Customer ${c}`, phone: phoneOf(s, c) },
              ts: t0 + i,
            }
          : {
              id: `o${i}`,
              type: 'txn',
              d: { id: `t${i}`, cid: `c${c}`, amt: i % 7 ? 12.5 : -40, note: 'bench', date: t0 + i },
              ts: t0 + i,
            };
      ops.push({ id: op.id, body: JSON.stringify(op), phone: custPhone(op) });
    }
    await store.sync({ account: a.id, ops, since: 0, limit: 1, nts: 0 });
    // These are customers c0 to c9, the same ones the look-ups pick with `i % WITH_PW`.
    for (let c = 0; c < WITH_PW; c++) await store.setStatementPw(a.id, `c${c}`, pw);
  }
  // The file is closed here before the server process opens it.
  await store.close();
}

async function lookups(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-bench-'));
  try {
    const n = 1024;
    await seed(join(dir, 'qintaz.db'), n);
    // cheap hashes: the figure is the look-up's own work after the password check
    const srv = await spawnServer({ DATA_DIR: dir, DATABASE_URL: '', SCRYPT_N: String(n) });
    try {
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < LOOKUPS; i++) {
        // 7919 is a prime that shares no factor with 1,000, so at the default size the 300
        // look-ups hit 300 different shops in scattered order: 0, 919, 838 and so on.
        const shop = (i * 7919) % SHOPS;
        const body = new URLSearchParams({
          phone: phoneOf(shop, i % WITH_PW),
          pw: 'statement-pw',
        }).toString();
        const t = performance.now();
        const r = await fetch(`${srv.url}/c`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        // The body is read inside the timed span, so the figure covers the whole page and not just
        // its headers.
        const html = await r.text();
        times.push(performance.now() - t);
        // The closing `<` keeps "Shop 12" from matching a page of "Shop 120".
        if (html.includes(`Shop ${shop}<`)) found++;
      }
      // A quick error page would flatter the figure, so a single miss fails the bench.
      if (found !== LOOKUPS) throw new Error(`found ${found} of ${LOOKUPS}`);
      console.log(`c_lookup_${SHOPS}_shops_p95_ms: ${p95(times).toFixed(1)} (goal < 50)`);
    } finally {
      await srv.stop('SIGTERM');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Run through `-e`, the process has no script path in argv, hence `slice(1)`. The 32 loops share
 * `sent`, raised before each request, so every `cid` is new. The 60 seconds are wall clock, so
 * time spent paused counts too.
 */
const HAMMER = `
const [url, token] = process.argv.slice(1);
let sent = 0;
const end = Date.now() + 60000;
process.on('SIGTERM', () => { console.log(sent); process.exit(0); });
await Promise.all(Array.from({ length: 32 }, async (_, l) => {
  while (Date.now() < end) {
    sent++;
    const r = await fetch(url + '/portal/setpw', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, cid: 'c' + l + '_' + sent, pw: 'secret77' }) });
    await r.arrayBuffer();
  }
}));
console.log(sent);
`;

async function signInUnderSetpw(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-bench-'));
  // the real cost of a hash, so that contention shows
  const srv = await spawnServer({ DATA_DIR: dir, DATABASE_URL: '', SCRYPT_N: String(2 ** 17) });
  try {
    const reg = (user: string) => ({
      name: 'Bench Shop',
      username: user,
      phone: '0599123456',
      wa: '+970599123456',
      code: 'Bench2026pass',
      terms: 'x',
    });
    const a = await post(srv.url, '/create', reg('hammer'));
    const b = await post(srv.url, '/create', reg('ordinary'));
    if (a.status !== 200 || b.status !== 200) throw new Error('create');
    // A refused sign-in throws instead of being timed, as a fast refusal would pass for a good
    // reading.
    const signIn = async () => {
      const t = performance.now();
      const r = await post(srv.url, '/login', { username: 'ordinary', code: 'Bench2026pass' });
      if (r.status !== 200) throw new Error(`login ${r.status}`);
      return performance.now() - t;
    };
    // This reading is dropped, so that first-request costs stay out of the idle figures.
    await signIn();
    // the attacker is a process of its own, as it would be another machine: 32 loops for at most
    // 90 s, paused and resumed so that idle and busy readings alternate under the same machine load
    const hammer = spawn(process.execPath, ['--input-type=module', '-e', HAMMER, srv.url, a.data.token], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    hammer.stdout.on('data', (b: Buffer) => {
      out += b.toString();
    });
    // Listening starts before the rounds because the process may end by itself, and an exit that
    // had already happened would never resolve this promise.
    const ended = new Promise((r) => hammer.once('exit', r));
    const idleT: number[] = [];
    const busyT: number[] = [];
    const settle = () => new Promise((r) => setTimeout(r, 300));
    // Eight rounds of three give 24 readings a side, so the 95th percentile leaves out just the
    // slowest one.
    for (let round = 0; round < 8; round++) {
      hammer.kill('SIGSTOP');
      // The pause gives the server time to work off requests sent before the stop.
      await settle();
      for (let i = 0; i < 3; i++) idleT.push(await signIn());
      hammer.kill('SIGCONT');
      await settle();
      for (let i = 0; i < 3; i++) busyT.push(await signIn());
    }
    // The last round left the process running, which it must be for its SIGTERM handler to print
    // the count.
    hammer.kill('SIGTERM');
    await ended;
    const sent = out.trim() || '?';
    const idle = p95(idleT);
    const busy = p95(busyT);
    console.log(`signin_idle_p95_ms: ${idle.toFixed(0)}`);
    console.log(`signin_under_setpw_p95_ms: ${busy.toFixed(0)} (${sent} setpw sent)`);
    // Idle 400 ms and busy 520 ms would print 1.30, within the goal.
    console.log(`signin_under_setpw_ratio: ${(busy / idle).toFixed(2)} (goal <= 1.5)`);
  } finally {
    await srv.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// The two benches run one after the other, so neither server's load disturbs the other's figures.
await lookups();
await signInUnderSetpw();
