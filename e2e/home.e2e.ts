// The customer list and the calculator on a phone-sized screen, against a real server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { post } from '../server/testing';
import { card, newPhone, newShop, setUp, shot, signIn, toast } from './harness';

/**
 * All three tests of this file share one rig, so they are kept apart by their data: each makes its
 * own shop and its own phone, and closes that phone's context at the end. The shops even carry the
 * same name, since the sign-in goes by the returned user.
 */
const rig = setUp();

/** Drags a card's top line sideways; `held` runs before the finger is lifted. */
async function swipe(page: Page, name: string, dx: number, held?: () => Promise<void>): Promise<void> {
  // The box is null for an element that is not visible, and the raw mouse calls below neither
  // scroll nor wait as a locator's click does. The card must therefore be on the screen before a
  // swipe.
  const box = (await card(page, name).locator('.card-top').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is cut into eight equal moves, so the page gets a run of move events as from a finger
  // and not a single jump. With dx = -120 each step goes 15 px further left, at the same height.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  // Awaited while the button is still down, so a callback can check what shows only during the
  // drag.
  await held?.();
  await page.mouse.up();
}

describe('the customer list', () => {
  it('records a debt by Enter, a payment by a swipe and a debt over the limit', async () => {
    const { user } = await newShop(rig.srv, 'بقالة الأمل');
    const { ctx, page } = await newPhone(rig.browser);
    await signIn(page, rig.srv, user);
    await expect
      .poll(() => page.locator('.home .empty').textContent())
      .toBe('لا يوجد زبائن، اضغط + لإضافة زبون');

    await page.getByRole('button', { name: 'زبون جديد' }).click();
    const dlg = page.locator('#overlays .sheet');
    await dlg.locator('input[name="name"]').fill('أبو محمد');
    await dlg.locator('input[name="phone"]').fill('0599111222');
    const cpw = dlg.locator('input[name="cpw"]');
    // The field is not in every form, and count() answers at once without waiting. That is enough
    // here because the fills above have already waited for the form.
    if (await cpw.count()) await cpw.fill('123456');
    await dlg.locator('input[name="limit"]').fill('100');
    // This 50 is the start of the sums below: 50 + 30 = 80, then 80 - 20 = 60, then 60 + 50 = 110,
    // against the limit of 100 set above.
    await dlg.locator('input[name="ob"]').fill('50');
    await dlg.getByRole('button', { name: 'إضافة الزبون' }).click();
    await expect.poll(() => page.locator('#overlays .sheet').count()).toBe(0);

    const c = card(page, 'أبو محمد');
    await expect.poll(() => c.locator('.bal-pill').textContent()).toBe('50');
    // The new customer's panel is open, ready for the first entry.
    const amt = c.locator('.panel input[name="amt"]');
    await amt.fill('30');
    await c.locator('.panel input[name="note"]').fill('خبز وحليب');
    // Filling the note moved the focus there; the amount takes it back so that the picture shows
    // the field in use.
    await amt.focus();
    // The new customer's panel scrolls up smoothly; the picture is taken once it is there.
    await page.waitForTimeout(600);
    await shot(page, 'home-panel');
    await amt.press('Enter');
    await expect
      .poll(() => toast(page).textContent())
      .toBe('تم تسجيل دين 30 على أبو محمد • اقترب من الحد (80%)');
    await expect.poll(() => c.locator('.bal-pill').textContent()).toBe('80');
    // 80 of 100 is exactly 80%, so this also pins that the notice appears at the mark itself and
    // not only above it.
    expect(await c.locator('.card-lim').textContent()).toBe('اقترب من الحد (80%)');
    // After Enter the amount is empty and still holds the focus, so the next entry can be typed
    // straight away. One read is enough, as the toast and the new balance have been waited for.
    expect(await amt.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await amt.inputValue()).toBe('');

    // The label of the kind the swipe records shows beside the moved line.
    expect(await c.locator('.sw-lbl').count()).toBe(0);
    // A drag to the left stands for a payment. The form for it is looked for only after the swipe
    // has ended, when the button is up again.
    await swipe(page, 'أبو محمد', -120, async () => {
      await expect.poll(() => c.locator('.sw-pay').isVisible()).toBe(true);
      expect(await c.locator('.sw-debt').isVisible()).toBe(false);
      await shot(page, 'home-swipe');
    });
    const pay = page.locator('#overlays .sheet');
    await expect.poll(() => pay.locator('h2').textContent()).toBe('تسجيل دفعة');
    await pay.locator('input[name="amt"]').fill('20');
    await pay.getByRole('button', { name: 'تسجيل الدفعة' }).click();
    await expect.poll(() => c.locator('.bal-pill').textContent()).toBe('60');
    // 60 is below 80% of the limit, so the notice has to leave the card altogether.
    expect(await c.locator('.card-lim').count()).toBe(0);

    // The same panel field is used again, so the panel must have stayed open through the swipe and
    // the payment.
    await amt.fill('50');
    // Without exact, a name that merely contains this word would match too.
    await c.getByRole('button', { name: 'دين', exact: true }).click();
    const ask = page.locator('#overlays .ask');
    await expect
      .poll(() => ask.locator('.ask-m').textContent())
      .toBe('هذا الدين سيرفع حساب أبو محمد إلى 110 وهو أكثر من حده الأعلى 100. هل تريد المتابعة؟');
    await ask.getByRole('button', { name: 'متابعة' }).click();
    // The entry waits for the answer: 110 shows only after the question about passing the limit
    // has been accepted, and the card then names the excess, 110 - 100 = 10.
    await expect.poll(() => c.locator('.bal-pill').textContent()).toBe('110');
    expect(await c.locator('.card-lim').textContent()).toBe('تجاوز الحد بمقدار 10');
    expect(await c.getAttribute('class')).toContain('lv-danger');
    await c.locator('.chev').click();
    // The last toast is waited out so that it does not cover part of the picture.
    await expect.poll(() => page.locator('.toast.on').count(), { timeout: 5000 }).toBe(0);
    await page.waitForTimeout(500);
    await shot(page, 'home');
    await ctx.close();
  });

  it('adds up in the calculator, records the sum with its terms and takes it back', async () => {
    const { user, token } = await newShop(rig.srv, 'بقالة الأمل');
    const { ctx, page } = await newPhone(rig.browser);
    await signIn(page, rig.srv, user);
    await page.getByRole('button', { name: 'زبون جديد' }).click();
    const dlg = page.locator('#overlays .sheet');
    await dlg.locator('input[name="name"]').fill('سامي');
    const cpw = dlg.locator('input[name="cpw"]');
    if (await cpw.count()) {
      // The phone is filled only together with the password field; without that field the name
      // alone is enough.
      await dlg.locator('input[name="phone"]').fill('0599333444');
      await cpw.fill('123456');
    }
    await dlg.getByRole('button', { name: 'إضافة الزبون' }).click();
    await card(page, 'سامي').waitFor();
    // The entry mode is a preference of the device, kept in its store across restarts.
    await page.evaluate(() => localStorage.setItem('entryMode', 'calc'));
    // The setting was written behind the running page, so the page is started anew with it in
    // place. The wait for the card above makes sure the customer exists before that.
    await page.reload();
    await page.locator('.home .card-top').first().click();
    const calc = page.locator('.calc');
    await calc.waitFor();
    for (const k of ['5', '0', '0', '+', '2', '5', '0'])
      await calc.getByRole('button', { name: k, exact: true }).click();
    // The keys carried no spaces; the display puts them around the plus. The character positions
    // used below rely on this spacing.
    expect(await calc.locator('.calc-expr').textContent()).toBe('500 + 250');
    expect(await calc.locator('.calc-sub').textContent()).toBe('المجموع 750');
    // The display reads left to right: the first term stands at the left.
    const xs = await calc.locator('.calc-expr').evaluate((e) => {
      // The range works on the text node, not on its element, so its offsets count characters: in
      // "500 + 250", 0 to 3 covers 500 and 6 to 9 covers 250.
      const t = e.firstChild!;
      const at = (a: number, b: number) => {
        const r = document.createRange();
        r.setStart(t, a);
        r.setEnd(t, b);
        return r.getBoundingClientRect().x;
      };
      return [at(0, 3), at(6, 9), getComputedStyle(e).direction];
    });
    expect(xs[0]).toBeLessThan(xs[1] as number);
    await shot(page, 'calculator');
    await calc.locator('.calc-debt').click();
    const bar = page.locator('.undo');
    await expect
      .poll(() => bar.locator('.undo-msg').textContent())
      .toBe('تم تسجيل دين 750 على سامي • صار عليه 750');
    await expect.poll(() => card(page, 'سامي').locator('.bal-pill').textContent()).toBe('750');
    await bar.getByRole('button', { name: 'تراجع' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('تم التراجع');
    await expect.poll(() => card(page, 'سامي').locator('.bal-pill').textContent()).toBe('0');
    expect(await bar.count()).toBe(0);
    // The taken-back entry is an ordinary deletion, and both reached the server.
    const onServer = async () => {
      const r = (await post(rig.srv.url, '/sync', { token, since: 0 })).data as {
        ops: { type: string; d: Record<string, unknown> }[];
      };
      const t = r.ops.find((o) => o.type === 'txn' && o.d.amt === 750);
      const del = t && r.ops.find((o) => o.type === 'del' && o.d.ref === t.d.id);
      return t && del ? t.d.note : undefined;
    };
    // The page sends its entries on its own time, hence the long wait. The expected text also
    // shows that the typed terms were stored as the entry's note.
    await expect.poll(onServer, { timeout: 20000 }).toBe('500 + 250');
    await ctx.close();
  });

  it('stays usable with 2,000 customers: search, and scrolling to the end loads every page', async () => {
    const { user, token } = await newShop(rig.srv, 'بقالة الأمل');
    const ops: unknown[] = [];
    // Everything is dated from one day back, and each customer shares its time with its debt, so
    // the customer's place ahead of the debt in the array matters.
    const ts = Date.now() - 86400000;
    for (let i = 0; i < 2000; i++) {
      ops.push({
        id: `oc${i}`,
        type: 'cust',
        d: { id: `c${i}`, name: `زبون رقم ${i}`, phone: `059${String(i).padStart(7, '0')}` },
        ts: ts + i,
      });
      // The amounts run from 1 to 97 and are never 0, so every one of the 2,000 customers owes
      // something.
      ops.push({
        id: `ot${i}`,
        type: 'txn',
        d: { id: `t${i}`, cid: `c${i}`, amt: 1 + (i % 97), note: '', date: ts + i },
        ts: ts + i,
      });
    }
    // 4,000 operations go up in four posts. The even slice size keeps each customer in the same
    // post as its debt.
    for (let i = 0; i < ops.length; i += 1000)
      await post(rig.srv.url, '/sync', { token, ops: ops.slice(i, i + 1000), since: 0, limit: 1 });
    const { ctx, page } = await newPhone(rig.browser);
    await signIn(page, rig.srv, user);
    await expect
      .poll(() => page.locator('.sum-v').nth(1).textContent(), { timeout: 30000 })
      .toBe('2000/2000');
    expect(await page.locator('.home .card').count()).toBe(40);

    const search = page.locator('.home .search input');
    await search.click();
    // The text is typed key by key, so the field has to keep its focus while the list changes
    // under it. The digits are Arabic-Indic and must still find the name written with 1999.
    await search.pressSequentially('رقم ١٩٩٩', { delay: 30 });
    await expect.poll(() => page.locator('.home .card-name').allTextContents()).toEqual(['زبون رقم 1999']);
    expect(await search.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.getByRole('button', { name: 'مسح البحث' }).click();
    await expect.poll(() => page.locator('.home .card').count()).toBe(40);

    // Each round scrolls far down and gives the page a moment to add cards, until the marker for
    // more is gone. The cap of 200 rounds ends the loop if loading gets stuck, and the counts
    // below then fail.
    for (let i = 0; i < 200 && (await page.locator('.home .more').count()); i++) {
      await page.mouse.wheel(0, 20000);
      await page.waitForTimeout(30);
    }
    expect(await page.locator('.home .card').count()).toBe(2000);
    expect(await page.locator('.home .more').count()).toBe(0);
    await ctx.close();
  });
});
