// The server at a thousand shops: three server processes on one throw-away PostgreSQL, 10,000 watch
// streams on each, a change made through one process timed to every stream of every process, then
// 1,000 shops uploading at once. Loopback only; every wait is bounded.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { newToken, sha256 } from '../server/crypto.ts';
import { PgStorage } from '../server/storage/postgres.ts';
import { post, type ServerProcess } from '../server/testing.ts';
import { benchAccount, bigAccount } from './account.ts';
import { N, openWatch, p95, rssKb, startServer } from './servers.ts';

const ROOT = join(import.meta.dirname, '..');
const SELF = import.meta.filename;
const PROCS = 3;
/**
 * Unset, zero or a value that is not a number falls back to the default, here and for the shops.
 */
const WATCHES = Number(process.env.BENCH_WATCHES) || 10_000;
const SHOPS = Number(process.env.BENCH_SHOPS) || 1000;
const BATCH = 300;
const ROUNDS = 3;
/** The whole bench is given up past this. */
const LIMIT_MS = 6 * 60_000;

/**
 * Epoch time with fractions of a millisecond. A bare performance.now() counts from each process's
 * own start, so a holder's reading could not be subtracted from one taken in main.
 */
const wall = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Bounded wait for a message from a child that `pick` accepts. */
function reply<T>(child: ChildProcess, pick: (m: unknown) => T | undefined, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.off('message', on);
      reject(new Error('a child did not answer in time'));
    }, ms);
    const on = (m: unknown) => {
      const v = pick(m);
      // Only undefined means "not this message", and the wait goes on. A count of 0 is still an
      // answer. Both ways out remove the listener, since the same child is asked again and again.
      if (v === undefined) return;
      clearTimeout(timer);
      child.off('message', on);
      resolve(v);
    };
    child.on('message', on);
  });
}

/** Sends `msg` to a child and waits for its answer. */
function ask<T>(child: ChildProcess, msg: string, pick: (m: unknown) => T | undefined): Promise<T> {
  // The listener is in place before the question leaves, so the answer cannot come first.
  const answer = reply(child, pick, 10_000);
  child.send(msg);
  return answer;
}

type HoldMsg = { ready: number } | { armed: true } | { times: number[] };

/**
 * A child that holds one server's streams (a process of its own: 10,000 sockets each would pass a
 * single process's open-files limit). It records the wall time of each stream's first "sync" after
 * every "arm" and sends them on "collect".
 */
async function hold(port: number, token: string, n: number): Promise<void> {
  const send = (m: HoldMsg) => process.send?.(m);
  // A stream keeps its socket for as long as it is open, so a limit on sockets would leave the
  // later requests queued behind streams that do not end.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
  let times = new Array<number>(n).fill(Number.NaN);
  const reqs: http.ClientRequest[] = [];
  // Opened at most 200 at a time, each group waiting for the one before. With 450 streams the
  // groups are 200, 200 and 50.
  for (let i = 0; i < n; i += 200) {
    const batch = Array.from({ length: Math.min(200, n - i) }, (_, j) =>
      openWatch(port, token, agent, () => {
        // NaN marks a stream with no "sync" yet, so a later one does not overwrite the first time.
        // `times` is looked up when the line arrives, so after "arm" the same callback fills the
        // new array; `i + j` is the stream's fixed place in it.
        if (Number.isNaN(times[i + j]!)) times[i + j] = wall();
      }),
    );
    reqs.push(...(await Promise.all(batch)));
  }
  process.on('message', (m: string) => {
    if (m === 'arm') {
      times = new Array<number>(n).fill(Number.NaN);
      send({ armed: true });
    } else if (m === 'collect') send({ times });
    else if (m === 'stop') {
      // The streams go first and the channel to the parent last, because an open channel with a
      // message listener keeps this process running, and main waits for its exit.
      for (const r of reqs) r.destroy();
      agent.destroy();
      process.disconnect();
    }
  });
  // Sent after the message listener is set, so an "arm" that follows at once is heard.
  send({ ready: reqs.length });
}

