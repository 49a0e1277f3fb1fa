// A customer list of 50,000 rows read and checked in Chromium, where the app runs: its time and its
// peak memory against the workbook's size (goal < 10 x), and, for comparison, the peak of only
// inflating the parts the reader reads with the platform's decompressor, dropping every piece at
// once: the browser keeps each piece it hands out until its next full collection, so that alone
// comes to about the inflated size.
//
// How the peak is measured. Chromium answers the debugging protocol only between tasks, and the
// reader runs in a few long ones, so sampling the heap from outside would miss its peak. Instead:
// - peak memory: the page's renderer process's peak resident memory (Linux VmHWM, reset through
//   /proc/<pid>/clear_refs just before the run) minus its resident memory then. It counts all
//   that the read makes the process hold at its worst moment, collected or not: the JavaScript
//   heap, the array buffers of the decompressor's output, the decompressor's own state;
// - JavaScript heap peak: V8 prints the heap's size as each collection starts (--trace-gc-nvp), and
//   the heap only grows between collections, so the largest of those sizes during the run and the
//   size at its end (the result still held) is its exact peak; minus the size after a full
//   collection before the run.
// Both are the largest over the runs, the first (with compiling) included.
import { readFileSync, writeFileSync } from 'node:fs';
import { type Browser, chromium, type Page } from 'playwright-core';
import { launchOptions } from '../e2e/harness.ts';
import { onBenchPage } from './chromium.ts';
import { custListBook, LIST_ROWS } from './custbook.ts';

const RUNS = 5;
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1]!;
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

const book = custListBook();

/** A collection as V8 reports it: the process, why, and the heap's size before and after. */
interface Gc {
  pid: number;
  reason: string;
  before: number;
  after: number;
}
const gcs: Gc[] = [];
// A full collection asked for through the protocol gives this reason; it marks the runs' bounds.
const ASKED = 'low memory notification';
// Other threads may print into the middle of a line, so each report is looked for anywhere in it.
const GC_RE =
  /\[(\d+):[^\]]*\][^[]*?GC: \{[^}]*?"reason":"([^"]*)"[^}]*?"start_object_size":(\d+),"end_object_size":(\d+)/g;

async function open(): Promise<Browser> {
  const srv = await chromium.launchServer(launchOptions(['--js-flags=--trace-gc-nvp']));
  let tail = '';
  srv.process().stdout?.on('data', (b: Buffer) => {
    const lines = (tail + b.toString()).split('\n');
    tail = lines.pop()!;
    for (const l of lines) {
      for (const m of l.matchAll(GC_RE)) {
        gcs.push({ pid: Number(m[1]), reason: m[2]!, before: Number(m[3]), after: Number(m[4]) });
      }
    }
  });
  const browser = await chromium.connect(srv.wsEndpoint());
  browser.on('disconnected', () => void srv.close());
  return browser;
}

function status(pid: number, key: string): number {
  const m = new RegExp(`${key}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no ${key} for process ${pid}`);
  return Number(m[1]) * 1024;
}

/** Waits for `ok`, at most `ms`; whether it came. */
async function until(ok: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

type Step = 'check' | 'inflate';
type Bench = {
  load(b64: string): number;
  check(): Promise<{ ms: number; taken: number }>;
  inflate(): Promise<{ ms: number; taken: number }>;
  drop(): void;
};
type W = { custBench: Bench };

await onBenchPage(
  'custlist',
  async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(
      (b) => (window as unknown as W).custBench.load(b),
      Buffer.from(book).toString('base64'),
    );
    /** A full collection; gives the page's renderer and where the collections after it start. */
    // The page's renderer, told by the process that reports the collection asked for.
    let pid = 0;
    /**
     * A full collection: the page's renderer, where the reports before the collection end (all
     * that came before it is in, as one thread prints them in order) and where the next begin.
     */
    const collect = async (): Promise<{ pid: number; upto: number; from: number }> => {
      const start = gcs.length;
      await cdp.send('HeapProfiler.collectGarbage');
      const asked = () => gcs.findIndex((g, i) => i >= start && g.reason === ASKED);
      // Its report may have been garbled by another thread's output; the renderer stays the same.
      const seen = await until(() => asked() >= 0, 3000);
      if (seen) pid = gcs[asked()]!.pid;
      if (!pid) throw new Error('V8 printed no report of the collection');
      return { pid, upto: seen ? asked() : gcs.length, from: gcs.length };
    };

    async function measure(step: Step) {
      const times: number[] = [];
      let rss = 0;
      let heap = 0;
      for (let r = 0; r < RUNS; r++) {
        const { pid, from } = await collect();
        const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
        const rss0 = status(pid, 'VmRSS');
        const got = await page.evaluate((s) => (window as unknown as W).custBench[s](), step);
        rss = Math.max(rss, status(pid, 'VmHWM') - rss0);
        let top = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        await page.evaluate(() => (window as unknown as W).custBench.drop());
        const { upto } = await collect();
        const during = gcs.slice(from, upto).filter((g) => g.pid === pid && g.reason !== ASKED);
        for (const g of during) top = Math.max(top, g.before);
        heap = Math.max(heap, top - base);
        if (step === 'check' && got.taken !== LIST_ROWS) throw new Error(`took ${got.taken}`);
        times.push(got.ms);
      }
      return { ms: median(times), rss, heap };
    }

    const size = book.length;
    const x = (n: number) => `${(n / size).toFixed(1)} x`;
    const check = await measure('check');
    console.log(`customer_list_50000_rows_chromium: ${check.ms.toFixed(1)} ms (goal < 1500 ms)`);
    console.log(
      `customer_list_peak_memory: ${mb(check.rss)} for a ${mb(size)} file, ${x(check.rss)} (goal < 10 x)`,
    );
    console.log(`customer_list_js_heap_peak: ${mb(check.heap)}, ${x(check.heap)}`);
    const parts = await measure('inflate');
    console.log(`customer_list_inflate_only_peak_memory: ${mb(parts.rss)}, ${x(parts.rss)}`);
  },
  open,
);
