// Home view speed in Chromium on a shop of 10,000 customers and 300,000 operations: a search
// keystroke to the redrawn list, a debt from the quick panel to the refreshed list, the first
// full drawing. The search's deliberate 110 ms pause is not counted, only the work around it.
import { f1, onBenchPage, p95 } from './chromium.ts';

await onBenchPage('home', async (page) => {
  type Bench = {
    info(): { customers: number; ops: number };
    firstDraw(): number;
    typing(t: string): number[];
    record(n: number): number[];
  };
  const info = await page.evaluate(() => (window as unknown as { homeBench: Bench }).homeBench.info());
  console.log(`customers: ${info.customers}`);
  console.log(`operations: ${info.ops}`);
  const first = await page.evaluate(() => (window as unknown as { homeBench: Bench }).homeBench.firstDraw());
  console.log(`home_first_draw_ms: ${f1(first)}`);
  console.log('home_first_draw_goal_ms: 150');
  const keys: number[] = [];
  for (const text of ['محمد', 'سامي ليلى 1', '0590001', 'ابو', 'خالد 99']) {
    keys.push(
      ...(await page.evaluate((t) => (window as unknown as { homeBench: Bench }).homeBench.typing(t), text)),
    );
  }
  console.log(`search_keystrokes: ${keys.length}`);
  console.log(`search_keystroke_p95_ms: ${f1(p95(keys))}`);
  console.log('search_keystroke_goal_ms: 50');
  const rec = await page.evaluate(() => (window as unknown as { homeBench: Bench }).homeBench.record(60));
  console.log(`quick_debts: ${rec.length}`);
  console.log(`quick_debt_p95_ms: ${f1(p95(rec))}`);
  console.log('quick_debt_goal_ms: 30');
});
