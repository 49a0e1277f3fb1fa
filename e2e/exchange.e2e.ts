// Files in and out on a phone-sized screen: a backup exported and imported on another account,
// the month's Excel statement, and a customer list workbook, against a real server.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { post } from '../server/testing';
import { py, pyBook } from '../src/exchange/testkit';
import { card, DESKTOP, newPhone, newShop, setUp, shot, signIn, still, toast } from './harness';

/**
 * The tests of this file share one server and browser, so a shop made in one test is still there
 * in the next.
 */
const rig = setUp();

/** A shop on the server with customers and this month's debts. */
async function shopWithDebts(): Promise<{ user: string; token: string }> {
  const shop = await newShop(rig.srv, 'بقالة التصدير');
  // The times rise from now - 5000 to now - 1000, which puts each customer before the debts that
  // name it by cid.
  const now = Date.now();
  // The values are chosen to be awkward: a name with & and angle brackets, which has to survive
  // both the page and the workbook, an empty phone, a very large debt, and a negative amt that
  // stands for a payment. منى ends at 20.5 - 5 = 15.5.
  const ops = [
    {
      id: 'e-c1',
      type: 'cust',
      d: { id: 'c1', name: 'سامي & <أولاده>', phone: '0599000001' },
      ts: now - 5000,
    },
    { id: 'e-c2', type: 'cust', d: { id: 'c2', name: 'منى', phone: '' }, ts: now - 4000 },
    {
      id: 'e-t1',
      type: 'txn',
      d: { id: 't1', cid: 'c1', amt: 1000000000, note: '', date: now - 3000 },
      ts: now - 3000,
    },
    {
      id: 'e-t2',
      type: 'txn',
      d: { id: 't2', cid: 'c2', amt: 20.5, note: 'خبز', date: now - 2000 },
      ts: now - 2000,
    },
    {
      id: 'e-t3',
      type: 'txn',
      d: { id: 't3', cid: 'c2', amt: -5, note: '', date: now - 1000 },
      ts: now - 1000,
    },
  ];
  // The entries go straight to the server, so a page gets them only by syncing after sign-in.
  const r = await post(rig.srv.url, '/sync', { token: shop.token, ops, since: 0 });
  expect(r.status).toBe(200);
  return shop;
}

/**
 * Can be called again on the same page: the group's head is a toggle, so clicking it while open
 * would fold the rows away. That is why its state is read first.
 */
