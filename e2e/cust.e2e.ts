// The customer page and its entry forms on a phone-sized screen, against a real server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closed, newPhone, newShop, setUp, sheet, shot, signIn } from './harness';

/**
 * The server and browser are shared, but each test opens its own phone and registers its own shop,
 * so no test sees another's customers.
 */
const rig = setUp();

/** A new shop, signed in on the page through the app's login form. */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, rig.srv, (await newShop(rig.srv)).user);
}

/**
 * allTextContents() doesn't wait and gives an empty list when nothing matches. Callers first wait
 * for the page to settle, or wrap the call in a poll.
 */
const texts = (page: Page, sel: string) => page.locator(sel).allTextContents();
/**
 * The invisible left-to-right mark stands before signed amounts and keeps the sign in front of the
 * digits within right-to-left text. Expected strings must carry it or they won't match.
 */
const LRM = '\u200E';

async function addCustomer(
  page: Page,
  name: string,
  phone: string,
  limit: string,
  ob: string,
  shotName = '',
): Promise<void> {
  await page.getByRole('button', { name: 'زبون جديد' }).click();
  const d = sheet(page);
  await d.locator('input[name="name"]').fill(name);
  await d.locator('input[name="phone"]').fill(phone);
  // The password field is filled without checking that it exists, so this helper needs a shop
  // whose new-customer form asks for one. An empty limit or opening balance leaves that field
  // blank.
  await d.locator('input[name="cpw"]').fill('123456');
  await d.locator('input[name="limit"]').fill(limit);
  await d.locator('input[name="ob"]').fill(ob);
  if (shotName) await shot(page, shotName);
  await d.getByRole('button', { name: 'إضافة الزبون' }).click();
  await closed(page);
}

async function record(page: Page, button: string, amt: string, note = ''): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const d = sheet(page);
  await d.locator('input[name="amt"]').fill(amt);
  if (note) await d.locator('input[name="note"]').fill(note);
  // The sheet isn't awaited here, because a debt above the limit keeps it open for a second press.
  // Callers expecting a plain save call closed() themselves.
  await d.locator('input[name="amt"]').press('Enter');
}

