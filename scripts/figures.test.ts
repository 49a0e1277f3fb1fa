/*
 * Checks the reader of benchmark output and its table on fixed text, without running a benchmark.
 * The first test covers how goals find their figures, the second how the rows are drawn.
 */
import { describe, expect, it } from 'vitest';
import { figures, table } from './figures.mjs';

/**
 * The heading and the JSON line must give no row: one starts with #, the other has no space after
 * its first colon.
 */
const OUT = `
# core.bench.ts
log_mb: 47.2
derive_ms: 144.2
lkOk_node_ms: 4.10
lkOk_goal_ms: 10
lkOk_chromium_ms: 12.50
lkOk_goal_ms: 10
signin_300k_first_customers_ms: 105
signin_300k_cpu_slowdown: 1
signin_300k_first_customers_goal_ms: 500
signin_300k_keystrokes_painted_100ms_pct: 97
signin_300k_keystrokes_goal_pct: 95
c_lookup_1000_shops_p95_ms: 61.0 (goal < 50)
statement_10000_customers: 120 ms (goal < 200 ms), workbook 1.20 MB
longest event-loop stall: 40 ms (goal under 100 ms)
ingest_sqlite_ops_per_s: 120,500 (goal ≥ 100000)
{"level":30,"msg":"listening"}
`;

describe('bench figures', () => {
  // The same goal name comes twice: the first lkOk_goal_ms goes to the node figure, the only one
  // free, the second to chromium, so 12.5 against 10 fails.
  it('pairs every figure with its goal, written on its line or after it, and says whether it is met', () => {
    const rows = Object.fromEntries(figures(OUT).map((r) => [r.figure, [r.value, r.goal, r.ok]]));
    expect(rows).toEqual({
      log_mb: [47.2, undefined, undefined],
      derive_ms: [144.2, undefined, undefined],
      lkOk_node_ms: [4.1, '≤ 10', true],
      lkOk_chromium_ms: [12.5, '≤ 10', false],
      signin_300k_first_customers_ms: [105, '≤ 500', true],
      signin_300k_cpu_slowdown: [1, undefined, undefined],
      signin_300k_keystrokes_painted_100ms_pct: [97, '≥ 95', true],
      c_lookup_1000_shops_p95_ms: [61, '≤ 50', false],
      statement_10000_customers: [120, '≤ 200', true],
      'longest event-loop stall': [40, '≤ 100', true],
      ingest_sqlite_ops_per_s: [120500, '≥ 100000', true],
    });
  });

  it('draws the table with a header and one row per figure', () => {
    // Trimming drops the padding and the filter the empty cells, so b, without a goal, keeps two.
    const lines = table(figures('a_ms: 3\na_goal_ms: 2\nb: 1')).split('\n');
    expect(
      lines.map((l) =>
        l
          .split('|')
          .map((c) => c.trim())
          .filter(Boolean),
      ),
    ).toEqual([
      ['figure', 'value', 'goal', 'ok'],
      ['--------', '-------', '------', '----'],
      ['a_ms', '3', '≤ 2', 'NO'],
      ['b', '1'],
    ]);
  });
});
