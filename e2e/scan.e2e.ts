// Camera and shop tools in Chromium: a new device joins by its QR code, which the signed-in phone
// scans through a fake camera fed with that very code; the linked devices; the wallet's transfer
// code with its QR image; the weighing calculator.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { custOp, post, syncBody } from '../server/testing.ts';
import { rgbaOf, svgOfSrc, svgRaster } from '../src/tools/testkit.ts';
import { clean, DESKTOP, launch, newPhone, newShop, PHONE, setUp, shot, signIn } from './harness';

/**
 * Drives the built app in Chromium through the tools that need a QR image or a sum. In the linking
 * test two browsers work in turn: the shared one shows a code, which is read off the page, written
 * into a video and fed as camera input to a second Chromium, whose signed-in phone then confirms
 * the link. That video and browser live at file level, so the closing hook can remove them even
 * when the test stops halfway. The shop tools need only the shared browser. Each test makes its
 * own shop, so none depends on another's data.
 */
const rig = setUp();
let camera: Browser | undefined;
const dir = mkdtempSync(join(tmpdir(), 'qz-cam-'));

afterAll(async () => {
  // The browser closes before its directory goes, since its camera reads the video from there. It
  // is undefined when the linking test failed before the launch.
  await camera?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The text of a QR image on the page, read back with an independent reader. */
async function readQr(page: Page, sel: string): Promise<string> {
  const svg = svgOfSrc((await page.locator(sel).getAttribute('src')) ?? '');
  const { g, w } = svgRaster(svg, 4);
  // When no code is found the result is an empty string, so the caller's comparison fails with a
  // readable difference rather than a null error.
  return jsQR(rgbaOf(g), w, w)?.data ?? '';
}

/** A Y4M video whose frames show the QR image in the middle of a 640 x 480 picture. */
function y4mOf(svg: string): string {
  const W = 640;
  const H = 480;
  // The raster is square, w pixels a side, and w may not exceed 480: beyond that y0 turns negative
  // and rows fall outside the picture.
  const { g, w } = svgRaster(svg, 8);
  const y = Buffer.alloc(W * H, 235);
  // For example, a code 296 pixels wide starts at x0 = (640 - 296) / 2 = 172 and y0 = (480 - 296)
  // / 2 = 92.
  const x0 = (W - w) >> 1;
  const y0 = (H - w) >> 1;
  // Luma in video range: 235 is white, 16 black. The background is already 235, so the code keeps
  // a light margin all round.
  for (let r = 0; r < w; r++) for (let c = 0; c < w; c++) y[(y0 + r) * W + x0 + c] = g[r * w + c]! ? 235 : 16;
  // 4:2:0 has two colour planes of 320 x 240 after the luma; 128 throughout means no colour.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(dir, 'qr.y4m');
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F15:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

/** A picture once the sheet has finished rising (the picture only, no test waits on it). */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

/** Opens the settings group that holds the row, unless it is open already. */
async function settingsRow(page: Page, group: string, row: string): Promise<void> {
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  const target = page.locator('.st-row', { hasText: row });
  // count() answers at once without waiting, so this looks at the page as it is now. The header is
  // clicked only when the row is absent, as a click on an open group could fold it again.
  if (!(await target.count())) await page.locator('.st-gh', { hasText: group }).first().click();
  await target.click();
}

describe('linking a new device by its QR code', () => {
  it('scans, confirms with the number, signs the new device in, lists and removes it', async () => {
    const shop = await newShop(rig.srv, 'بقالة الربط');
    // Stored before any device links, so that this customer's name on the new device later proves
    // that the shop's data reached it.
    await post(rig.srv.url, '/sync', syncBody(shop.token, [custOp('c1', 'أبو خالد', '0599000001')]));

    const fresh = await newPhone(rig.browser, DESKTOP);
    await fresh.page.goto(`${rig.srv.url}/web/`);
    await fresh.page.getByRole('button', { name: 'الدخول عبر QR من جوال آخر' }).click();
    await fresh.page.locator('.qr-img').waitFor();
    const payload = await readQr(fresh.page, '.qr-img');
    // Three parts split by bars: a fixed prefix, 16 to 64 URL-safe characters, and the address of
    // the server.
    expect(payload).toMatch(/^QZQR1\|[A-Za-z0-9_-]{16,64}\|http:\/\/localhost:\d+$/);
    const num = (await fresh.page.locator('.qr-num').textContent()) ?? '';
    expect(num).toMatch(/^[0-9]{2}$/);
    await shot(fresh.page, 'qr-new-device-1280');
    await clean(fresh.page);

    // The code exists only once the new device shows it, and Chromium takes the video's path as a
    // launch flag, so the file is written first and a separate browser started after it.
    const video = y4mOf(svgOfSrc((await fresh.page.locator('.qr-img').getAttribute('src')) ?? ''));
    camera = await launch([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--use-fake-ui-for-media-stream',
    ]);
    const phone = await newPhone(camera, PHONE);
    await phone.ctx.grantPermissions(['camera'], { origin: rig.srv.url });
    await signIn(phone.page, rig.srv, shop.user);
    await settingsRow(phone.page, 'الحساب', 'الأجهزة المرتبطة');
    await phone.page.locator('.qr-devs').waitFor();
    await still(phone.page, 'qr-devices-360');
    await clean(phone.page);
    await phone.page.getByRole('button', { name: 'ربط جهاز جديد' }).click();

    // The new device itself reports the scan, which shows that the phone's reading went through
    // the server.
    await fresh.page.getByText('تم المسح', { exact: false }).waitFor({ timeout: 30000 });
    const confirm = phone.page.locator('#overlays .sheet', { hasText: 'الرقم الظاهر على الجهاز الجديد' });
    await confirm.waitFor();
    await expect.poll(() => phone.page.locator('.scan').count()).toBe(0);
    await still(phone.page, 'qr-confirm-360');
    await clean(phone.page);
    // The number is carried from one screen to the other, as a person would do it.
    await confirm.locator('input[name="code"]').fill(num);
    await confirm.getByRole('button', { name: 'تأكيد الربط' }).click();

    await fresh.page.locator('.home .search input').waitFor({ timeout: 30000 });
    await fresh.page.getByText('أبو خالد', { exact: true }).waitFor({ timeout: 30000 });
    await expect.poll(() => fresh.page.locator('.hdr h1').textContent()).toBe('الزبائن');

    await settingsRow(phone.page, 'الحساب', 'الأجهزة المرتبطة');
    // The registration's own session, this phone and the new browser.
    const rows = phone.page.locator('.qr-devs li');
    await expect.poll(() => rows.count()).toBe(3);
    await expect.poll(() => rows.filter({ hasText: '(هذا الجهاز)' }).count()).toBe(1);
    // The phone runs Chromium too, so the browser's name alone could match its own row; leaving
    // that row out makes sure the phone doesn't remove itself. The count of one matters as well,
    // because Playwright refuses a click on a locator with several matches.
    const added = rows.filter({ hasText: 'كروم' }).filter({ hasNotText: '(هذا الجهاز)' });
    await expect.poll(() => added.count()).toBe(1);
    await added.getByRole('button', { name: 'إزالة' }).click();
    await phone.page.locator('.ask-ok').click();
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);

    // The removed device learns it at its next sync and is signed out.
    await expect
      .poll(() => fresh.page.locator('.su-title').textContent(), { timeout: 30000 })
      .toBe('تسجيل الدخول');
    await fresh.ctx.close();
    await phone.ctx.close();
  });
});

describe('shop tools', () => {
  it('shows the wallet transfer code and its QR image for 50', async () => {
    const shop = await newShop(rig.srv, 'بقالة المحفظة');
    const { ctx, page } = await newPhone(rig.browser, PHONE);
    await signIn(page, rig.srv, shop.user);
    await page.getByRole('button', { name: 'استلام بالمحفظة' }).click();
    await page.locator('input[name="w-jawwal"]').fill('+970 599 123 456');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.locator('#w-amt').fill('50');
    // The number typed as +970 599 123 456 is dialled in local form: spaces dropped and the
    // country code replaced by a 0.
    await expect.poll(() => page.locator('.w-code').textContent()).toBe('*268*1*0599123456*50#');
    await page.locator('.w-qr').waitFor();
    // Inside a tel: link a bare # would start a fragment, so it is written %23.
    expect(await readQr(page, '.w-qr')).toBe('tel:*268*1*0599123456*50%23');
    await still(page, 'wallet-sheet-360');
    await clean(page);
    // The largest amount still fits on a phone.
    await page.locator('#w-amt').fill('1000000000');
    await expect.poll(() => page.locator('.w-code').textContent()).toBe('*268*1*0599123456*1000000000#');
    await still(page, 'wallet-sheet-billion-360');
    await clean(page);
    await page.setViewportSize(DESKTOP);
    await shot(page, 'wallet-sheet-1280');
    await ctx.close();
  });

  it('weighs 0.75 kilo at 12 to 9', async () => {
    const shop = await newShop(rig.srv, 'بقالة الميزان');
    const { ctx, page } = await newPhone(rig.browser, PHONE);
    await signIn(page, rig.srv, shop.user);
    await page.getByRole('button', { name: 'حاسبة الأوزان' }).click();
    await page.locator('#wg-q').fill('0.75');
    await page.locator('#wg-p').fill('12');
    await expect.poll(() => page.locator('.wg-net').textContent()).toBe('9');
    await page.locator('#wg-q').fill('3.4');
    await page.locator('#wg-p').fill('14');
    // 3.4 x 14 = 47.6, so the button offers to drop 0.6. Waiting for it is the check itself:
    // without the button the test times out.
    await page.getByRole('button', { name: 'احذف الكسور: 0.6' }).waitFor();
    await still(page, 'weigh-360');
    await clean(page);
    await page.locator('#wg-p').fill('1000000000');
    // The old weight of 3.4 stands until this fill, so the poll passes only once both new values
    // count.
    await page.locator('#wg-q').fill('1');
    await expect.poll(() => page.locator('.wg-net').textContent()).toBe('1,000,000,000');
    await still(page, 'weigh-billion-360');
    await clean(page);
    await page.setViewportSize(DESKTOP);
    await shot(page, 'weigh-1280');
    await ctx.close();
  });
});