describe('the customer page', () => {
  it('shows a new customer with an opening debt, then the history by day with running balances', async () => {
    const { ctx, page } = await newPhone(rig.browser);
    const day = 86400e3;
    // Start yesterday: the opening balance and one debt fall on the day before.
    await page.clock.install({ time: Date.now() - day });
    await signedIn(page);
    // The "<b>" in the name is deliberate test data: the header, the identity card and the
    // messages must show it as text, and a name inserted as markup would lose it from textContent.
    await addCustomer(page, 'أبو سامي <b>', '0599 111 222', '100', '50', 'cust-new');
    await page.locator('.home .card-name', { hasText: 'أبو سامي' }).click();
    await page.locator('.cust').waitFor();
    expect(await page.locator('.hdr h1').textContent()).toBe('أبو سامي <b>');
    expect(await page.locator('.idc-n').textContent()).toBe('أبو سامي <b>');
    expect(await page.locator('.idc-p').getAttribute('href')).toBe('tel:0599111222');
    expect(await page.locator('.bbox-v').textContent()).toBe('50');
    expect(await texts(page, '.txr-n')).toEqual(['رصيد أولي']);
    await record(page, 'تسجيل دين', '10', 'سكر');
    await closed(page);

    // The clock moves on to today after the 50 and the 10 were recorded, so the entries from here
    // on fall into a second day group.
    await page.clock.setSystemTime(Date.now());
    await record(page, 'تسجيل دين', '30');
    await closed(page);
    // 50 + 10 + 30 makes 90 of a limit of 100. The "10090%" at the end is the limit 100 followed
    // directly by the bar's 90%, since textContent joins neighbouring elements without a space.
    expect(await page.locator('.lbar-t').textContent()).toBe('قريب جدًا من الحد (90%) • الحد الأعلى 10090%');
    // Typed in Arabic-Indic digits, this has to be read as 25, taking the balance from 90 to 65.
    await record(page, 'تسجيل دفعة', '٢٥');
    await closed(page);

    // A debt past the limit asks for a second press.
    await record(page, 'تسجيل دين', '40');
    await expect
      .poll(() => sheet(page).locator('.err').textContent())
      .toBe(
        'هذا الدين سيرفع حساب أبو سامي <b> إلى 105 وهو أكثر من حده الأعلى 100. اضغط حفظ مرة ثانية للتأكيد',
      );
    // 65 + 40 = 105 is above 100, so the first Enter only brought up the question. This second one
    // saves, and the toast names the excess of 5.
    await sheet(page).locator('input[name="amt"]').press('Enter');
    await closed(page);
    await expect
      .poll(() => page.locator('.toast.on').textContent())
      .toBe('تنبيه: أبو سامي <b> تجاوز الحد بمقدار 5');

    expect(await page.locator('.bbox-v').textContent()).toBe('105');
    expect(await page.locator('.bbox-l').textContent()).toBe('المبلغ عليهتجاوز الحد');
    expect(await texts(page, '.dgrp-h > span:first-child')).toEqual(['اليوم', 'أمس']);
    // Newest day first, with debts and payments summed apart: today 30 + 40 = 70 and 25 paid,
    // yesterday 50 + 10 = 60. The minus is the typographic sign, not a hyphen.
    expect(await texts(page, '.dsum')).toEqual([`${LRM}+70${LRM}−25`, `${LRM}+60`]);
    expect(await texts(page, '.txr-a')).toEqual([
      `${LRM}+40`,
      `${LRM}−25`,
      `${LRM}+30`,
      `${LRM}+10`,
      `${LRM}+50`,
    ]);
    // Rows run newest first, so the balances build from the bottom up: 50, 60, 90, 65, 105.
    expect(await texts(page, '.txr-b')).toEqual([
      'الرصيد بعدها عليه 105',
      'الرصيد بعدها عليه 65',
      'الرصيد بعدها عليه 90',
      'الرصيد بعدها عليه 60',
      'الرصيد بعدها عليه 50',
    ]);
    // The first two totals cover both days: debts of 50 + 10 + 30 + 40 = 130 and payments of 25,
    // which leave the 105 shown above.
    expect(await texts(page, '.tots b')).toEqual(['130', '25', '5']);
    await page.locator('.toast.on').waitFor({ state: 'detached' });
    await shot(page, 'cust');
    await page.locator('.hist-h').evaluate((e) => window.scrollBy(0, e.getBoundingClientRect().top - 80));
    await shot(page, 'cust-history');
    await ctx.close();
  });

  it('edits and deletes a transaction, and the list follows a customer deleted by a long press', async () => {
    const { ctx, page } = await newPhone(rig.browser);
    await signedIn(page);
    // A desktop browser has no contact picker: the button says so and the dialog stays as it was.
    await page.getByRole('button', { name: 'زبون جديد' }).click();
    await sheet(page).getByRole('button', { name: 'اختيار من جهات الاتصال' }).click();
    await expect
      .poll(() => page.locator('.toast.on').textContent())
      .toBe('اختيار جهة الاتصال غير متاح هنا، اكتب الرقم يدويًا');
    await sheet(page).getByRole('button', { name: 'إلغاء' }).click();
    await closed(page);
    // With no opening balance she starts without transactions, so the debt recorded below is her
    // only row and the edit and delete buttons are unambiguous.
    await addCustomer(page, 'ليلى', '0599 333 444', '', '');
    await addCustomer(page, 'خالد', '0599 555 666', '', '12');
    await page.locator('.home .card-name', { hasText: 'ليلى' }).click();
    await record(page, 'تسجيل دين', '20', 'خبز');
    await closed(page);

    await page.getByRole('button', { name: 'تعديل', exact: true }).click();
    const d = sheet(page);
    expect(await d.locator('input[name="amt"]').inputValue()).toBe('20');
    await d.locator('input[name="amt"]').fill('35');
    await d.locator('input[name="note"]').fill('خبز وحليب');
    await d.getByRole('button', { name: 'حفظ', exact: true }).click();
    await closed(page);
    await expect
      .poll(() => page.locator('.toast.on').textContent())
      .toBe('تم تعديل العملية، ويظهر ذلك في السجل');
    expect(await page.locator('.bbox-v').textContent()).toBe('35');
    // Still a single row: the edit changes the entry shown and adds no second one to the list.
    expect(await texts(page, '.txr-n')).toEqual(['خبز وحليب']);

    await page.getByRole('button', { name: 'حذف', exact: true }).click();
    await page.locator('#overlays .ask').getByRole('button', { name: 'حذف', exact: true }).click();
    await closed(page);
    await expect.poll(() => page.locator('.cust .empty').textContent()).toBe('لا توجد عمليات بعد');
    expect(await page.locator('.bbox-l').textContent()).toBe('لا يوجد عليه شيء');

    await page.locator('.cust .back').click();
    const card = page.locator('.home .card', { hasText: 'خالد' });
    // To the middle of the screen: at its foot the tab bar would take the press.
    await card.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    // The box is measured after scrolling because raw mouse moves use viewport coordinates and,
    // unlike click(), never scroll the target into view.
    const box = (await card.locator('.card-top').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holding the button down for 800 ms is what makes this a long press and not a tap that opens
    // the customer.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const ask = page.locator('#overlays .ask');
    expect(await ask.locator('h2').textContent()).toBe('حذف الزبون «خالد»');
    await ask.getByRole('button', { name: 'حذف الزبون' }).click();
    await closed(page);
    await expect.poll(() => texts(page, '.home .card-name')).toEqual(['ليلى']);

    // Deleting from the page brings the list back without the customer. Taps right after a long
    // press are ignored, so wait that out first.
    await page.waitForTimeout(700);
    await page.locator('.home .card-name', { hasText: 'ليلى' }).click();
    await page.locator('.cust .delc').click();
    await page.locator('#overlays .ask').getByRole('button', { name: 'حذف', exact: true }).click();
    // No back button is pressed here: deleting the customer has to leave the page by itself, and
    // with both customers gone the list shows its empty text.
    await page.locator('.home').waitFor();
    await expect
      .poll(() => page.locator('.home .empty').textContent())
      .toBe('لا يوجد زبائن، اضغط + لإضافة زبون');
    await ctx.close();
  });
});
