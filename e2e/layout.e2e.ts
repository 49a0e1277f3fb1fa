// The working screens with extreme figures and names, at a phone's and a desktop's size: no text
// cut or spilling out of its box, and every button big enough for a thumb.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { post } from '../server/testing';
import { clean, DESKTOP, newPhone, newShop, PHONE, setUp, shot, signIn } from './harness';

const rig = setUp();
/**
 * One shop serves both sizes, so the first run must leave the data as it found it: the question
 * about the debt is left with Escape and the calculator's sum is never recorded.
 */
let user: string;

const LONG = 'عبد الرحمن محمد عبد الله أبو السعود الحسيني من حي الشيخ رضوان قرب مسجد الهدى';
const NOTE = 'سكر وأرز وزيت وعلبتا حليب وخبز وبيض ومعلبات وصابون ومناديل وشاي وقهوة وبسكويت للأولاد';

beforeAll(async () => {
  const shop = await newShop(rig.srv, 'سوبر ماركت الأمانة الكبير في وسط المدينة');
  user = shop.user;
  const now = Date.now();
  let n = 0;
  // The counter gives each operation its id and its time, from L1 at now - 99999 upwards by 1 ms,
  // so the order of the array is also the order in time. An entry's own date is separate from
  // this.
  const op = (type: string, d: Record<string, unknown>) => ({ id: `L${++n}`, type, d, ts: now - 100000 + n });
  // The figures reach each state of a card. 'big' ends at 1000000000, below its limit of
  // 1200000000, after entries of about a billion both ways; 'near' stands at 84 of 100; 'over' is
  // 1429.99 past its limit of 10.
  const ops = [
    op('cust', { id: 'big', name: LONG.slice(0, 80), phone: '+970 599 123 456', limit: 1200000000 }),
    op('txn', { id: 'b1', cid: 'big', amt: 999999999.99, note: NOTE, date: now - 86400000 }),
    op('txn', { id: 'b2', cid: 'big', amt: 1000000000, note: '', date: now - 3600000 }),
    op('txn', { id: 'b3', cid: 'big', amt: -999999999.99, note: NOTE, date: now - 60000 }),
    op('cust', { id: 'near', name: 'أم خالد', phone: '0599000002', limit: 100 }),
    op('txn', { id: 'n1', cid: 'near', amt: 84, note: '', date: now - 7200000 }),
    op('cust', { id: 'over', name: 'سعيد', phone: '0599000003', limit: 10 }),
    op('txn', { id: 'o1', cid: 'over', amt: 1439.99, note: '', date: now - 5000 }),
  ];
  await post(rig.srv.url, '/sync', { token: shop.token, ops, since: 0 });
});

/** The primary button of the open sheet lies on the screen. */
async function primaryInView(page: Page): Promise<void> {
  // The height is read once for each call, so the check has to be called again after the viewport
  // changes.
  const vh = page.viewportSize()!.height;
  await expect
    .poll(async () => {
      // A button that is not visible has no box and counts as not in view. Polling gives a moving
      // sheet time to settle.
      const box = await page.locator('#overlays .sheet .btn-pri').last().boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= vh;
    })
    .toBe(true);
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)('extreme data on a %s', (label, size) => {
  it('keeps every figure and name whole, and every button in reach', async () => {
    const { ctx, page } = await newPhone(rig.browser, size);
    await signIn(page, rig.srv, user);
    // A locator is looked up afresh at each use, so this one still works after the reload further
    // down.
    const card = page.locator('.home .card', { hasText: 'أم خالد' });
    await card.waitFor();
    await clean(page);
    await shot(page, `layout-home-${label}`);

    await page.locator('.home .card', { hasText: 'عبد الرحمن' }).locator('.card-top .av').click();
    await clean(page);
    await shot(page, `layout-panel-${label}`);

    // The name leads to the customer's page, while the avatar tapped above opens the panel within
    // the list.
    await page.locator('.home .card-name', { hasText: 'عبد الرحمن' }).click();
    await page.locator('.acts').waitFor();
    // From 900 px the list stays beside the customer's page; a phone shows the page alone.
    expect(await page.locator('.page.split .pane-list .home .card').count()).toBe(size.width >= 900 ? 3 : 0);
    await clean(page);
    await shot(page, `layout-cust-${label}`);
    await page.locator('.txr').last().scrollIntoViewIfNeeded();
    await shot(page, `layout-history-${label}`);

    await page.locator('.tabs .tab[data-tab="home"]').click();
    await page.getByRole('button', { name: 'زبون جديد' }).click();
    await primaryInView(page);
    await clean(page);
    await shot(page, `layout-new-${label}`);
    // The on-screen keyboard leaves about half the screen; the button stays above it.
    await page.setViewportSize({ width: size.width, height: Math.round(size.height * 0.55) });
    await page.locator('#overlays input[name="limit"]').focus();
    await primaryInView(page);
    await shot(page, `layout-new-keyboard-${label}`);
    // The full size comes back before the form is left, so the steps below run at the size under
    // test.
    await page.setViewportSize(size);
    await page.keyboard.press('Escape');

    await card.locator('.card-top .av').click();
    // 84 + 50 = 134 passes the limit of 100, which brings up the question.
    await card.locator('input[name="amt"]').fill('50');
    await card.getByRole('button', { name: 'دين' }).click();
    await page.locator('.ov-confirm').waitFor();
    await clean(page);
    await shot(page, `layout-confirm-${label}`);
    await page.keyboard.press('Escape');

    // The calculator with a sum longer than its display.
    await page.evaluate(() => localStorage.setItem('entryMode', 'calc'));
    await page.reload();
    await card.locator('.card-top .av').click();
    const calc = page.locator('.calc');
    await calc.waitFor();
    // Eight rounds of 99999 and a plus make 48 key presses, and the expression ends in an open
    // plus.
    for (let i = 0; i < 8; i++) {
      for (const k of ['9', '9', '9', '9', '9', '+'])
        await calc.getByRole('button', { name: k, exact: true }).click();
    }
    await clean(page);
    const [top, hint] = await calc.evaluate((c) => [
      c.querySelector('.calc-expr')?.getBoundingClientRect().top ?? 0,
      c.querySelector('.calc-sub')?.getBoundingClientRect().bottom ?? 0,
    ]);
    // The long expression must start at or below the lower edge of the line with the sum, so the
    // two never overlap.
    expect(top).toBeGreaterThanOrEqual(hint);
    await shot(page, `layout-calc-${label}`);
    await ctx.close();
  });
});