async function openData(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الإعدادات', exact: true }).click();
  const head = page.getByRole('button', { name: 'البيانات والمحفظة' });
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

/** Taps a row that opens the file chooser and hands it the file. */
async function pickWith(
  page: Page,
  tap: () => Promise<void>,
  file: { name: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the tap; the other way round, the chooser could open before anything
  // listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  // The generic type says nothing about the content, so the import has to manage with the file's
  // name and bytes.
  await chooser.setFiles({ ...file, mimeType: 'application/octet-stream' });
}

describe('files in and out', () => {
  let backup: Buffer;
  // The first test leaves its signed-in page here and the next two go on with it, so those cannot
  // run alone or in another order.
  let from: Page;

  it('exports a backup that another account imports, once', async () => {
    const shop = await shopWithDebts();
    const a = await newPhone(rig.browser);
    from = a.page;
    await signIn(from, rig.srv, shop.user);
    // The card shows that the synced data has arrived; exporting earlier could write a backup with
    // entries missing.
    await card(from, 'منى').waitFor();
    await openData(from);
    await still(from, 'settings-data');
    const [dl] = await Promise.all([
      from.waitForEvent('download'),
      from.getByRole('button', { name: /تصدير نسخة احتياطية/ }).click(),
    ]);
    // The date in the name is the UTC day, as toISOString gives it, which near midnight can differ
    // from the local one.
    expect(dl.suggestedFilename()).toBe(`qintaz-backup-${new Date().toISOString().slice(0, 10)}.json`);
    // path() resolves once the download has finished, so the file is read whole.
    backup = readFileSync((await dl.path())!);
    const data = JSON.parse(backup.toString('utf8'));
    expect(data).toMatchObject({ app: 'qintaz', version: 1, shop: 'بقالة التصدير' });
    // Two customers and three debts or payments.
    expect(data.ops).toHaveLength(5);
    await expect.poll(() => toast(from).textContent()).toBe('تم تنزيل الملف');

    // Another shop in a fresh browser profile: whatever appears there can only have come through
    // the file.
    const other = await newShop(rig.srv, 'بقالة الاستيراد');
    const { page } = await newPhone(rig.browser);
    await signIn(page, rig.srv, other.user);
    await openData(page);
    await page.getByRole('button', { name: /استيراد بيانات/ }).click();
    // Used again for the second import below, since a locator finds whichever sheet is open at
    // that moment.
    const sheet = page.locator('#overlays .sheet');
    await still(page, 'import-sheet');
    await pickWith(page, () => sheet.getByRole('button', { name: 'اختيار ملف النسخة الاحتياطية' }).click(), {
      name: 'backup.json',
      buffer: backup,
    });
    const ask = page.locator('#overlays .ask');
    // The 5 counts all entries, and the 2 customers in brackets are among them.
    await expect
      .poll(() => ask.locator('.ask-m').textContent())
      .toBe('سيتم استيراد 5 عملية (2 زبون). المتابعة؟');
    await still(page, 'import-ask');
    await ask.getByRole('button', { name: 'استيراد', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('تم استيراد 5 عملية');
    await page.getByRole('button', { name: 'الزبائن', exact: true }).click();
    // The balance is worked out from the imported entries: 20.5 - 5 = 15.5, so the payment must
    // have kept its sign.
    await expect.poll(() => card(page, 'منى').locator('.bal-pill').textContent()).toBe('15.5');
    await expect
      .poll(() => card(page, 'سامي & <أولاده>').locator('.bal-pill').textContent())
      .toBe('1,000,000,000');
    await shot(page, 'import-done');

    // The same bytes a second time. Everything in them is already known, so the import stops with
    // a message in the sheet; adding them again would double the balances.
    await openData(page);
    await page.getByRole('button', { name: /استيراد بيانات/ }).click();
    await pickWith(page, () => sheet.getByRole('button', { name: 'اختيار ملف النسخة الاحتياطية' }).click(), {
      name: 'backup.json',
      buffer: backup,
    });
    await expect
      .poll(() => sheet.locator('.err').textContent())
      .toBe('كل بيانات هذا الملف موجودة أصلًا، لا يوجد جديد للإضافة');
  });

  it('exports the month’s statement as a workbook with its rows', async () => {
    const page = from;
    await page.getByRole('button', { name: 'الزبائن', exact: true }).click();
    await page.getByRole('button', { name: 'الكشوفات' }).click();
    // Both customers have debts this month. Polling for the 2 also holds the export back until the
    // report has its figures.
    await expect.poll(() => page.locator('.rep-card b').first().textContent()).toBe('2');
    await shot(page, 'rep-phone');
    const [dl] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'تصدير كشف إكسل' }).click(),
    ]);
    // The period runs from the first of the month, so the first date must end in 01 while the
    // second is left open.
    expect(dl.suggestedFilename()).toMatch(/^كشف-\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const book = new Uint8Array(readFileSync((await dl.path())!));
    // openpyxl reads the workbook independently of the app's own code, and the cells come back as
    // JSON, so numbers and text can be told apart.
    const { out } = py(
      `import json, openpyxl\nws = openpyxl.load_workbook(f).active\nprint(json.dumps([[c.value for c in r] for r in ws.iter_rows()]))`,
      book,
    );
    // The statement adds up debts alone: منى stands at 20.5 although her balance is 15.5, and the
    // total is 1000000000 + 20.5.
    expect(JSON.parse(out)).toEqual([
      ['#', 'الاسم الرباعي', 'مبلغ الدين الاجمالي'],
      [1, 'سامي & <أولاده>', 1000000000],
      [2, 'منى', 20.5],
      ['', 'الإجمالي', 1000000020.5],
    ]);
  });

  it('imports a customer list workbook with its headers in row 3', async () => {
    const page = from;
    // A title and an empty row come before the headers, so these have to be searched for. One
    // phone is a number cell without its leading zero, and another is empty.
    const book = pyBook({
      الزبائن: [
        ['قائمة زبائن المحل'],
        [],
        ['#', 'الاسم', 'رقم الجوال'],
        [1, 'خالد يوسف', 599123456],
        [2, 'منى', ''],
        [3, 'ليلى', '0599777888'],
      ],
    });
    await openData(page);
    await pickWith(page, () => page.getByRole('button', { name: /استيراد زبائن من إكسل/ }).click(), {
      name: 'زبائن.xlsx',
      buffer: Buffer.from(book),
    });
    const ask = page.locator('#overlays .ask');
    // خالد يوسف and ليلى are new. منى is already in this account, where she has no phone either,
    // so she is counted as present and skipped.
    await expect
      .poll(() => ask.locator('.ask-m').textContent())
      .toBe('سيتم إضافة 2 زبون جديد.\nتم حذف 0 مكرر داخل الملف و1 موجود مسبقًا عندك.\nالمتابعة؟');
    await ask.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expect.poll(() => toast(page).textContent()).toBe('تمت إضافة 2 زبون');
    await page.getByRole('button', { name: 'الزبائن', exact: true }).click();
    await card(page, 'خالد يوسف').waitFor();
    await card(page, 'ليلى').waitFor();
  });

  it('moves a shop over from the first other app with its history', async () => {
    const shop = await newShop(rig.srv, 'بقالة الانتقال');
    const { page } = await newPhone(rig.browser);
    await signIn(page, rig.srv, shop.user);
    // The other app's format mixes its forms: amounts as numbers or text, payments as positive
    // amounts with a type, a missing phone and an entry without a date.
    const file = JSON.stringify({
      app: 'nayzara',
      exportedAt: new Date().toISOString(),
      customers: [
        { uid: 'u1', name: 'أبو خليل', phone: '0599123123' },
        { uid: 'u2', name: 'ام سامي' },
      ],
      transactions: [
        { customerUid: 'u1', amount: 120, date: '2025-11-02', time: '9:15', item: 'أرز', qty: 2 },
        { customerUid: 'u1', amount: 20, type: 'payment', date: '2025-11-20' },
        { customerUid: 'u2', amount: '0.125', note: 'علكة' },
      ],
    });
    await openData(page);
    await page.getByRole('button', { name: /استيراد بيانات/ }).click();
    const sheet = page.locator('#overlays .sheet');
    // The source has to be chosen first, because it decides which file button the sheet offers.
    await sheet.locator('label', { hasText: 'من نيزرة' }).click();
    await pickWith(page, () => sheet.getByRole('button', { name: 'اختر الملف' }).click(), {
      name: 'nayzara-backup-1.json',
      buffer: Buffer.from(file),
    });
    await expect.poll(() => sheet.locator('h2').textContent()).toBe('استيراد من نيزرة');
    await still(page, 'import-summary');
    // This is the 0.125 entry, the only one without a date; it is reported but still imported.
    expect(await sheet.textContent()).toContain('1 عملية بلا تاريخ في الملف');
    await sheet.getByRole('button', { name: 'استورد الآن' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('استُورد 2 زبون');
    await page.getByRole('button', { name: 'الزبائن', exact: true }).click();
    // 120 - 20 = 100. The amount is taken as the whole price, for multiplying it by the qty of 2
    // would give 220.
    await expect.poll(() => card(page, 'أبو خليل').locator('.bal-pill').textContent()).toBe('100');
    // The text 0.125 becomes a number and is rounded to two decimals, with the half going up.
    await expect.poll(() => card(page, 'ام سامي').locator('.bal-pill').textContent()).toBe('0.13');
  });

  it('draws the statements view on a wide screen', async () => {
    // A shop of its own, so this test does not depend on what the others left behind.
    const shop = await shopWithDebts();
    const { page } = await newPhone(rig.browser, DESKTOP);
    await signIn(page, rig.srv, shop.user);
    await page.getByRole('button', { name: 'الكشوفات' }).click();
    await expect.poll(() => page.locator('.rep-card b').first().textContent()).toBe('2');
    await shot(page, 'rep-desktop');
  });
});
