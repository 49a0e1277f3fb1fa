// Cold start of a shop with 300,000 stored operations in Chromium: the device store filled by a
// real sign-in, then the page reloaded. From the app's start: the first home drawn, the log read
// and derived, against one JSON.parse of the same log text in the same page; the longest task
// meanwhile; and the heap while loading and once loaded against the log's size. The device store
// begins opening before the app's start, beside its loading, so the first home is also given from
// the page's own start.
import type { CDPSession, Page } from 'playwright-core';
import { newPhone, newShop, signIn } from '../e2e/harness.ts';
import { post } from '../server/testing.ts';
import { withServerAndBrowser } from './chromium.ts';
import { genShop } from './shop.ts';

const OPS = 300_000;
const RUNS = 5;
const BATCH = 2000;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

interface Start {
  drawn: number;
  /** The first home from the page's start (navigation). */
  page: number;
  log: number;
  longest: number;
  cards: boolean;
}

/**
 * One reload: the app's marks, the longest task between its start and the log read, and the
 * largest JavaScript heap seen meanwhile. The heap is sampled between tasks, which the reading
 * keeps short; from a blank page, so that the page before weighs nothing.
 */
async function reload(page: Page, cdp: CDPSession): Promise<Start & { peak: number }> {
  const url = page.url();
  await page.goto('about:blank');
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let on = true;
  const sampling = (async () => {
    while (on) {
      try {
        const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        peak = Math.max(peak, h.usedSize);
      } catch {
        // Between documents the page has no heap to tell.
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('qz:log').length > 0, undefined, {
    timeout: 120000,
    polling: 100,
  });
  on = false;
  await sampling;
  // Plain text, so that nothing the TypeScript loader adds to functions reaches the page.
  return page
    .evaluate(`(() => {
    const at = (n) => performance.getEntriesByName(n)[0].startTime;
    const t0 = at('qz:start');
    const end = at('qz:log');
    const longest = window.__tasks
      .filter(([s, d]) => s + d >= t0 && s <= end)
      .reduce((a, [, d]) => Math.max(a, d), 0);
    return {
      drawn: at('qz:drawn') - t0,
      page: at('qz:drawn'),
      log: end - t0,
      longest,
      cards: document.querySelectorAll('.home .card').length > 0,
    };
  })()`)
    .then((r) => ({ ...(r as Start), peak }));
}

/** The stored log as one text, as the chunks hold it, and a JSON.parse of it timed. */
function parseInPage(page: Page): Promise<{ mb: number; parse: number[] }> {
  return page.evaluate(`(async () => {
    const db = await new Promise((ok, fail) => {
      const r = indexedDB.open('qintaz');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const os = db.transaction('kv').objectStore('kv');
    const all = await new Promise((ok) => {
      const k = os.getAllKeys();
      const v = os.getAll();
      v.onsuccess = () => ok([k.result, v.result]);
    });
    db.close();
    const parts = [];
    all[0].forEach((k, i) => {
      const m = /^dbo:(\\d+)$/.exec(String(k));
      if (m) parts[Number(m[1])] = all[1][i].slice(1, -1);
    });
    const text = '[' + parts.join(',') + ']';
    const parse = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      JSON.parse(text);
      parse.push(performance.now() - t);
    }
    return { mb: text.length / 1e6, parse };
  })()`);
}

await withServerAndBrowser(async (srv, browser) => {
  const ops = genShop({ customers: 800, ops: OPS, seed: 11 });
  const { user, token } = await newShop(srv, 'سوبر ماركت القياس');
  for (let i = 0; i < ops.length; i += BATCH) {
    const a = await post(srv.url, '/sync', { token, ops: ops.slice(i, i + BATCH), since: 0, limit: 1 });
    if (a.status !== 200) throw new Error(`upload failed: ${a.status}`);
  }
  const { ctx, page } = await newPhone(browser);
  await page.addInitScript(`(() => {
    window.__tasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  })();`);
  await signIn(page, srv, user);
  // Signed in and downloaded; the snapshot follows a moment after the last save.
  await page.waitForFunction(
    () => document.querySelector('.pill .pill-t')?.textContent === 'متزامن',
    undefined,
    {
      timeout: 180000,
      polling: 250,
    },
  );
  await page.waitForTimeout(4000);

  const cdp = await ctx.newCDPSession(page);
  const starts: (Start & { peak: number })[] = [];
  for (let i = 0; i < RUNS; i++) starts.push(await reload(page, cdp));
  if (!starts.every((s) => s.cards)) throw new Error('home drawn without its customers');
  const { mb, parse } = await parseInPage(page);

  // The heap of the loaded app after a collection: the ledger and its log.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

  const p = median(parse);
  const drawn = median(starts.map((s) => s.drawn));
  const log = median(starts.map((s) => s.log));
  // The median run's longest: on a shared machine a single run now and then loses the processor.
  const longest = median(starts.map((s) => s.longest));
  const worst = Math.max(...starts.map((s) => s.longest));
  console.log(`boot_ops: ${OPS}`);
  console.log(`boot_log_mb: ${mb.toFixed(1)}`);
  console.log(`boot_json_parse_ms: ${p.toFixed(1)}`);
  console.log(`boot_first_home_ms: ${drawn.toFixed(1)}`);
  console.log(`boot_first_home_to_parse_ratio: ${(drawn / p).toFixed(2)} (goal ≤ 0.15)`);
  console.log(`boot_first_home_from_page_start_ms: ${median(starts.map((s) => s.page)).toFixed(1)}`);
  console.log(`boot_derived_ms: ${log.toFixed(1)}`);
  console.log(`boot_derived_to_parse_ratio: ${(log / p).toFixed(2)} (goal ≤ 1.5)`);
  console.log(`boot_longest_task_ms: ${Math.round(longest)} (goal ≤ 50)`);
  console.log(`boot_longest_task_worst_run_ms: ${Math.round(worst)}`);
  const peak = median(starts.map((s) => s.peak)) / 1e6;
  console.log(`boot_heap_loaded_mb: ${(heap.usedSize / 1e6).toFixed(1)}`);
  console.log(`boot_heap_peak_mb: ${peak.toFixed(1)}`);
  console.log(`boot_heap_peak_to_log_ratio: ${(peak / mb).toFixed(2)} (goal ≤ 2.5)`);
  await ctx.close();
});
