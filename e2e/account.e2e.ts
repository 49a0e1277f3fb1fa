// A shop from its first visit on: finding its own server, registering, a second device, a server
// that goes away and comes back, signing out and in again, a device the operator removes, and an
// operator's notice.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { card, DESKTOP, newPhone, setUp, shot, signIn, signInForm } from './harness';

/**
 * One server and one browser serve all the tests below. They run in order and build on one
 * another: the account registered first is used to the end, and a test that stops the server has
 * to start it again for the next.
 */
const rig = setUp();

/**
 * Registration types this name as "Nour.Shop" and expects the field to turn it into lower case;
 * the sign-ins and operator commands then use the lower-case form.
 */
const USER = 'nour.shop';
const PW = 'Nour2026x';
const SHOP = 'بقالة النور';

/**
 * On a server of ours the connectivity probe asks that server's own "/health" (with "_" set);
 * answering it here stands for an internet that works while the shop's server is down.
 */
async function internetUp(ctx: BrowserContext): Promise<void> {
  // The route sits on the context, so it outlasts reloads and covers each page opened in it. The
  // "_" test matters: a plain "/health" request must still reach the real server, or a stopped
  // server would look healthy to the app.
  await ctx.route(
    (u) => u.pathname.endsWith('/health') && u.searchParams.has('_'),
    (r) => r.fulfill({ status: 204, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
}

const pill = (page: Page) => page.locator('#sync-pill .pill-t');

async function addCustomer(page: Page, name: string, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'زبون جديد' }).click();
  const dlg = page.locator('#overlays .sheet');
  await dlg.locator('input[name="name"]').fill(name);
  // With the statement portal on, a new customer needs a phone and a statement password.
  const cpw = dlg.locator('input[name="cpw"]');
  // count() answers at once without waiting, so it is asked only after filling the name has proved
  // the sheet is open. Where the statement password field is missing, the phone argument goes
  // unused.
  if (await cpw.count()) {
    await dlg.locator('input[name="phone"]').fill(phone);
    await cpw.fill('123456');
  }
  await dlg.getByRole('button', { name: 'إضافة الزبون' }).click();
  // Returning only once the sheet is gone keeps the next step from acting on a dialog that is
  // still closing.
  await expect.poll(() => page.locator('#overlays .sheet').count()).toBe(0);
}

describe('a shop and its server', () => {
  // Both phones are assigned inside tests and live across them: the first test opens a, the second
  // opens b, the operator's removal test closes b and the last test closes a. A later test run by
  // itself would find them undefined.
  let a: { ctx: BrowserContext; page: Page };
  let b: { ctx: BrowserContext; page: Page };

  it('finds its own server, registers with every field and lands on the customers, in sync', async () => {
    a = await newPhone(rig.browser);
    await internetUp(a.ctx);
    const page = a.page;
    // Slow the first health check a little so that the "connecting" screen can be seen.
    await page.route(
      (u) => u.pathname.endsWith('/health') && !u.searchParams.has('_'),
      async (r) => {
        // Page routes are tried before context routes, so without the "_" exclusion above a
        // connectivity probe could use up the single delayed pass. With it, just the first plain
        // health check waits 700 ms and then goes on to the real server.
        await new Promise((res) => setTimeout(res, 700));
        await r.continue();
      },
      { times: 1 },
    );
    await page.goto(`${rig.srv.url}/web/`);
    await expect.poll(() => page.locator('.su-connecting p').textContent()).toBe('جاري الاتصال بالسيرفر...');
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).waitFor();
    // The welcome button is already showing, so a count of 0 means the form asks for no server
    // address, not that the screen is still loading.
    expect(await page.locator('input[name="server"]').count()).toBe(0);
    await shot(page, 'welcome');

    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await page.locator('input[name="shop"]').fill(SHOP);
    await page.locator('input[name="phone"]').fill('0599123456');
    await page.locator('.wa-cc').click();
    const search = page.locator('.wa-search');
    // This has to come before fill(), which focuses the field itself and would hide a picker that
    // opens without focus in its search box.
    await expect.poll(() => search.evaluate((e) => e === document.activeElement)).toBe(true);
    await search.fill('الأردن');
    await page.getByRole('option', { name: /الأردن/ }).click();
    expect(await page.locator('.wa-cc').textContent()).toContain('+962');
    await page.locator('input[name="wa"]').fill('0791234567');
    await page.locator('input[name="username"]').fill('Nour.Shop');
    expect(await page.locator('input[name="username"]').inputValue()).toBe(USER);
    await page.locator('input[name="password"]').fill(PW);
    await page.locator('input[name="confirm"]').fill(PW);
    expect(await page.locator('.pw-match').textContent()).toBe('كلمتا المرور متطابقتان');
    expect(await page.locator('.pw-word').textContent()).toBe('جيدة');
    await shot(page, 'create');

    await page.getByRole('button', { name: 'إنشاء الحساب', exact: true }).click();
    await expect.poll(() => page.locator('.hdr h1').textContent()).toBe('الزبائن');
    await expect.poll(() => pill(page).textContent(), { timeout: 15000 }).toBe('متزامن');
    expect(await page.locator('.hdr .shop').textContent()).toBe(SHOP);
    // The operator's list is read from the server side, so it proves that the account arrived
    // there, with tab-separated fields and the phone as typed.
    expect(rig.srv.admin('list')).toContain(`${USER}\t${SHOP}\t0599123456`);
    await shot(page, 'home-empty');
  });

  it('shows a change of one device on the other within 3 seconds, both ways', async () => {
    b = await newPhone(rig.browser);
    await internetUp(b.ctx);
    // The live watch opens at the first tick of the 8-second timer after start-up.
    const watching = b.page.waitForRequest((r) => r.url().endsWith('/watch'), { timeout: 15000 });
    await signIn(b.page, rig.srv, USER, PW);
    await expect.poll(() => pill(b.page).textContent(), { timeout: 15000 }).toBe('متزامن');
    // The wait was set up before signing in so that the request can't slip by unseen. It must
    // finish before the entries below, because the 3 seconds they are allowed are shorter than the
    // 8-second timer that opens the watch.
    await watching;

    await addCustomer(a.page, 'أبو سالم', '0599000001');
    await card(b.page, 'أبو سالم').waitFor({ timeout: 3000 });
    await addCustomer(b.page, 'أم خالد', '0599000002');
    await card(a.page, 'أم خالد').waitFor({ timeout: 3000 });
  });

  it('tells a server that is down, keeps the entry and brings it over when the server is back', async () => {
    await rig.srv.stop();
    // The entry is made only after the pill reports the outage, so it is surely recorded while the
    // app knows the server is gone. The pill then gains "• 1" for the one customer waiting to be
    // uploaded.
    await expect.poll(() => pill(a.page).textContent(), { timeout: 20000 }).toBe('لا يوجد اتصال بالسيرفر');
    await addCustomer(a.page, 'حسن', '0599000003');
    await expect
      .poll(() => pill(a.page).textContent(), { timeout: 20000 })
      .toBe('لا يوجد اتصال بالسيرفر • 1');
    await shot(a.page, 'home-server-down');
    await rig.srv.start();
    // The second phone can get this customer only through the server, so its card proves the
    // upload, which the first phone's own list could not.
    await card(b.page, 'حسن').waitFor({ timeout: 30000 });
    await expect.poll(() => pill(a.page).textContent(), { timeout: 20000 }).toBe('متزامن');
  });

  it('signs out with an entry the server lacks and uploads it at the next sign-in', async () => {
    const page = a.page;
    await rig.srv.stop();
    await expect.poll(() => pill(page).textContent(), { timeout: 20000 }).toBe('لا يوجد اتصال بالسيرفر');
    await addCustomer(page, 'وليد', '0599000005');
    await expect.poll(() => pill(page).textContent(), { timeout: 20000 }).toBe('لا يوجد اتصال بالسيرفر • 1');
    await page.getByRole('button', { name: 'الإعدادات', exact: true }).click();
    // This wording says that the internet works and only the server is out of reach. It depends on
    // internetUp() answering the probe for this phone's context.
    expect(await page.locator('#sync-status').textContent()).toBe(
      'الإنترنت شغّال لكن تعذّر الاتصال بالسيرفر. بياناتك محفوظة وتُرفع تلقائيًا عند عودته',
    );
    await shot(page, 'settings-server-down');
    await page.getByRole('button', { name: 'تسجيل الخروج من هذا الجهاز' }).click();
    const ask = page.locator('#overlays .ask');
    expect(await ask.locator('.ask-m').textContent()).toBe(
      'تسجيل الخروج؟ بياناتك تبقى محفوظة على هذا الجهاز، وتُرفع للسيرفر عند الدخول أو إنشاء الحساب من جديد.',
    );
    await ask.getByRole('button', { name: 'خروج', exact: true }).click();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    expect(await page.locator('.hdr').count()).toBe(0);

    await rig.srv.start();
    await signInForm(page, USER, PW);
    await card(page, 'وليد').waitFor({ timeout: 20000 });
    await expect.poll(() => pill(page).textContent(), { timeout: 20000 }).toBe('متزامن');
    // The first phone kept its data when it signed out, so its own card could come from local
    // storage. The card on the second phone shows that the entry went up after the sign-in.
    await card(b.page, 'وليد').waitFor({ timeout: 30000 });
  });

  it('signs out a device that the operator removed', async () => {
    // The sessions are listed oldest first: the first device signed in again last, so the one
    // before it is the second device's.
    const rows = rig.srv.admin('sessions', USER).trim().split('\n');
    // The id is the first tab-separated field. The trim() above matters: a trailing newline would
    // add an empty last row, and at(-2) would then pick the first phone's session instead of the
    // second's.
    const id = rows.at(-2)?.split('\t')[0] ?? '';
    rig.srv.admin('revoke', id);
    await expect
      .poll(() => b.page.locator('.toast.on').textContent(), { timeout: 20000 })
      .toBe('تمت إزالة هذا الجهاز من الحساب، سجّل الدخول من جديد');
    expect(await b.page.locator('.su-title').textContent()).toBe('تسجيل الدخول');
    // The first device keeps working.
    await addCustomer(a.page, 'سعيد', '0599000004');
    await expect.poll(() => pill(a.page).textContent(), { timeout: 15000 }).toBe('متزامن');
    await b.ctx.close();
  });

  it('shows an operator notice once, with its button', async () => {
    rig.srv.admin('notice', USER, 'صيانة الليلة', 'يتوقف السيرفر من 2 إلى 3 صباحًا');
    const sheet = a.page.locator('#overlays .note');
    await expect.poll(() => sheet.locator('h2').textContent(), { timeout: 20000 }).toBe('صيانة الليلة');
    expect(await sheet.locator('.note-b').textContent()).toBe('يتوقف السيرفر من 2 إلى 3 صباحًا');
    await shot(a.page, 'notice');
    await sheet.getByRole('button', { name: 'حسنًا', exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The reload checks that the dismissal is remembered beyond the running page, and waiting for
    // the pill afterwards makes the quiet period start with an app that is up and synced.
    await a.page.reload();
    await expect.poll(() => pill(a.page).textContent(), { timeout: 15000 }).toBe('متزامن');
    // Notices are looked at every 4 seconds; give it two rounds.
    await a.page.waitForTimeout(9000);
    expect(await sheet.count()).toBe(0);
  });

  it('looks right on a wide screen', async () => {
    const wide = await newPhone(rig.browser, DESKTOP);
    await wide.page.goto(`${rig.srv.url}/web/`);
    await wide.page.getByRole('button', { name: 'إنشاء حساب جديد' }).waitFor();
    await shot(wide.page, 'welcome-desktop');
    await wide.page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await shot(wide.page, 'create-desktop');
    await wide.page.getByRole('button', { name: 'سجّل الدخول' }).click();
    await wide.page.locator('input[name="username"]').fill(USER);
    await wide.page.locator('input[name="password"]').fill(PW);
    await wide.page.getByRole('button', { name: 'دخول', exact: true }).click();
    // This context is new and holds no data, so the customer from the second test can only have
    // come down from the server.
    await card(wide.page, 'أبو سالم').waitFor({ timeout: 15000 });
    await shot(wide.page, 'home-desktop');
    await shot(a.page, 'home-signed-in');
    await wide.ctx.close();
    await a.ctx.close();
  });
});
