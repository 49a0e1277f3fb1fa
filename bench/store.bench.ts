// Device storage on a large shop: what one appended operation writes, and loading the chunked log
// against one JSON.parse of the whole log text.

import { memoryStore } from '../src/platform/memoryStore.ts';
import { useStore } from '../src/platform/store.ts';
import { useFakeClock } from '../src/platform/testing/fakeClock.ts';
import { addOp, dbLoad, freshState, initAcc, S, save, setState } from '../src/store/index.ts';
import { genShop } from './shop.ts';

const RUNS = 7;
const gc = (globalThis as { gc?: () => void }).gc;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

function time(fn: () => void): number {
  gc?.();
  const t = performance.now();
  fn();
  return performance.now() - t;
}

// No real timers: the automatic file would keep the process waiting.
useFakeClock(Date.UTC(2026, 0, 1));
const store = memoryStore();
let bytes = 0;
let chunks = 0;
const set = store.set;
store.set = (k, v) => {
  bytes += (k.length + v.length) * 2;
  if (k.startsWith('dbo:')) chunks++;
  return set(k, v);
};
useStore(store);
initAcc();

const ops = genShop({ customers: 3000, ops: 300000, seed: 7 });
setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' }, ops });
if (!save()) throw new Error('first save failed');
const cid = (ops[0]!.d as { id: string }).id;
// Half a chunk more, so the measured append rewrites a typical, half-full last chunk.
for (let i = 0; i < 250; i++) S.ops.push({ ...ops[ops.length - 1 - i]!, id: `bench-o${i}` });
save();

bytes = 0;
chunks = 0;
addOp('txn', { id: 'bench-t1', cid, amt: 12.5, note: '', date: Date.UTC(2026, 0, 1) });
console.log(`append_bytes_written: ${bytes}`);
console.log(`append_chunks_written: ${chunks}`);

// The two take turns, so that a busy machine slows both alike.
const text = JSON.stringify(S.ops);
const parse: number[] = [];
const load: number[] = [];
let loaded = 0;
for (let i = 0; i < RUNS; i++) {
  parse.push(time(() => JSON.parse(text)));
  load.push(
    time(() => {
      loaded = (dbLoad()!.ops as unknown[]).length;
    }),
  );
}
if (loaded !== S.ops.length) throw new Error(`loaded ${loaded} of ${S.ops.length} operations`);

// Heap growth across one load, collected before and not during: live result plus transient garbage.
gc?.();
const before = process.memoryUsage().heapUsed;
const keep = dbLoad();
const peak = process.memoryUsage().heapUsed - before;
if (!keep) throw new Error('nothing loaded');

const loadMs = median(load);
const parseMs = median(parse);
console.log(`load_ms: ${loadMs.toFixed(1)}`);
console.log(`json_parse_ms: ${parseMs.toFixed(1)}`);
console.log(`load_to_parse_ratio: ${(loadMs / parseMs).toFixed(2)}`);
console.log(`load_peak_mb: ${(peak / 1e6).toFixed(1)}`);
// The loaded ledger may take at most two and a half times the log's text.
console.log(`load_peak_goal_mb: ${((2.5 * text.length) / 1e6).toFixed(1)}`);
