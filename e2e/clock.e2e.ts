// Two phones of one shop, one with its clock 10 minutes behind: its correction of what the other
// recorded holds on both, and its settings tell that its clock is off.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closed, DESKTOP, newPhone, newShop, setUp, sheet, shot, signIn } from './harness';

const rig = setUp();

const balance = (page: Page, name: string) =>
  page.locator('.home .card', { has: page.getByText(name, { exact: true }) }).locator('.bal-pill');

describe('a phone whose clock is 10 minutes behind', () => {
  it("corrects the other phone's entry, and the correction holds on both", async () => {
    const { user } = await newShop(rig.srv);
    const fast = await newPhone(rig.browser);
    const slow = await newPhone(rig.browser);
    await slow.page.clock.install({ time: Date.now() - 10 * 60_000 });
    await signIn(fast.page, rig.srv, user);
    await signIn(slow.page, rig.srv, user);

    // The right clock records a customer with an opening debt of 100.
    const a = fast.page;
    await a.getByRole('button', { name: 'زبون جديد' }).click();
    await sheet(a).locator('input[name="name"]').fill('سامي');
    const cpw = sheet(a).locator('input[name="cpw"]');
    if (await cpw.count()) {
      await sheet(a).locator('input[name="phone"]').fill('0599111222');
      await cpw.fill('123456');
    }
    await sheet(a).locator('input[name="ob"]').fill('100');
    await sheet(a).getByRole('button', { name: 'إضافة الزبون' }).click();
    await closed(a);

    // The slow phone sees it and corrects it to 222.
    const b = slow.page;
    await expect.poll(() => balance(b, 'سامي').textContent(), { timeout: 20000 }).toBe('100');
    await b.locator('.home .card-name', { hasText: 'سامي' }).click();
    await b.locator('.cust .txr').waitFor();
    await b.locator('.cust .txr').getByRole('button', { name: 'تعديل' }).click();
    await sheet(b).locator('input[name="amt"]').fill('222');
    await sheet(b).getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect
      .poll(() => b.locator('.toast.on').textContent())
      .toBe('تم تعديل العملية، ويظهر ذلك في السجل');
    await expect.poll(() => b.locator('.bbox-v').textContent()).toBe('222');

    // Both phones and the server keep 222 after their syncs.
    await expect.poll(() => balance(a, 'سامي').textContent(), { timeout: 20000 }).toBe('222');
    await expect.poll(() => b.locator('#sync-pill .pill-t').textContent(), { timeout: 20000 }).toBe('متزامن');
    expect(await b.locator('.bbox-v').textContent()).toBe('222');
    const c = await newPhone(rig.browser);
    await signIn(c.page, rig.srv, user);
    await expect.poll(() => balance(c.page, 'سامي').textContent(), { timeout: 20000 }).toBe('222');

    // The slow phone's settings say how far its clock is off; the right one's say nothing.
    await b.getByRole('button', { name: 'الإعدادات', exact: true }).click();
    const head = b.locator('.st-gh', { hasText: 'المزامنة' });
    if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
    const line = b.locator('.st-row', { hasText: 'ساعة الجهاز' });
    expect(await line.locator('.st-rm b').textContent()).toBe(
      'ساعة الجهاز متأخرة 10 دقائق عن السيرفر، صحّح الوقت من إعدادات الجوال',
    );
    await shot(b, 'settings-clock-behind');
    await b.setViewportSize(DESKTOP);
    await shot(b, 'settings-clock-behind-wide');
    await a.getByRole('button', { name: 'الإعدادات', exact: true }).click();
    await a.locator('.st-gh', { hasText: 'المزامنة' }).waitFor();
    expect(await a.locator('.st-row', { hasText: 'ساعة الجهاز' }).count()).toBe(0);
    for (const p of [fast, slow, c]) await p.ctx.close();
  });
});
