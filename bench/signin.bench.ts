// A fresh sign-in in Chromium against the local server, to a shop of 30,000 operations and to one of
// 300,000 at normal speed and with the CPU slowed six times like a low-end phone: how soon the first
// customers are drawn, when every balance is complete, the longest task meanwhile, and (for the big
// shop) how soon keystrokes in the search are painted while the download runs.
import type { Page } from 'playwright-core';
import { newPhone, newShop, signIn, type TestServer } from '../e2e/harness.ts';
import { post } from '../server/testing.ts';
import { withServerAndBrowser } from './chromium.ts';
import { genShop } from './shop.ts';

const BATCH = 2000;

interface Marks {
  /** Start and end of the first "/sync" answer, page clock. */
  syncStart: number;
  syncEnd: number;
  cards: number;
  done: number;
  tasks: [number, number][];
  /** Keystroke to the frame that shows it, ms, for keys pressed before `done`. */
  keys: number[];
}

interface Run {
  name: string;
  ops: number;
  customers: number;
  seed: number;
  rate: number;
  keys: boolean;
  goals: { first?: number; complete: number; task: number; keys?: number };
}

const RUNS: Run[] = [
  {
    name: 'firstload',
    ops: 30_000,
    customers: 1500,
    seed: 7,
    rate: 1,
    keys: false,
    goals: { first: 500, complete: 3000, task: 100 },
  },
  {
    name: 'signin_300k',
    ops: 300_000,
    customers: 800,
    seed: 11,
    rate: 1,
    keys: true,
    goals: { first: 500, complete: 2500, task: 100, keys: 95 },
  },
  {
    name: 'signin_300k_6x',
    ops: 300_000,
    customers: 800,
    seed: 11,
    rate: 6,
    keys: true,
    goals: { complete: 12000, task: 100, keys: 95 },
  },
];

const shops = new Map<number, { user: string }>();

async function shopOf(srv: TestServer, r: Run): Promise<{ user: string }> {
  const had = shops.get(r.ops);
  if (had) return had;
  const ops = genShop({ customers: r.customers, ops: r.ops, seed: r.seed });
  const { user, token } = await newShop(srv, 'سوبر ماركت القياس');
  for (let i = 0; i < ops.length; i += BATCH) {
    const a = await post(srv.url, '/sync', { token, ops: ops.slice(i, i + BATCH), since: 0, limit: 1 });
    if (a.status !== 200) throw new Error(`upload failed: ${a.status}`);
  }
  const s = { user };
  shops.set(r.ops, s);
  return s;
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __fl: Marks }).__fl);
// Only the flag: the whole record (every long task and key) is costly to hand over, and that cost
// fell on the page being measured once per keystroke.
const done = (page: Page) => page.evaluate(() => (window as unknown as { __fl: Marks }).__fl.done > 0);

/** Types into the search and takes it back, a key at a time, until every balance is in. */
async function typeWhileLoading(page: Page): Promise<void> {
  const field = page.locator('.home .search input');
  await field.focus();
  for (let i = 0; i < 400; i++) {
    if (await done(page)) return;
    await page.keyboard.press(i % 2 === 0 ? 'Digit5' : 'Backspace');
    await new Promise((r) => setTimeout(r, 120));
  }
}

await withServerAndBrowser(async (srv, browser) => {
  for (const r of RUNS) {
    const { user } = await shopOf(srv, r);
    const { ctx, page } = await newPhone(browser);
    if (r.rate > 1) {
      // Chromium slows the page's thread only (it refuses for workers), so the worker that reads the
      // answers runs at full speed. It is busy about 1.5 s of the 300,000 download in a trace at normal
      // speed against the page's 2.1 s, on a thread of its own: six times slower too, it would still
      // keep ahead of the page's thread, which takes the pages in.
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: r.rate });
    }
    // Plain text, so that nothing the TypeScript loader adds to functions reaches the page.
    await page.addInitScript(`(() => {
      const m = { syncStart: 0, syncEnd: 0, cards: 0, end: 0, done: 0, tasks: [], keys: [] };
      window.__fl = m;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) m.tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          if (!m.syncEnd && e.name.endsWith('/sync')) {
            m.syncStart = e.startTime;
            m.syncEnd = e.responseEnd;
          }
        }
      }).observe({ type: 'resource', buffered: true });
      addEventListener('keydown', (e) => {
        if (m.done || !m.cards) return;
        const at = e.timeStamp;
        requestAnimationFrame(() => { if (!m.done) m.keys.push(performance.now() - at); });
      }, true);
      const look = () => {
        const now = performance.now();
        if (!m.cards && document.querySelector('.home .card')) m.cards = now;
        // The amounts may be hidden: the end is the header saying synced with the list drawn; the
        // redraw of the last page follows in the next frame.
        const synced = document.querySelector('.pill .pill-t')?.textContent === 'متزامن';
        if (!m.done && !m.end && m.cards && synced && !document.querySelector('.dl-bar')) {
          m.end = now;
          requestAnimationFrame(() => setTimeout(() => { m.done = performance.now(); }));
        }
      };
      addEventListener('DOMContentLoaded', () => {
        new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    })();`);

    await signIn(page, srv, user);
    if (r.keys) {
      await page.locator('.home .card').first().waitFor({ timeout: 60000 });
      await typeWhileLoading(page);
    }
    await page.waitForFunction(() => (window as unknown as { __fl: Marks }).__fl.done > 0, undefined, {
      timeout: 120000,
      polling: 250,
    });
    await page.waitForFunction(() => (window as unknown as { __fl: Marks }).__fl.syncEnd > 0, undefined, {
      timeout: 10000,
    });
    const m = await marks(page);
    const during = m.tasks.filter(([start, dur]) => start + dur >= m.syncStart && start <= m.done);
    const longest = during.reduce((a, [, dur]) => Math.max(a, dur), 0);
    const n = r.name;
    console.log(`${n}_ops: ${r.ops}`);
    console.log(`${n}_cpu_slowdown: ${r.rate}`);
    console.log(`${n}_first_customers_ms: ${Math.round(m.cards - m.syncEnd)}`);
    if (r.goals.first) console.log(`${n}_first_customers_goal_ms: ${r.goals.first}`);
    console.log(`${n}_balances_complete_ms: ${Math.round(m.done - m.syncEnd)}`);
    console.log(`${n}_balances_complete_goal_ms: ${r.goals.complete}`);
    console.log(`${n}_longest_task_ms: ${Math.round(longest)}`);
    console.log(`${n}_longest_task_goal_ms: ${r.goals.task}`);
    console.log(`${n}_long_tasks: ${during.length}`);
    console.log(`${n}_long_tasks_total_ms: ${Math.round(during.reduce((a, [, d]) => a + d, 0))}`);
    if (r.keys) {
      const ok = m.keys.filter((k) => k <= 100).length;
      console.log(`${n}_keystrokes: ${m.keys.length}`);
      console.log(
        `${n}_keystrokes_painted_100ms_pct: ${m.keys.length ? Math.round((100 * ok) / m.keys.length) : 0}`,
      );
      console.log(`${n}_keystrokes_goal_pct: ${r.goals.keys}`);
    }
    await ctx.close();
  }
});
