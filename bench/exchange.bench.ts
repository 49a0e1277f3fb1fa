// Files in and out on a large shop: the statement of 10,000 customers, a customer list of 50,000
// rows read and checked, and a 45 MB backup parsed and validated. Each figure with its goal. The
// customer list's memory is measured in the browser, where the app runs (custlist.bench.ts).
import type { Op } from '../src/core/index.ts';
import { parseBackup } from '../src/exchange/backup.ts';
import { takeCusts } from '../src/exchange/cols.ts';
import { repRows, sumOf } from '../src/exchange/statement.ts';
import { buildXlsx } from '../src/exchange/xlsx.ts';
import { memoryStore } from '../src/platform/memoryStore.ts';
import { useStore } from '../src/platform/store.ts';
import { useFakeClock } from '../src/platform/testing/fakeClock.ts';
import { freshState, initAcc, ledger, setState } from '../src/store/index.ts';
import { V } from '../src/ui/view.ts';
import { custListBook, LIST_ROWS } from './custbook.ts';

const RUNS = 5;
const gc = (globalThis as { gc?: () => void }).gc;
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  gc?.();
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const NOW = Date.UTC(2026, 0, 20, 10);
useFakeClock(NOW);
useStore(memoryStore());
initAcc();

// 1. The statement: 10,000 customers with three debts and a payment each this month.
{
  const ops: Op[] = [];
  for (let i = 0; i < 10000; i++) {
    ops.push({ id: `c${i}`, type: 'cust', d: { id: `k${i}`, name: `زبون رقم ${i} ابن فلان` }, ts: 1 });
    for (let j = 0; j < 4; j++) {
      const amt = j === 3 ? -7 : 10 + j;
      ops.push({
        id: `t${i}-${j}`,
        type: 'txn',
        d: { id: `x${i}-${j}`, cid: `k${i}`, amt, date: NOW - j * 3600000 },
        ts: 2,
      });
    }
  }
  setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' }, ops });
  ledger();
  V.repF = '';
  V.repT = '';
  const runs: number[] = [];
  let size = 0;
  for (let r = 0; r < RUNS; r++) {
    runs.push(
      await timed(async () => {
        const rows = repRows();
        size = (await buildXlsx(rows, sumOf(rows)).arrayBuffer()).byteLength;
      }),
    );
  }
  console.log(
    `statement_10000_customers: ${ms(median(runs))} (goal < 200 ms), workbook ${(size / 1e6).toFixed(2)} MB`,
  );
}

// 2. A customer list of 50,000 rows written by a spreadsheet library.
{
  const book = custListBook();
  setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' }, ops: [] });
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    let taken = 0;
    runs.push(
      await timed(async () => {
        taken = (await takeCusts(book)).take.length;
      }),
    );
    if (taken !== LIST_ROWS) throw new Error(`took ${taken}`);
  }
  console.log(`customer_list_50000_rows: ${ms(median(runs))} (goal < 1500 ms)`);
}

// 3. A backup of about 45 MB.
{
  const ops: Op[] = [];
  let n = 0;
  let text = '';
  while (text.length < 40e6) {
    for (let i = 0; i < 20000; i++, n++) {
      ops.push({
        id: `op-${n}`,
        type: 'txn',
        d: { id: `tx-${n}`, cid: `k${n % 3000}`, amt: 12.5, note: 'خبز وحليب وسكر', date: NOW - n * 1000 },
        ts: NOW - n * 1000,
      });
    }
    text = JSON.stringify({ app: 'qintaz', version: 1, exportedAt: '', shop: 'دكان', ops });
  }
  const bytes = new TextEncoder().encode(text).length;
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    runs.push(
      await timed(() => {
        if (parseBackup(text).ops.length !== ops.length) throw new Error('lost operations');
      }),
    );
  }
  console.log(
    `backup_parse_${(bytes / 1e6).toFixed(0)}mb: ${ms(median(runs))} for ${ops.length} operations (goal < 1000 ms)`,
  );
}