function holder(port: number, token: string): ChildProcess {
  // Starts this same file in its "hold" mode; the arguments after the file name are read by
  // position at the bottom. The fourth stdio entry opens the channel that `send` and `reply` need.
  return spawn(process.execPath, ['--import', 'tsx', SELF, 'hold', String(port), token, String(WATCHES)], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Shared by all calls, so ids and times never repeat between tags. The first operation with tag
 * "w" gets id "w_1", inner id "tw_1" and customer "c1"; customers wrap round after 50.
 */
let opN = 0;
function ops(tag: string, n: number) {
  return Array.from({ length: n }, () => {
    const id = `${tag}_${++opN}`;
    const t = 1_760_000_000_000 + opN;
    return {
      id,
      type: 'txn',
      d: { id: `t${id}`, cid: `c${opN % 50}`, amt: 7.5, note: 'scale', date: t },
      ts: t,
    };
  });
}

/** A shop with one signed-in device, written straight into the database. */
function shop(store: PgStorage, i: number): Promise<{ id: number; token: string }> {
  return benchAccount(store, { user: `shop${i}`, name: `Shop ${i}`, wa: '', pw: 'unused' });
}

async function main(): Promise<void> {
  // The path is computed, so the type checker does not resolve the plain JavaScript module; the
  // cast states the part used here.
  const { startPg } = (await import(join(ROOT, 'scripts', 'pg.mjs') as string)) as {
    startPg(): Promise<{ url: string; stop(): Promise<void> }>;
  };
  const cluster = await startPg();
  // Declared outside the try and filled as children start, so the time limit and the cleanup both
  // reach whatever is running by then.
  const servers: ServerProcess[] = [];
  const holders: ChildProcess[] = [];
  // process.exit does not run the finally block below, so the children are killed here first.
  const over = setTimeout(() => {
    console.error('scale bench: over its time limit');
    for (const c of [...holders, ...servers.map((s) => s.child)]) c.kill('SIGKILL');
    process.exit(1);
  }, LIMIT_MS);
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE scale');
    await admin.end();
    const u = new URL(cluster.url);
    // Only the database name changes; the login, host and port of the cluster's address stay.
    u.pathname = '/scale';
    const url = u.toString();

    const store = await PgStorage.open({ url });
    const watched = await bigAccount(store, 'Watched Shop', N);
    // A second session on the watched account, so the changes come from another device than the
    // one holding the streams. The store is given the token's hash, while requests carry the token
    // itself.
    const poster = newToken();
    await store.createSession({
      account: watched.id,
      tok: sha256(poster),
      label: 'poster',
      ip: '127.0.0.1',
      ts: 0,
    });
    const shops: { id: number; token: string }[] = [];
    for (let i = 0; i < SHOPS; i += 50)
      shops.push(
        ...(await Promise.all(Array.from({ length: Math.min(50, SHOPS - i) }, (_, j) => shop(store, i + j)))),
      );

    for (let p = 0; p < PROCS; p++) servers.push(await startServer({ DATABASE_URL: url }, true));
    const sync = (s: ServerProcess, token: string, up: unknown[]) =>
      post(s.url, '/sync', { token, since: 0, ops: up, limit: 1, ver: 0, nts: 0 });
    // warm the routes the streams use before the first reading
    for (const s of servers) await sync(s, watched.token, []);
    await sleep(500);
    const before = await Promise.all(servers.map((s) => rssKb(s.child)));

    const t0 = performance.now();
    // One holder per server, in the same order, so index p means the same process in `before`,
    // `open` and `after`.
    holders.push(...servers.map((s) => holder(s.port, watched.token)));
    const open = await Promise.all(
      holders.map((h) => reply(h, (m) => (m as { ready?: number }).ready, 180_000)),
    );
    const streams = open.reduce((a, b) => a + b, 0);
    console.log(`scale_streams: ${streams} (goal ≥ ${PROCS * WATCHES})`);
    console.log(`scale_streams_open_s: ${((performance.now() - t0) / 1000).toFixed(1)}`);
    await sleep(1000);
    const after = await Promise.all(servers.map((s) => rssKb(s.child)));
    // The worst process counts, divided by the streams it really opened. Growth from 100,000 to
    // 140,000 kB over 10,000 streams gives 4 kB each.
    const perStream = Math.max(...after.map((a, p) => (a - before[p]!) / open[p]!));
    console.log(
      `# resident kB of each process, before and with its streams: ${before.join(' ')} / ${after.join(' ')}`,
    );
    console.log(`scale_kb_per_stream: ${perStream.toFixed(2)}`);
    console.log('scale_goal_kb_per_stream: 5');

    // one change per round, made through each process in turn
    const delays: number[] = [];
    let reached = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // All holders confirm their emptied arrays before the change is posted; otherwise its line
      // could land in an array about to be thrown away.
      await Promise.all(holders.map((h) => ask(h, 'arm', (m) => (m as { armed?: true }).armed)));
      // Taken before the post, so each delay also holds the upload of the change itself.
      const at = wall();
      // With three rounds and three processes, each process takes the change once, while streams
      // on all three are watched.
      const ok = await sync(servers[r % PROCS]!, poster, ops('w', 1));
      if (ok.status !== 200) throw new Error(`change ${ok.status}`);
      // every stream has its line, or the round's ten seconds are up
      let times: number[][] = [];
      for (const end = Date.now() + 10_000; Date.now() < end; ) {
        // Arrival times are noted in the holders, so this pause does not coarsen the delays.
        await sleep(100);
        times = await Promise.all(
          holders.map((h) => ask(h, 'collect', (m) => (m as { times?: number[] }).times)),
        );
        if (times.every((t) => t.every((x) => !Number.isNaN(x)))) break;
      }
      for (const t of times)
        for (const x of t)
          if (!Number.isNaN(x)) {
            reached++;
            delays.push(x - at);
          }
    }
    console.log(`scale_change_reached: ${reached} (goal ≥ ${streams * ROUNDS})`);
    console.log(`scale_change_p95_ms: ${p95(delays).toFixed(0)}`);
    console.log('scale_change_p95_goal_ms: 500');

    // every shop uploads one batch at the same moment, spread over the processes, streams still open
    const bodies = shops.map((s, i) => ({
      s: servers[i % PROCS]!,
      body: JSON.stringify({ token: s.token, since: 0, ops: ops(`s${i}`, BATCH), limit: 1, ver: 0, nts: 0 }),
    }));
    // The bodies are already serialised, so building 300,000 operations is not part of the upload
    // time.
    const u0 = performance.now();
    const answers = await Promise.all(
      bodies.map(async ({ s, body }) => {
        const a0 = performance.now();
        const r = await post(s.url, '/sync', body);
        // A refused upload is counted, not thrown, so the other shops' figures are still printed.
        return { ok: r.status === 200, ms: performance.now() - a0 };
      }),
    );
    const us = (performance.now() - u0) / 1000;
    // counted by the database, not by the answers
    const count = new pg.Client({ connectionString: url });
    await count.connect();
    // The watched account is left out because it holds its own operations and the rounds' changes.
    // The cast to int matters: the driver returns a bigint count as a string.
    const stored = await count.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM ops WHERE account <> $1',
      [watched.id],
    );
    await count.end();
    const n = stored.rows[0]!.n;
    console.log(`scale_shops_answered_ok: ${answers.filter((a) => a.ok).length} (goal ≥ ${SHOPS})`);
    console.log(`scale_shops_stored_ops: ${n} (goal ≥ ${SHOPS * BATCH})`);
    console.log(`scale_shops_upload_s: ${us.toFixed(2)}`);
    console.log(`scale_shops_upload_p95_ms: ${p95(answers.map((a) => a.ms)).toFixed(0)}`);
    console.log(`scale_shops_ops_per_s: ${Math.round((SHOPS * BATCH) / us)}`);
    await store.close();
  } finally {
    // Left running, the timer would hold the process open and end a finished bench as a failure.
    clearTimeout(over);
    // Streams close before their servers, and the servers before the database they use. A child
    // that has already exited emits no second "exit", so its exit code is looked at first.
    for (const h of holders) if (h.connected) h.send('stop');
    await Promise.all(
      holders.map((h) => new Promise<void>((r) => (h.exitCode !== null ? r() : h.once('exit', () => r())))),
    );
    for (const s of servers) await s.stop('SIGTERM');
    await cluster.stop();
  }
}

