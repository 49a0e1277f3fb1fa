// Two accounts in one browser profile, each with its own customers, lock password and shop name;
// switching, removing and renaming; and an account password change that signs the other device out.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { card, DESKTOP, newPhone, newShop, SHOP_PW, setUp, shot, signIn, signInForm, still } from './harness';

/**
 * Both groups use this server and browser. They stay apart through the shops they create and the
 * contexts they open.
 */
const rig = setUp();

/**
 * These helpers take the page as an argument because the last test drives two pages at once. They
 * return locators, so each use sees the sheet, name or total of that moment.
 */
const sheet = (page: Page) => page.locator('#overlays .sheet');
const shopName = (page: Page) => page.locator('.hdr .shop span').first();
const total = (page: Page) => page.locator('.sum-v').first();

/**
 * Counts on across all tests of the file, so no two customers get the same phone. The first is
 * 05990000 followed by 01, and the numbers keep ten digits up to the 99th.
 */
let phones = 0;

async function addCustomer(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'زبون جديد' }).click();
  const dlg = sheet(page);
  await dlg.locator('input[name="name"]').fill(name);
  // With the statement portal on, a new customer needs a phone and a statement password.
  const cpw = dlg.locator('input[name="cpw"]');
  if (await cpw.count()) {
    await dlg.locator('input[name="phone"]').fill(`05990000${String(++phones).padStart(2, '0')}`);
    await cpw.fill('123456');
  }
  await dlg.getByRole('button', { name: 'إضافة الزبون' }).click();
  // Returns only when the card is there and the form is gone, so the caller can go on tapping the
  // page at once.
  await card(page, name).waitFor();
  await expect.poll(() => sheet(page).count()).toBe(0);
}

/** Taps the hidden total; sets the password when none is stored, else enters it. */
async function openTotal(page: Page, pw: string): Promise<string> {
  await page.getByRole('button', { name: 'إجمالي الديون' }).click();
  const title = (await sheet(page).locator('h2').textContent()) ?? '';
  await sheet(page).locator('input[name="pw"]').fill(pw);
  // The heading tells which form came up: the one for a new password has a second field to repeat
  // it, the other only opens the lock.
  if (title === 'ضع كلمة مرور') {
    await sheet(page).locator('input[name="pw2"]').fill(pw);
    await sheet(page).getByRole('button', { name: 'تعيين' }).click();
  } else await sheet(page).getByRole('button', { name: 'فتح' }).click();
  // The heading goes back to the caller, which learns from it whether a password was stored. The
  // outcome is not awaited, so a wrong password can be tried as well; callers poll the total or
  // the error themselves.
  return title;
}

async function settingsGroup(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'الإعدادات', exact: true }).click();
  const head = page.locator('.st-gh', { hasText: title });
  // The heading is a toggle, so it is tapped only while its group is closed.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

async function switchTo(page: Page, name: string): Promise<number> {
  await page.locator('.hdr .shop').click();
  // The clock starts once the switcher is open, so the result covers the change of account up to
  // the home list and not the opening of the sheet.
  const t0 = Date.now();
  await sheet(page).locator('.acc-row', { hasText: name }).locator('.acc-go').click();
  // The name in the header shows that the change has happened, so the target must not be the
  // account already in use: the poll would then pass before anything moved.
  await expect.poll(() => shopName(page).textContent(), { timeout: 15000 }).toBe(name);
  await page.locator('.home .search input').waitFor();
  return Date.now() - t0;
}

