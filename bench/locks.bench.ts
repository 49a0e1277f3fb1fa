// The amounts lock's check (1,500 salted rounds) in Node and in Chromium, and an account switch
// from the tap in the switcher to the other slot's customer list, in Chromium against the server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import { newPhone, newShop, signIn, signInForm } from '../e2e/harness.ts';
import { lkOk, lkSet } from '../src/locks/pw.ts';
import { memoryStore } from '../src/platform/memoryStore.ts';
import { useStore } from '../src/platform/store.ts';
import { freshState, initAcc, setState } from '../src/store/index.ts';
import { withServerAndBrowser } from './chromium.ts';

/**
 * An odd count, so the median is one real sample: of 21 sorted times, the one at index 10.
 */
const RUNS = 21;
const SWITCHES = 6;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: six switches yield the fourth smallest, at index 3.
 */
function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

const f2 = (n: number) => n.toFixed(2);

useStore(memoryStore());
initAcc();
setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' } });
lkSet('كلمة-1234');
const node: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t = performance.now();
  // A check that fails ends the bench, so no time is printed for a password that was refused.
  if (!lkOk('كلمة-1234')) throw new Error('the stored password does not match');
  node.push(performance.now() - t);
}
console.log(`lkOk_node_ms: ${f2(median(node))}`);
console.log('lkOk_goal_ms: 10');

// The same hashing code, without its module wrapper, run in the page.
const src = readFileSync(join(import.meta.dirname, '../src/locks/sha256.ts'), 'utf8');
/**
 * A plain script tag cannot export, so the module becomes a function run at once whose exports
 * hang on the global `qzSha`, where the page code below finds them.
 */
const js = transformSync(src, { loader: 'ts', format: 'iife', globalName: 'qzSha' }).code;

await withServerAndBrowser(async (srv, browser) => {
  const { page } = await newPhone(browser);
  await page.goto('about:blank');
  await page.addScriptTag({ content: js });
  const web = await page.evaluate((runs) => {
    const { chain } = (window as unknown as { qzSha: { chain(s: string, f: string, n: number): string } })
      .qzSha;
    const salt = 'k3j9x0lz2mq8';
    // Worked out before the clock starts. Each timed run is compared with it, so the result is
    // used and a differing hash stops the bench.
    const want = chain(salt, `${salt}كلمة-1234`, 1500);
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      if (chain(salt, `${salt}كلمة-1234`, 1500) !== want) throw new Error('unstable hash');
      out.push(performance.now() - t);
    }
    return out;
  }, RUNS);
  console.log(`lkOk_chromium_ms: ${f2(median(web))}`);
  console.log('lkOk_goal_ms: 10');

  const one = await newShop(srv, 'بقالة النور');
  const two = await newShop(srv, 'سوبر ماركت الأمل');
  const phone = (await newPhone(browser)).page;
  await signIn(phone, srv, one.user);
  await phone.locator('.hdr .shop').click();
  await phone.getByRole('button', { name: 'إضافة حساب' }).click();
  await phone.getByRole('button', { name: 'تسجيل الدخول' }).waitFor({ timeout: 15000 });
  await signInForm(phone, two.user);
  const times: number[] = [];
  // The second shop signed in last and is the one showing, so the first target is the first shop.
  // The names then alternate, which makes each round a real switch.
  let to = 'بقالة النور';
  for (let i = 0; i < SWITCHES; i++) {
    await phone.locator('.hdr .shop').click();
    const row = phone.locator('#overlays .acc-row', { hasText: to }).locator('.acc-go');
    await row.waitFor();
    // Started once the row is visible, so opening the switcher is not counted. The figure does
    // include the driver's click and its round trip to the page.
    const t = Date.now();
    await row.click();
    // The header's name alone is not the end: the customer search must exist and the waiting cover
    // be gone. Polling on animation frames notices this within about a frame.
    await phone.waitForFunction(
      (name) =>
        document.querySelector('.hdr .shop span')?.textContent === name &&
        !!document.querySelector('.home .search input') &&
        !document.querySelector('.wait-cover'),
      to,
      { polling: 'raf', timeout: 15000 },
    );
    times.push(Date.now() - t);
    to = to === 'بقالة النور' ? 'سوبر ماركت الأمل' : 'بقالة النور';
  }
  console.log(`account_switch_ms: ${median(times)}`);
  console.log('account_switch_goal_ms: 1500');
});
