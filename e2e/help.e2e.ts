// Help around the ledger: the settings groups, the questions and answers, the guided tour of a new
// account and the terms gate of an account that accepted an older version.

import { describe, expect, it } from 'vitest';
import { DESKTOP, newPhone, newShop, setUp, shot, signIn, still } from './harness';

const rig = setUp();

describe('help', () => {
  it('folds the settings groups one at a time and remembers the choice across a reload', async () => {
    const { user } = await newShop(rig.srv);
    const { ctx, page } = await newPhone(rig.browser);
    await signIn(page, rig.srv, user);
    await page.locator('.tabs .tab[data-tab="set"]').click();
    // Reads the open groups at the moment of the call and does not wait, so a fold has to be
    // complete when the click returns.
    const open = () => page.locator('.set .st-grp.open h2').allTextContents();
    expect(await open()).toEqual(['المزامنة']);
    // arrayContaining lets further groups be added without breaking the test.
    const groups = await page.locator('.set .st-grp h2').allTextContents();
    expect(groups).toEqual(expect.arrayContaining(['المزامنة', 'التسجيل والبيع', 'المساعدة']));
    await page.getByRole('button', { name: 'المساعدة' }).click();
    // Opening one group has closed المزامنة, so the list holds a single name.
    expect(await open()).toEqual(['المساعدة']);
    await still(page, 'settings');
    // The reload drops everything kept in memory; the open group must come from storage, and so
    // must the sign-in.
    await page.reload();
    await page.locator('.tabs .tab[data-tab="set"]').click();
    expect(await open()).toEqual(['المساعدة']);
    await page.getByRole('button', { name: 'المساعدة' }).click();
    // A click on the open group folds it, so having none open is allowed too.
    expect(await open()).toEqual([]);

    await page.getByRole('button', { name: 'التسجيل والبيع' }).click();
    await page.getByRole('radio', { name: 'حاسبة' }).check();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('تم تفعيل الحاسبة');
    await shot(page, 'settings-entry');
    // Switching back also shows that each choice reports itself, since the message has to change
    // from the one above.
    await page.getByRole('radio', { name: 'المعتادة' }).check();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('تم الرجوع للطريقة المعتادة');

    await page.getByRole('button', { name: 'المساعدة' }).click();
    await page.getByRole('button', { name: /الأسئلة الشائعة/ }).click();
    // Typed with ه at the end where the answer has ة: the search has to treat the two letters as
    // equal.
    await page.locator('input[name="faq-q"]').fill('مكتبه');
    await page.locator('.faq-q').first().click();
    await expect.poll(() => page.locator('.faq-a').textContent()).toContain('مكتبة');
    await shot(page, 'faq');
    await page.getByRole('button', { name: 'إغلاق' }).click();

    await page.getByRole('button', { name: /شروط الاستخدام والخصوصية/ }).click();
    await page.getByRole('tab', { name: 'سياسة الخصوصية' }).click();
    await expect.poll(() => page.locator('.legal-t h3').textContent()).toBe('سياسة الخصوصية');
    await shot(page, 'legal');
    await ctx.close();
  });

  it('starts the tour for a new empty account and steps through every step with the arrow keys', async () => {
    const { user } = await newShop(rig.srv);
    // With tour set, the profile gets no marks of a tour already seen; undefined keeps the phone's
    // size.
    const { ctx, page } = await newPhone(rig.browser, undefined, { tour: true });
    await signIn(page, rig.srv, user);
    // The tour opens by itself some time after sign-in, hence the longer wait.
    await page.locator('.tour-card').waitFor({ timeout: 15000 });
    expect(await page.locator('.tour-over').textContent()).toBe('جولة تعريفية');
    await shot(page, 'tour-start');
    // The opening card is not numbered, so the first press leads to step 1 and the fourteenth to
    // step 14. In a right-to-left layout the left arrow goes forward.
    for (let i = 1; i <= 14; i++) {
      await page.keyboard.press('ArrowLeft');
      // Waiting for each number keeps a key press from arriving before the previous step is drawn.
      await expect.poll(() => page.locator('.tour-over').textContent()).toBe(`الخطوة ${i} من 14`);
      if (i === 3) await shot(page, 'tour-step');
    }
    expect(await page.locator('.tour-pri').textContent()).toBe('إضافة أول زبون');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.tour').count()).toBe(0);
    await ctx.close();
  });

  it('holds an account that accepted older terms at the gate until it accepts', async () => {
    // The shop is registered with a terms version that differs from LEGAL_VER, which is what
    // brings up the gate.
    const { user } = await newShop(rig.srv, 'بقالة النور', '2020-01-01');
    const { ctx, page } = await newPhone(rig.browser, DESKTOP);
    await signIn(page, rig.srv, user);
    const gate = page.locator('.terms-gate');
    await gate.waitFor();
    expect(await gate.locator('h2').textContent()).toBe('تم تحديث شروط الاستخدام وسياسة الخصوصية');
    await page.keyboard.press('Escape');
    // Escape closes the tour in the test above, but the gate must stay until the terms are
    // accepted.
    expect(await gate.count()).toBe(1);
    await shot(page, 'terms-gate');
    // The terms open above the gate, and closing them comes back to it.
    await gate.getByRole('button', { name: 'عرض الشروط والسياسة' }).click();
    await page.getByRole('button', { name: 'فهمت، إغلاق' }).click();
    // The terms have to be gone before the next click, as they lie over the gate's buttons.
    await expect.poll(() => page.locator('.legal').count()).toBe(0);
    await gate.getByRole('button', { name: 'موافق' }).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('تم تسجيل موافقتك، شكرًا لك');
    expect(await gate.count()).toBe(0);
    await page.reload();
    await page.locator('.home .search input').waitFor();
    // A gate that came back late would be missed by a check made at once, and polling for zero
    // would pass immediately, so a fixed time goes by first.
    await page.waitForTimeout(1500);
    expect(await gate.count()).toBe(0);
    await ctx.close();
  });
});
