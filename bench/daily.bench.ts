// Daily operations, daily customers, statistics and activity log speed in Chromium on a shop of
// 10,000 customers and 300,000 operations: each view drawn from another one, the log's first page
// with its history made afresh, and a keystroke in the log's search to the repainted list (its
// deliberate 110 ms pause not counted).
import { f1, onBenchPage, p95 } from './chromium.ts';

await onBenchPage('daily', async (page) => {
  // Written by hand to describe what the page puts on `window`. Nothing checks it across the
  // `evaluate` boundary, so a change on the page must be repeated here.
  type Bench = {
    info(): { customers: number; ops: number; history: number };
    draws(view: string, n: number): number[];
    fresh(view: string): number;
    afterDebt(view: string, n: number): number[];
    typing(t: string): number[];
    rest(): number[];
    ahead(): { slices: number[]; draw: number };
    keySlices(): number[];
  };
  // Never called on this side: the templates below paste its source text into an expression that
  // the page evaluates. It must therefore use nothing from this module's scope.
  const b = () => (window as unknown as { dailyBench: Bench }).dailyBench;
  const info = await page.evaluate(`(${b})().info()`);
  const { customers, ops, history } = info as ReturnType<Bench['info']>;
  console.log(`customers: ${customers}`);
  console.log(`operations: ${ops}`);
  console.log(`history_items: ${history}`);
  // `JSON.stringify` turns the view's name into a quoted literal inside the evaluated text.
  const fresh = async (view: string) =>
    (await page.evaluate(`(${b})().fresh(${JSON.stringify(view)})`)) as number;
  console.log(`stats_draw_fresh_ms: ${f1(await fresh('stats'))}`);
  console.log('stats_draw_fresh_goal_ms: 150');
  // The goals are only printed beside the figures; missing one does not fail the bench.
  for (const [view, name, goal] of [
    ['stats', 'stats_redraw', 150],
    ['day', 'day_draw', 50],
    ['daily', 'daily_customers_draw', 50],
    ['log', 'log_first_page', 200],
  ] as const) {
    // With 12 readings the 95th percentile is index 11, the largest, so this is the worst of the
    // 12 draws.
    const xs = (await page.evaluate(`(${b})().draws(${JSON.stringify(view)}, 12)`)) as number[];
    console.log(`${name}_p95_ms: ${f1(p95(xs))}`);
    console.log(`${name}_goal_ms: ${goal}`);
  }
  for (const [view, goal] of [
    ['stats', 150],
    ['log', 200],
  ] as const) {
    const after = (await page.evaluate(`(${b})().afterDebt('${view}', 12)`)) as number[];
    console.log(`${view}_after_debt_p95_ms: ${f1(p95(after))}`);
    console.log(`${view}_after_debt_goal_ms: ${goal}`);
  }
  console.log(`log_first_page_fresh_history_ms: ${f1(await fresh('log'))}`);
  console.log('log_first_page_fresh_history_goal_ms: 200');
  const rest = (await page.evaluate(`(${b})().rest()`)) as number[];
  console.log(`log_fresh_rest_slices: ${rest.length}`);
  // The maximum is taken because one long slice is enough to hold up the page, which a percentile
  // could hide. With no slices it would print -Infinity.
  console.log(`log_fresh_rest_slice_max_ms: ${f1(Math.max(...rest))}`);
  console.log('log_fresh_rest_slice_goal_ms: 50');
  // One call returns both the slices' times and the draw that goes with them, so the two figures
  // belong to the same run.
  const ahead = (await page.evaluate(`(${b})().ahead()`)) as ReturnType<Bench['ahead']>;
  console.log(`log_history_ahead_slices: ${ahead.slices.length}`);
  console.log(`log_history_ahead_slice_max_ms: ${f1(Math.max(...ahead.slices))}`);
  console.log('log_history_ahead_slice_goal_ms: 50');
  console.log(`log_first_page_after_ahead_ms: ${f1(ahead.draw)}`);
  console.log('log_first_page_after_ahead_goal_ms: 200');
  const ks = (await page.evaluate(`(${b})().keySlices()`)) as number[];
  console.log(`log_search_keys_slices: ${ks.length}`);
  console.log(`log_search_keys_slice_max_ms: ${f1(Math.max(...ks))}`);
  console.log('log_search_keys_slice_goal_ms: 50');
  // Readings of all five texts are pooled here, and the first of each text is also kept in
  // `firsts`. A slow first keystroke thus counts in both the maximum and the percentile.
  const keys: number[] = [];
  const firsts: number[] = [];
  for (const text of ['محمد', 'خبز', 'رز ٥', 'سامي ليلى 1', 'احمد']) {
    const xs = (await page.evaluate(`(${b})().typing(${JSON.stringify(text)})`)) as number[];
    keys.push(...xs);
    firsts.push(xs[0]!);
  }
  console.log(`log_search_keystrokes: ${keys.length}`);
  // The first search after the log opened on a history made afresh, and each first keystroke.
  console.log(`log_search_first_keystroke_max_ms: ${f1(Math.max(...firsts))}`);
  console.log(`log_search_keystroke_p95_ms: ${f1(p95(keys))}`);
  console.log('log_search_keystroke_goal_ms: 80');
});
