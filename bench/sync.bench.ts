// Sync engine figures: a fresh sign-in to an account of 30,000 operations on the real server over
// loopback. Times the first page, the whole first download, the balances after every page (as the
// customer list would draw them), and the longest stall of the event loop while pages arrive.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { post, signup, startApp, syncBody } from '../server/testing.ts';
import { memoryStore } from '../src/platform/memoryStore.ts';
import { useStore } from '../src/platform/store.ts';
import { freshState, initAcc, ledger, listen, S, setState } from '../src/store/index.ts';
import { signIn } from '../src/sync/index.ts';
import { genShop } from './shop.ts';

const OPS = Number(process.env.BENCH_SYNC_OPS) || 30_000;

const srv = await startApp('sqlite');
try {
  const acct = await signup(srv.url);
  const log = genShop({ customers: 800, ops: OPS, seed: 7 });
  for (let i = 0; i < log.length; i += 300) {
    const r = await post(srv.url, '/sync', syncBody(acct.token, log.slice(i, i + 300)));
    if (r.status !== 200) throw new Error(`upload failed: ${r.status}`);
  }

  useStore(memoryStore());
  initAcc();
  setState(freshState({ server: srv.url, serverOk: true }));

  let t0 = 0;
  let firstAnswer = 0;
  let firstDrawn = 0;
  let pages = 0;
  let ledgerMax = 0;
  let done = 0;
  const finished = new Promise<void>((resolve) => {
    listen((e) => {
      if (e.type !== 'download' || !t0) return;
      const end = e.done;
      pages++;
      const at = performance.now();
      if (!firstAnswer) firstAnswer = at;
      // What the list does on each page: the balances of everything that arrived so far.
      const l0 = performance.now();
      ledger();
      const l1 = performance.now();
      ledgerMax = Math.max(ledgerMax, l1 - l0);
      if (!firstDrawn) firstDrawn = l1;
      if (end && S.ops.length > 0) {
        done = l1;
        resolve();
      }
    });
  });

  const lag = monitorEventLoopDelay({ resolution: 10 });
  t0 = performance.now();
  lag.enable();
  const r = await signIn({ create: false, fields: { user: acct.user, password: acct.code } });
  if (!r.ok) throw new Error(`sign-in failed: ${r.error}`);
  await finished;
  lag.disable();

  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`operations: ${S.ops.length} of ${OPS} in ${pages} pages`);
  console.log(`first page applied after sign-in: ${ms(firstAnswer - t0)}`);
  console.log(`first balances drawn after the first answer: ${ms(firstDrawn - firstAnswer)} (goal 500 ms)`);
  console.log(`all balances complete: ${ms(done - t0)} (goal 3000 ms)`);
  console.log(`longest balance pass on one page: ${ms(ledgerMax)}`);
  console.log(`longest event-loop stall: ${ms(lag.max / 1e6)} (goal under 100 ms)`);
} finally {
  await srv.close();
}
// The automatic file's 30-second timer would keep the process alive for nothing.
process.exit(0);
