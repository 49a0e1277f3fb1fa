// Derived-ledger speed on a large shop: a full derive against JSON.parse of the same log, and the
// incremental path for one new debt against a full derive.

import { derive, fastDerive } from '../src/core/index.ts';
import type { Op } from '../src/core/types.ts';
import { genShop } from './shop.ts';

const RUNS = 9;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

// No forced collection before a run: the app never forces one between reading a log and deriving
// it, and a forced one leaves sweeping and cold caches that the next run pays for, which made the
// figures swing with the machine.
function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const text = JSON.stringify(genShop({ customers: 3000, ops: 300000, seed: 7 }));
console.log(`log_mb: ${(text.length / 1e6).toFixed(1)}`);

// Parse and derive take turns, so that a busy machine slows both alike. Derive always reads the
// same parsed log, as the app does, each time through a fresh array so that no cache answers.
const ops = JSON.parse(text) as Op[];
const parse: number[] = [];
const full: number[] = [];
for (let i = 0; i < RUNS; i++) {
  parse.push(time(() => JSON.parse(text)));
  const copy = ops.slice();
  full.push(time(() => derive(copy)));
}

// One new debt at a time on a current cache, as recording from the customer list does.
const log = ops.slice();
const l = derive(log);
const cid = l.all[0]!.id;
const BATCH = 2000;
const fast: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const batch: Op[] = [];
  for (let i = 0; i < BATCH; i++) {
    const tid = `bench-${r}-${i}`;
    batch.push({ id: `op-${tid}`, type: 'txn', d: { id: tid, cid, amt: 5, note: '', date: 1 }, ts: 1 });
  }
  const t = time(() => {
    for (const op of batch) {
      log.push(op);
      fastDerive(log, op);
    }
  });
  fast.push(t / BATCH);
}
if (derive(log).n !== log.length) throw new Error('fastDerive left the cache stale');

const deriveMs = median(full);
const parseMs = median(parse);
const fastMs = median(fast);
console.log(`derive_ms: ${deriveMs.toFixed(1)}`);
console.log(`json_parse_ms: ${parseMs.toFixed(1)}`);
console.log(`derive_to_parse_ratio: ${(deriveMs / parseMs).toFixed(3)}`);
console.log(`fastDerive_us: ${(fastMs * 1000).toFixed(2)}`);
console.log(`derive_to_fastDerive_ratio: ${Math.round(deriveMs / fastMs)}`);

// The log arriving in pages of 10,000, derived after each as the list redraws during a download:
// read on from the last page against a full derive of every page, as a ratio within this run.
const PAGE = 10_000;
function pages(onPage: (log: Op[]) => void): { total: number; worst: number } {
  const log: Op[] = [];
  let total = 0;
  let worst = 0;
  for (let i = 0; i < ops.length; i += PAGE) {
    for (let k = i; k < Math.min(ops.length, i + PAGE); k++) log.push(ops[k]!);
    const t = time(() => onPage(log));
    total += t;
    worst = Math.max(worst, t);
  }
  return { total, worst };
}
const paged = pages((log) => derive(log));
const again = pages((log) => derive(log.slice()));
console.log(`derive_paged_300k_ms: ${paged.total.toFixed(0)}`);
console.log(`derive_paged_worst_page_ms: ${paged.worst.toFixed(1)}`);
console.log(`derive_paged_full_each_page_ms: ${again.total.toFixed(0)}`);
console.log(`derive_paged_to_full_ratio: ${(paged.total / again.total).toFixed(3)}`);
console.log(`derive_paged_to_one_derive_ratio: ${(paged.total / deriveMs).toFixed(2)}`);