/** The soft open-files limit raised to the hard one, by starting again under it when needed. */
function raiseFiles(): boolean {
  // Set for the restarted copy, so that it does not start itself again.
  if (process.env.QZ_FILES_RAISED) return false;
  const soft = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  const hard = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  // Each server and each holder has about one socket per stream, with 2,000 to spare: 12,000 for
  // the default. Children inherit the limit from this process.
  const need = WATCHES + 2000;
  if (soft === 'unlimited' || Number(soft) >= need) return false;
  if (hard !== 'unlimited' && Number(hard) < need) throw new Error(`open files limited to ${hard}`);
  // The hard limit travels as $0 and the command as "$@", so nothing needs quoting. exec replaces
  // the shell, and execArgv carries over the flags that load TypeScript.
  const r = spawnSync(
    'sh',
    ['-c', 'ulimit -n "$0" && exec "$@"', hard, process.execPath, ...process.execArgv, SELF],
    {
      stdio: 'inherit',
      env: { ...process.env, QZ_FILES_RAISED: '1' },
    },
  );
  // This process ends here with the copy's result; a copy ended by a signal has no status and
  // counts as 1.
  process.exit(r.status ?? 1);
}

// Holders are recognised first and skip the limit check, having inherited the raised limit.
if (process.argv[2] === 'hold')
  await hold(Number(process.argv[3]), process.argv[4]!, Number(process.argv[5]));
else if (!raiseFiles()) await main();