describe('two accounts on one device', () => {
  // Set by the first test and used on by the second, which closes it. The two must run in this
  // order, as the second needs both accounts, their passwords and the larger shop being the
  // current one.
  let a: { ctx: BrowserContext; page: Page };

  it('adds a second account from the switcher, keeps each one apart and switches back', async () => {
    const one = await newShop(rig.srv, 'بقالة النور');
    const two = await newShop(rig.srv, 'سوبر ماركت الأمل والخير للمواد الغذائية');
    a = await newPhone(rig.browser);
    const page = a.page;
    await signIn(page, rig.srv, one.user);
    await addCustomer(page, 'سامي');
    expect(await total(page).textContent()).toBe('••••••');
    expect(await openTotal(page, '1111')).toBe('ضع كلمة مرور');
    // The customer was added without an opening figure, so the opened total is 0. That it replaces
    // the dots is what shows the lock has opened.
    await expect.poll(() => total(page).textContent()).toBe('0');

    await page.locator('.hdr .shop').click();
    expect(await sheet(page).locator('h2').textContent()).toBe('حساباتي');
    await still(page, 'accounts-switcher');
    await sheet(page).getByRole('button', { name: 'إضافة حساب' }).click();
    const back = page.locator('.acc-back');
    await back.waitFor({ timeout: 15000 });
    // The form for a second sign-in offers the way back by the name of the account that was left.
    expect(await back.textContent()).toBe('إلغاء والعودة إلى «بقالة النور»');
    await shot(page, 'accounts-add');
    await signInForm(page, two.user);
    expect(await shopName(page).textContent()).toBe('سوبر ماركت الأمل والخير للمواد الغذائية');
    // The header already names the second shop, so a single read is fair: nothing of the first
    // shop's list may show here.
    expect(await card(page, 'سامي').count()).toBe(0);
    await addCustomer(page, 'وليد');
    // This slot has no lock password of its own yet.
    expect(await openTotal(page, '2222')).toBe('ضع كلمة مرور');

    await page.locator('.hdr .shop').click();
    // The current account stands first. The order is compared as well as the names.
    expect(await sheet(page).locator('.acc-row b').allTextContents()).toEqual([
      'سوبر ماركت الأمل والخير للمواد الغذائية',
      'بقالة النور',
    ]);
    await still(page, 'accounts-two');
    // switchTo opens the switcher itself, so the open one is closed first.
    await page.keyboard.press('Escape');
    await switchTo(page, 'بقالة النور');
    await card(page, 'سامي').waitFor();
    expect(await card(page, 'وليد').count()).toBe(0);
    // A fresh start: the lock is closed again and takes this slot's password only.
    expect(await total(page).textContent()).toBe('••••••');
    // This password belongs to the other slot and must be refused. The sheet stays open on the
    // error, and the right one is entered in the same field.
    await openTotal(page, '2222');
    await expect.poll(() => sheet(page).locator('.err').textContent()).toBe('كلمة المرور غير صحيحة');
    await sheet(page).locator('input[name="pw"]').fill('1111');
    await sheet(page).getByRole('button', { name: 'فتح' }).click();
    await expect.poll(() => total(page).textContent()).toBe('0');

    // Going back also sets the scene for the next test, which removes the account that is not in
    // use.
    await switchTo(page, 'سوبر ماركت الأمل والخير للمواد الغذائية');
    await card(page, 'وليد').waitFor();
    expect(await card(page, 'سامي').count()).toBe(0);
  });

  it('removes the other account and renames the shop, the lock password following the name', async () => {
    const page = a.page;
    await settingsGroup(page, 'الحساب');
    await shot(page, 'accounts-settings');
    await page
      .locator('.acc-row', { hasText: 'بقالة النور' })
      .getByRole('button', { name: 'إزالة الحساب من الجهاز' })
      .click();
    const ask = page.locator('#overlays .ask');
    expect(await ask.locator('.ask-m').textContent()).toBe(
      'إزالة حساب «بقالة النور» من هذا الجهاز؟\nبياناتك تبقى محفوظة على السيرفر ويمكنك إضافة الحساب مرة أخرى.',
    );
    await ask.getByRole('button', { name: 'إزالة', exact: true }).click();
    await expect.poll(() => page.locator('.toast.on').textContent()).toBe('تمت إزالة الحساب من الجهاز');
    // Only the row of the account in use is left.
    expect(await page.locator('.acc-row').count()).toBe(1);

    await page.getByRole('button', { name: /تغيير اسم السوبر ماركت/ }).click();
    // The spaces at both ends and the run of three in the middle test the tidying: the shop is
    // shown with one space between its two words.
    await sheet(page).locator('input[name="shop"]').fill('  بقالة   الخير ');
    await sheet(page).getByRole('button', { name: 'حفظ' }).click();
    await expect.poll(() => shopName(page).textContent()).toBe('بقالة الخير');
    await page.reload();
    await page.getByRole('button', { name: 'الزبائن', exact: true }).click();
    // After the reload the lock is closed again. The heading asks for the password instead of
    // offering to set one, so the stored password was found under the new name.
    expect(await openTotal(page, '2222')).toBe('أدخل كلمة المرور');
    await expect.poll(() => total(page).textContent()).toBe('0');
    await a.ctx.close();
  });
});

describe('the account password change', () => {
  it('renews this device and signs the other one out at its next sync', async () => {
    const shop = await newShop(rig.srv, 'دكان السلام');
    const one = await newPhone(rig.browser);
    // A second context has its own storage, so the same account is signed in as on two separate
    // devices.
    const two = await newPhone(rig.browser, DESKTOP);
    await signIn(one.page, rig.srv, shop.user);
    await signIn(two.page, rig.srv, shop.user);
    // Recorded on the second device before the password changes, so that its return after the new
    // sign-in can be checked at the end.
    await addCustomer(two.page, 'ماهر');

    await settingsGroup(one.page, 'الأمان');
    // A browser has no biometric prompt: neither its row nor its cover.
    expect(await one.page.getByText('قفل التطبيق بالبصمة').count()).toBe(0);
    expect(await one.page.locator('#applock [role="dialog"]').count()).toBe(0);
    await one.page.getByRole('button', { name: /تغيير كلمة مرور الحساب/ }).click();
    const s = sheet(one.page);
    await s.locator('input[name="old"]').fill(SHOP_PW);
    await s.locator('input[name="pw"]').fill('Salam2027new');
    await s.locator('input[name="confirm"]').fill('Salam2027new');
    await still(one.page, 'password-change');
    await s.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
    await expect.poll(() => one.page.locator('.toast.on').textContent()).toBe('تم تغيير كلمة مرور الحساب');

    // Nothing is tapped on the second page; it has to find out by its own sync, hence the wait of
    // up to 30 s.
    await expect
      .poll(() => two.page.locator('.toast.on').textContent(), { timeout: 30000 })
      .toBe('انتهت الجلسة، سجّل الدخول من جديد (بياناتك محفوظة وتعود إليك بعد الدخول)');
    // Signed out onto the login form, its data kept for the next sign-in.
    const p2 = two.page;
    expect(await p2.locator('.su-title').textContent()).toBe('تسجيل الدخول');
    await p2.locator('input[name="username"]').fill(shop.user);
    await p2.locator('input[name="password"]').fill('Salam2027new');
    // The match is exact because this word is also part of the longer «تسجيل الدخول».
    await p2.getByRole('button', { name: 'دخول', exact: true }).click();
    await card(two.page, 'ماهر').waitFor({ timeout: 20000 });
    await shot(two.page, 'password-other-desktop');
    // The first device goes on with its renewed sign-in.
    await one.page.getByRole('button', { name: 'الزبائن', exact: true }).click();
    await addCustomer(one.page, 'رامي');
    // The new customer travels from the first device to the second without a tap there, which
    // shows that both sync again after the change.
    await card(two.page, 'رامي').waitFor({ timeout: 30000 });
    await one.ctx.close();
    await two.ctx.close();
  });
});
