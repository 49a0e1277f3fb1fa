// Reloading with a stored ledger: home drawn from the figures kept in the device store, the log
// read after it, entry from the first frame and nothing lost across reloads.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { genShop } from '../bench/shop';
import { post } from '../server/testing';
import { DESKTOP, newPhone, newShop, setUp, shot, signIn, toast } from './harness';

const rig = setUp();

/** A value of the app's IndexedDB store. */
const stored = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<string | null>((ok, fail) => {
        const r = indexedDB.open('qintaz');
        r.onerror = () => fail(r.error);
        r.onsuccess = () => {
          const g = r.result.transaction('kv').objectStore('kv').get(k);
          g.onsuccess = () => {
            r.result.close();
            ok(typeof g.result === 'string' ? g.result : null);
          };
          g.onerror = () => fail(g.error);
        };
      }),
    key,
  );

/** The summary and the first cards as shown: names with their balances. */
const shown = (page: Page) =>
  page.evaluate(() => ({
    sums: [...document.querySelectorAll('.home .sum, .home .recent-c, .home .chip')].map(
      (e) => e.textContent,
    ),
    cards: [...document.querySelectorAll('.home .card')].map(
      (c) => `${c.querySelector('.card-name')?.textContent}=${c.querySelector('.bal-pill')?.textContent}`,
    ),
  }));

/** Home drawn again with as many cards as before: the cards under the screen follow its first drawing. */
const drawnAgain = async (page: Page, cards: number) => {
  await page.locator('.home .card').first().waitFor();
  await expect.poll(() => page.locator('.home .card').count()).toBe(cards);
};

const synced = (page: Page) =>
  expect.poll(() => page.locator('.hdr').textContent(), { timeout: 20000 }).toContain('متزامن');
const num = (s: string) => Number(s.replaceAll(',', ''));

/**
 * A shop of `ops` on the server, signed in on a new phone of `size` until its figures are kept: the
 * figures are written a moment after the last save.
 */
async function storedShop(name: string, ops: ReturnType<typeof genShop>, size?: typeof DESKTOP) {
  const { user, token } = await newShop(rig.srv, name);
  for (let i = 0; i < ops.length; i += 300) {
    const r = await post(rig.srv.url, '/sync', { token, since: 0, ops: ops.slice(i, i + 300) });
    expect(r.status).toBe(200);
  }
  const phone = await newPhone(rig.browser, size);
  await signIn(phone.page, rig.srv, user);
  await synced(phone.page);
  await expect
    .poll(async () => JSON.parse((await stored(phone.page, 'snap')) ?? '{}').n, { timeout: 10000 })
    .toBe(ops.length);
  return phone;
}

describe('a reload with a stored ledger', () => {
  it('shows the same figures at once, takes an entry at once and loses nothing', async () => {
    const ops = genShop({ customers: 60, ops: 2600, seed: 11 });
    const { ctx, page } = await storedShop('بقالة الصباح', ops);
    const before = await shown(page);
    expect(before.cards.length).toBeGreaterThan(5);

    await page.reload();
    await drawnAgain(page, before.cards.length);
    expect(await shown(page)).toEqual(before);
    await shot(page, 'boot-reloaded');

    // An entry right away, on the first card.
    const first = page.locator('.home .card').first();
    const name = (await first.locator('.card-name').textContent())!;
    const bal = num((await first.locator('.bal-pill').textContent())!);
    await first.locator('.card-top').click();
    await first.locator('.panel input[name="amt"]').fill('7');
    // A payment: no limit question comes between.
    await first.locator('.panel .btn-pay').click();
    await expect.poll(() => toast(page).textContent()).toContain(`تم تسجيل دفعة 7 على ${name}`);
    const card = page.locator('.home .card', { hasText: name });
    await expect
      .poll(async () => num((await card.locator('.bal-pill').textContent())!))
      .toBeCloseTo(bal - 7, 2);
    await synced(page);
    // Read and joined: the log's last chunk ends with it and the record no longer carries it.
    await expect.poll(async () => JSON.parse((await stored(page, 'db')) ?? '{}').early).toBeUndefined();
    const db = JSON.parse((await stored(page, 'db'))!);
    const last = JSON.parse((await stored(page, `dbo:${db.chunks - 1}`))!);
    expect(last.at(-1).d.amt).toBe(-7);
    expect((db.chunks - 1) * 500 + last.length).toBe(ops.length + 1);
    const after = await shown(page);

    await page.reload();
    await drawnAgain(page, after.cards.length);
    await synced(page);
    expect(await shown(page)).toEqual(after);
    await ctx.close();
  });

  it('draws the stored ledger on a wide screen', async () => {
    const { ctx, page } = await storedShop(
      'بقالة المساء',
      genShop({ customers: 12, ops: 600, seed: 5 }),
      DESKTOP,
    );
    const before = await shown(page);
    await page.reload();
    await drawnAgain(page, before.cards.length);
    expect(await shown(page)).toEqual(before);
    await synced(page);
    await shot(page, 'boot-wide');
    await ctx.close();
  });
});
