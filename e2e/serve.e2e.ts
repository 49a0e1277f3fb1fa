// The app as a product: the offline worker keeps the ledger open without network and offers a new
// build; the iPhone gets the install hint, other browsers on its path the download page.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {} from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { custOp, post, syncBody, txnOp } from '../server/testing';
import { DESKTOP, newPhone, newShop, PHONE, setUp, shot, signIn } from './harness';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const HINT = 'لتثبيت التطبيق: اضغط زر المشاركة في سفاري';

// a copy of the build, so that a test can publish a new one
let dist: string;

// registered first, so that it runs after the server has stopped
afterAll(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const rig = setUp(() => {
  dist = mkdtempSync(join(tmpdir(), 'qintaz-e2e-dist-'));
  cpSync(join(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
  return { DIST_DIR: dist };
});

/** A new build on the server: the worker's script changes, so browsers install it as a new one. */
function publishBuild(): void {
  const sw = join(dist, 'sw.js');
  writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// build ${Date.now()}\n`);
  for (const ext of ['.br', '.gz']) rmSync(sw + ext, { force: true });
}

describe('the offline worker', () => {
  it('opens the ledger without network and offers a new build once it waits', async () => {
    const { user, token } = await newShop(rig.srv, 'بقالة السلام');
    const r = await post(
      rig.srv.url,
      '/sync',
      syncBody(token, [custOp('c1', 'أبو خالد', '0599000111'), txnOp('c1', 75)]),
    );
    expect(r.status).toBe(200);
    const { ctx, page } = await newPhone(rig.browser);
    await signIn(page, rig.srv, user);
    await page.locator('.card-name', { hasText: 'أبو خالد' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await ctx.setOffline(true);
    await page.reload();
    await page.locator('.card-name', { hasText: 'أبو خالد' }).waitFor();
    // the server's answers are never kept: without network they fail
    const health = await page.evaluate(() =>
      fetch('/health').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(health).toBe('failed');
    await shot(page, 'offline-ledger');

    await ctx.setOffline(false);
    publishBuild();
    await page.reload();
    // as when the app comes back to the front: the browser asks for the worker again
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const bar = page.locator('.upd-bar');
    await bar.getByText('تحديث جديد للتطبيق جاهز').waitFor();
    await shot(page, 'new-build-bar');
    const before = await page.evaluate(() => performance.timeOrigin);
    await bar.getByRole('button', { name: 'تحديث الآن' }).click();
    // the new worker takes over and the page reloads into it, with the ledger
    await page.waitForFunction((t) => performance.timeOrigin !== t, before);
    await page.locator('.card-name', { hasText: 'أبو خالد' }).waitFor();
    expect(await page.locator('.upd-bar').count()).toBe(0);
    await ctx.close();
  });
});

describe('the iPhone path', () => {
  it('shows the install hint at the top on an iPhone; "تم" hides it for good', async () => {
    const ctx = await rig.browser.newContext({
      viewport: PHONE,
      userAgent: IPHONE,
      locale: 'ar-EG',
      hasTouch: true,
      isMobile: true,
    });
    const page = await ctx.newPage();
    await page.goto(`${rig.srv.url}/app/`);
    const hint = page.locator('.pwa-hint');
    await hint.getByText(HINT).waitFor();
    // the page no longer zooms
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('user-scalable=no');
    const box = (await hint.boundingBox())!;
    expect(box.y).toBe(0);
    const done = hint.getByRole('button', { name: 'تم' });
    expect((await done.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await shot(page, 'iphone-install-hint');
    await done.click();
    await expect.poll(() => hint.count()).toBe(0);
    await page.reload();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    expect(await page.locator('.pwa-hint').count()).toBe(0);
    await ctx.close();
  });

  it('sends a desktop browser on /app/ to the download page', async () => {
    for (const viewport of [DESKTOP, PHONE]) {
      const { ctx, page } = await newPhone(rig.browser, viewport);
      await page.goto(`${rig.srv.url}/app/`);
      await page.waitForURL(`${rig.srv.url}/`);
      await page.getByRole('link', { name: 'افتح التطبيق في المتصفح' }).waitFor();
      await shot(page, `download-page-${viewport.width}`);
      await ctx.close();
    }
  });

  it('serves the web app manifest with both icons', async () => {
    const res = await fetch(`${rig.srv.url}/app/manifest.webmanifest`);
    const m = await res.json();
    expect(m).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone', start_url: './' });
    for (const icon of m.icons as { src: string; sizes: string }[]) {
      const img = await fetch(`${rig.srv.url}/app/${icon.src}`);
      expect(img.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await img.arrayBuffer());
      // the PNG's own width, bytes 16 to 19
      const width = new DataView(bytes.buffer).getUint32(16);
      expect(`${width}x${width}`).toBe(icon.sizes);
    }
  });
});
