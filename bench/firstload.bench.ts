// A fresh sign-in to a shop of 30,000 operations, in Chromium against the local server: how soon
// the first customers are drawn, when every balance is complete, and the longest task meanwhile.
import { newPhone, newShop, signIn } from '../e2e/harness.ts';
import { post } from '../server/testing.ts';
import { withServerAndBrowser } from './chromium.ts';
import { genShop } from './shop.ts';

const OPS = 30000;
const CUSTOMERS = 1500;
const BATCH = 2000;

interface Marks {
  /** Start and end of the first "/sync" answer, page clock. */
  syncStart: number;
  syncEnd: number;
  cards: number;
  done: number;
  tasks: [number, number][];
}

await withServerAndBrowser(async (srv, browser) => {
  const ops = genShop({ customers: CUSTOMERS, ops: OPS, seed: 7 });
  const { user, token } = await newShop(srv, 'سوبر ماركت القياس');
  for (let i = 0; i < ops.length; i += BATCH) {
    await post(srv.url, '/sync', { token, ops: ops.slice(i, i + BATCH), since: 0, limit: 1 });
  }

  const { page } = await newPhone(browser);
  // Plain text, so that nothing the TypeScript loader adds to functions reaches the page.
  await page.addInitScript(`(() => {
    const m = { syncStart: 0, syncEnd: 0, cards: 0, end: 0, done: 0, tasks: [] };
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
    const look = () => {
      const now = performance.now();
      if (!m.cards && document.querySelector('.home .card')) m.cards = now;
      // The total shows only while the amounts lock is open; the end is the header saying synced with
      // no download bar, and the last page is drawn in the next frame.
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
  await page.waitForFunction(() => (window as unknown as { __fl: Marks }).__fl.done > 0, undefined, {
    timeout: 30000,
    polling: 100,
  });
  // Resource entries arrive a little after the answer; wait until the first is in.
  await page.waitForFunction(() => (window as unknown as { __fl: Marks }).__fl.syncEnd > 0, undefined, {
    timeout: 10000,
  });
  const m = await page.evaluate(() => (window as unknown as { __fl: Marks }).__fl);
  const during = m.tasks.filter(([start, dur]) => start + dur >= m.syncStart && start <= m.done);
  const longest = during.reduce((a, [, dur]) => Math.max(a, dur), 0);

  console.log(`firstload_ops: ${OPS}`);
  console.log(`firstload_first_customers_ms: ${Math.round(m.cards - m.syncEnd)}`);
  console.log(`firstload_balances_complete_ms: ${Math.round(m.done - m.syncEnd)}`);
  console.log(`firstload_longest_task_ms: ${Math.round(longest)}`);
  console.log(`firstload_long_tasks: ${during.length}`);
});
