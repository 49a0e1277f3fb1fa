// Reminders against a real server: the template, one customer's message, the bulk queue, and the
// customers' statement page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { post } from '../server/testing';
import { clean, DESKTOP, newShop, PHONE, setUp, sheet, signIn, still, toast } from './harness';

/**
 * The tests share this server and browser, and each gets its own shop, through seeded or straight
 * from newShop. Only pages opened through phone() catch links and let the test set their
 * visibility.
 */
const rig = setUp();

declare global {
  // These two members are put in place by the script in phone(). The declaration lets the
  // functions passed to evaluate use them with types.
  interface Window {
    links: string[];
    setVis(v: 'visible' | 'hidden'): void;
  }
}

/**
 * A phone whose links to other apps are caught instead of followed, and whose visibility the test
 * sets, as leaving for the messaging app and coming back does.
 */
async function phone(viewport = PHONE) {
  const ctx = await rig.browser.newContext({
    viewport,
    locale: 'ar-EG',
    hasTouch: true,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // The script runs before the page's own code and again at every load, so the app never sees the
  // real visibility. A reload also starts the list of links anew.
  await ctx.addInitScript(() => {
    window.links = [];
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target;
        // The listener sits on the document in the capture phase, so it runs before handlers on
        // the link itself. It looks at the event's target alone, so the click has to land on the
        // anchor and not on an element inside it.
        if (a instanceof HTMLAnchorElement && a.href.startsWith('sms:')) {
          window.links.push(a.getAttribute('href') ?? '');
          // Stops the browser from following the link, while the app's own click handlers still
          // run.
          e.preventDefault();
        }
      },
      true,
    );
    let vis = 'visible';
    // Defined on the document itself, this property hides the one it inherits. Both getters read
    // the same variable, so the two answers cannot disagree.
    Object.defineProperty(document, 'visibilityState', { get: () => vis, configurable: true });
    Object.defineProperty(document, 'hidden', { get: () => vis !== 'visible', configurable: true });
    window.setVis = (v) => {
      // The value changes before the event goes out, so a listener that reads the visibility
      // already gets the new state.
      vis = v;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  return { ctx, page: await ctx.newPage() };
}

/** Screenshots at the desktop's size and the phone's. */
async function shots(page: Page, name: string, top = false): Promise<void> {
  // The phone's size comes last, so the page is left at that size for the steps that follow.
  for (const [size, suffix] of [
    [DESKTOP, '-desktop'],
    [PHONE, ''],
  ] as const) {
    await page.setViewportSize(size);
    if (top) await page.evaluate(() => window.scrollTo(0, 0));
    await still(page, name + suffix);
  }
}

const links = (page: Page) => page.evaluate(() => window.links);
/**
 * Takes what follows 'body=' and decodes it, so %0A becomes a line break again. A plus sign stays
 * a plus, which matters for sums such as 15+5. A link without a body gives an empty text.
 */
const body = (url: string) => decodeURIComponent(url.split('body=')[1] ?? '');

/** A shop whose log holds these customers, each with debts recorded a day ago. */
async function seeded(custs: { id: string; name: string; phone: string; debts: number[] }[]) {
  const shop = await newShop(rig.srv);
  const ts = Date.now() - 86400e3;
  const ops: unknown[] = [];
  let n = 0;
  for (const c of custs) {
    // The counter moves on by one for each operation, customer or debt, so times rise in the order
    // of the log. One customer with debts of 15 and 5 gets ts, then ts + 1 for ot1 and ts + 2 for
    // ot2.
    ops.push({ id: `oc_${c.id}`, type: 'cust', d: { id: c.id, name: c.name, phone: c.phone }, ts: ts + n++ });
    for (const amt of c.debts) {
      ops.push({
        id: `ot${n}`,
        type: 'txn',
        d: { id: `t${n}`, cid: c.id, amt, note: '', date: ts + n },
        ts: ts + n++,
      });
    }
  }
  const r = await post(rig.srv.url, '/sync', { token: shop.token, ops, since: 0, limit: 2000 });
  // A refused upload fails here, at the seeding, and not later as a missing customer on the
  // screen.
  expect(r.status).toBe(200);
  return shop;
}

describe('reminders', () => {
  it('saves the template with two numbers and sends it to one customer by SMS or the clipboard', async () => {
    const { user } = await seeded([{ id: 'c1', name: 'سامي', phone: '0599 111 222', debts: [15, 5] }]);
    const { ctx, page } = await phone();
    await signIn(page, rig.srv, user);
    await page.getByRole('button', { name: 'الرسائل' }).click();
    const ed = page.locator('.msgs .msg-ed');
    // The third line writes the placeholder after a space on the same line; the texts expected
    // below show it moved to lines of its own.
    await ed.fill('مرحبا {الاسم}\nعليك {الحساب}\nحوّل على {رقم_الحساب}');
    for (const [num, kind] of [
      ['111', 'بال بي'],
      ['222', ''],
    ]) {
      await page.getByRole('button', { name: 'إضافة رقم' }).click();
      // An added number gets the last row, so last() is the one just made. The second has no kind,
      // to cover the form without brackets.
      await page.locator('.acct-num').last().fill(num!);
      if (kind) await page.locator('.acct-type').last().fill(kind);
    }
    // The preview fills the template with a sample customer whose debts are 3+5+6+5 = 19. Each
    // number takes its own line, with its kind in brackets if it has one.
    const prev = 'مرحبا أحمد\nعليك 3+5+6+5 = 19\nحوّل على\n111 (بال بي)\n222';
    await expect.poll(() => page.locator('.mprev').textContent()).toBe(prev);
    await page.getByRole('button', { name: 'حفظ الرسالة' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('تم حفظ الرسالة');
    await shots(page, 'msg-view', true);

    await page.getByRole('button', { name: 'الزبائن' }).click();
    await page.locator('.home .card-name', { hasText: 'سامي' }).click();
    await page.getByRole('button', { name: 'إرسال رسالة بالمبلغ / كشف الحساب' }).click();
    const msg = sheet(page).locator('.msg-ed');
    // The same template with the real entries: the two seeded debts appear as terms in the order
    // they were recorded, then their sum.
    const text = 'مرحبا سامي\nعليك 15+5 = 20\nحوّل على\n111 (بال بي)\n222';
    expect(await msg.inputValue()).toBe(text);
    await shots(page, 'msg-sheet');

    await sheet(page).getByRole('button', { name: 'نسخ' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('تم نسخ الرسالة');
    // Reading the clipboard back needs the permissions given to the context in phone().
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await sheet(page).getByRole('button', { name: 'SMS' }).click();
    await expect.poll(() => links(page)).toHaveLength(1);
    const [url] = await links(page);
    // The customer's phone was stored with spaces, and the link must carry it without them.
    expect(url!.startsWith('sms:0599111222?body=')).toBe(true);
    expect(body(url!)).toBe(text);
    await ctx.close();
  });

  it('runs the bulk queue by the returns from the messaging app', async () => {
    const { user } = await seeded([
      { id: 'a', name: 'أمين', phone: '0599000001', debts: [30] },
      { id: 'b', name: 'بلال', phone: '', debts: [20] },
      { id: 'c', name: 'جميل', phone: '0599000003', debts: [10] },
    ]);
    const { ctx, page } = await phone();
    // A Thursday: the home view suggests reminding the two debtors who have a phone.
    const thu = new Date();
    // Adds the days up to the next Thursday, which is day 4. A Tuesday (2) gives (4 - 2 + 7) % 7 =
    // 2, a Friday (5) gives 6, and a Thursday gives 0 and stays as it is.
    thu.setDate(thu.getDate() + ((4 - thu.getDay() + 7) % 7));
    // Installed before the app is opened, so the app starts up on the Thursday.
    await page.clock.install({ time: thu });
    await signIn(page, rig.srv, user);
    const banner = page.locator('.wk-banner');
    // 30 + 10 = 40. The 20 of the customer without a phone is left out of both the count and the
    // sum.
    expect(await banner.locator('p').textContent()).toBe(
      'اقتراح: أرسل اليوم تذكيرًا لـ 2 زبائن عليهم 40 قبل العطلة',
    );
    await shots(page, 'week-banner');
    await banner.getByRole('button', { name: 'إرسال الآن' }).click();
    expect(await banner.count()).toBe(0);
    const sub = sheet(page).locator('.sub');
    expect(await sub.textContent()).toBe('محدد 2 من 3');
    // The sheet starts with the two who have a phone. Selecting all adds the third on purpose, so
    // that the queue has someone to skip.
    await sheet(page).getByText('تحديد الكل').click();
    expect(await sub.textContent()).toBe('محدد 3 من 3');
    // From here on time moves only as the test says; the page's clock is on a Thursday, not today.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await sheet(page).getByRole('button', { name: 'إرسال للكل (3)' }).click();
    await expect.poll(() => links(page)).toHaveLength(1);
    const title = page.locator('#bkq-t');
    expect(await title.textContent()).toBe('أمين');

    // The queue sees the page leave, time pass and the page return. The clock has to run between
    // the two changes, as the length of the absence decides whether the queue moves on.
    const away = async (ms: number) => {
      await page.evaluate(() => window.setVis('hidden'));
      await page.clock.runFor(ms);
      await page.evaluate(() => window.setVis('visible'));
    };
    // Back within 1.2 s: the messaging app never opened, nothing moves.
    await away(1000);
    expect(await title.textContent()).toBe('أمين');
    // 1.5 s is past the 1.2 s mark, so this return counts and the queue leaves the first customer.
    await away(1500);
    // Bilal has no phone: skipped, and Jamil's message opens.
    await page.clock.runFor(1400);
    await expect.poll(() => links(page)).toHaveLength(2);
    expect(await title.textContent()).toBe('جميل');
    expect(body((await links(page))[1]!)).toContain('المبلغ المطلوب: 10');
    await away(1500);
    expect(await title.textContent()).toBe('تم الانتهاء');
    // Two opened and one skipped account for all three selected customers.
    expect(await sub.textContent()).toBe('تم فتح 2 رسالة • تخطي 1');
    // Five more seconds on the clock bring no further link, so no timer of the queue is still at
    // work after its end.
    await page.clock.runFor(5000);
    expect(await links(page)).toHaveLength(2);
    await sheet(page).getByRole('button', { name: 'إغلاق' }).click();
    await ctx.close();
  });

  it('gives a new customer a statement password that opens his statement until the portal is off', async () => {
    const { user, token } = await newShop(rig.srv, 'بقالة الفجر');
    const { ctx, page } = await phone();
    await signIn(page, rig.srv, user);
    await page.getByRole('button', { name: 'زبون جديد' }).click();
    const d = sheet(page);
    await d.locator('input[name="name"]').fill('هادي');
    await d.locator('input[name="phone"]').fill('0598 765 432');
    await d.locator('input[name="ob"]').fill('40');
    await d.getByRole('button', { name: 'إضافة الزبون' }).click();
    // The first try leaves out the password and is refused. The form keeps what was typed, so only
    // the missing field is filled before the second try.
    expect(await d.locator('.err').textContent()).toBe('كلمة مرور الزبون إلزامية ليتمكن من عرض كشف حسابه');
    await d.locator('input[name="cpw"]').fill('sirr123');
    await d.getByRole('button', { name: 'إضافة الزبون' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('تم حفظ كلمة مرور الزبون');
    await expect
      .poll(async () => {
        // The statement is served from the server's data, so the test waits until the new customer
        // has arrived there before the customer's page is opened.
        const r = await post(rig.srv.url, '/sync', { token, since: 0, limit: 2000 });
        return JSON.stringify(r.data).includes('هادي');
      })
      .toBe(true);

    // The customer, on his own phone.
    const them = await rig.browser.newContext({ viewport: PHONE, locale: 'ar-EG' });
    const c = await them.newPage();
    const ask = async (pw: string) => {
      // The page is opened again for each try, so no statement or error of an earlier try is left
      // on it.
      await c.goto(`${rig.srv.url}/c`);
      // Entered without the spaces the shop typed; both forms must lead to the same customer.
      await c.locator('#phone').fill('0598765432');
      await c.locator('#pw').fill(pw);
      await c.getByRole('button', { name: 'عرض الكشف' }).click();
      await c.locator('h1').waitFor();
    };
    await ask('sirr123');
    const card = c.locator('section.card');
    expect(await card.locator('h2').textContent()).toBe('بقالة الفجر');
    // The 40 entered with the new customer is the whole balance, and it is the single row of the
    // table.
    expect(await card.locator('.bal').textContent()).toBe('الرصيد: عليه 40');
    expect(await card.locator('tbody tr').count()).toBe(1);
    await shots(c, 'statement');
    await ask('wrong-pw');
    expect(await c.locator('.err').textContent()).toBe('رقم الجوال أو كلمة المرور غير صحيحة.');

    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('button', { name: 'التنبيهات' }).click();
    const sw = page.getByRole('switch', { name: 'لوحة كشف الحساب للزبائن' });
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await shots(page, 'settings-alerts');
    await sw.click();
    await expect
      .poll(() => toast(page).textContent())
      .toBe('تم تعطيل لوحة كشف الحساب، لن يظهر اسم السوبر ماركت للزبائن');
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    // The password is the right one this time, yet the answer is the same text as for a wrong one,
    // and the shop's name does not appear.
    await ask('sirr123');
    expect(await c.locator('section.card h2').count()).toBe(0);
    expect(await c.locator('.err').textContent()).toBe('رقم الجوال أو كلمة المرور غير صحيحة.');
    await them.close();
    await ctx.close();
  });

  const LONG = 'عبد الرحمن محمد عبد الله أبو السعود الحسيني من حي الشيخ رضوان قرب مسجد الهدى'.slice(0, 80);

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('keeps long names and a billion whole in every sheet on a %s', async (label, size) => {
    const { user } = await seeded([
      { id: 'big', name: LONG, phone: '+970 599 123 456', debts: [999999999.99, 1000000000] },
      { id: 'far', name: `${LONG.slice(0, 70)} بلا رقم`, phone: '', debts: [1000000000] },
      { id: 'small', name: 'سعيد', phone: '0599000003', debts: [1439.99] },
    ]);
    const { ctx, page } = await phone(size);
    await signIn(page, rig.srv, user);
    // The tab is picked by its place, the fifth, so this step depends on the order of the tabs.
    await page.locator('.tabs .tab').nth(4).click();
    await page.locator('.msgs').waitFor();
    await clean(page);
    await page.getByRole('button', { name: 'إرسال رسائل لجميع المديونين' }).click();
    // The customer without a phone has to be selected as well for the button below to read 3.
    await sheet(page).getByText('تحديد الكل').click();
    await clean(page);
    await still(page, `bulk-sheet-${label}`);
    await sheet(page).getByRole('button', { name: 'إرسال للكل (3)' }).click();
    await expect.poll(() => links(page)).toHaveLength(1);
    await clean(page);
    await still(page, `bulk-queue-${label}`);
    // The queue is stopped before the test moves on to another view, with only its first message
    // opened.
    await sheet(page).getByRole('button', { name: 'إيقاف' }).click();

    await page.locator('.tabs .tab').first().click();
    // Two customers carry this name, so first() decides. The sum expected below belongs to the one
    // with two debts, who must be listed first.
    await page.locator('.home .card-name', { hasText: 'عبد الرحمن' }).first().click();
    await page.getByRole('button', { name: 'إرسال رسالة بالمبلغ / كشف الحساب' }).click();
    // The third line of the message holds the sum. The figures come without separators, and the
    // fraction .99 survives the addition to almost two billion.
    expect((await sheet(page).locator('.msg-ed').inputValue()).split('\n')[2]).toBe(
      '999999999.99+1000000000 = 1999999999.99',
    );
    await clean(page);
    await still(page, `msg-sheet-long-${label}`);
    await ctx.close();
  });
});
