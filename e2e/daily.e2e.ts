// Daily operations, daily customers, statistics and the activity log on a phone-sized screen,
// against a real server, with the browser's clock moved across days (and a clock change in Berlin).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closed, DESKTOP, newShop, PHONE, setUp, sheet, shot, signIn } from './harness';

/**
 * setUp only registers the hooks here: rig stays an empty object until beforeAll has run, so
 * rig.srv and rig.browser may be read inside a test but not at the top level.
 */
const rig = setUp();

/**
 * The left-to-right mark takes no space on screen, yet textContent returns it, so an expected net
 * figure must begin with it or the comparison fails.
 */
const LRM = '\u200E';
/**
 * allTextContents reads once without waiting. Wrap it in expect.poll after a click, and call it
 * bare only when an earlier poll has shown that the screen is drawn.
 */
const texts = (page: Page, sel: string) => page.locator(sel).allTextContents();
/**
 * hasText matches part of the text and click wants exactly one match, so the label must occur in a
 * single tab.
 */
const tab = (page: Page, label: string) => page.locator('.tabs .tab', { hasText: label }).click();
/** A picture once the last message has faded (the page's clock is a fake one). */
async function still(page: Page, name: string): Promise<void> {
  // Moving the page's clock on fires the timers that are due to hide the message. The wait below
  // then reads the computed opacity, and passes at once when there is no message at all.
  await page.clock.runFor(3000);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.toast')].every((t) => getComputedStyle(t).opacity === '0'),
  );
  await shot(page, name);
}
/** Berlin time: clocks went forward in the night to 29 March 2026. */
const at = (day: number, h: number) =>
  new Date(`2026-03-${day}T${String(h).padStart(2, '0')}:00:00+01:00`).getTime();

/**
 * Needs the customer list showing, and returns to it with the sheet gone, so calls can follow one
 * another.
 */
async function addCustomer(page: Page, name: string, phone: string, ob: string): Promise<void> {
  await page.getByRole('button', { name: 'زبون جديد' }).click();
  const d = sheet(page);
  await d.locator('input[name="name"]').fill(name);
  await d.locator('input[name="phone"]').fill(phone);
  const cpw = d.locator('input[name="cpw"]');
  // cpw is filled only when the form has it. count() does not wait, but the two fills above have
  // already waited for the form.
  if (await cpw.count()) await cpw.fill('123456');
  await d.locator('input[name="ob"]').fill(ob);
  await d.getByRole('button', { name: 'إضافة الزبون' }).click();
  await closed(page);
}

/** Opens the customer's page from the list, records one entry and goes back to the list. */
async function record(page: Page, name: string, button: string, amt: string, note = ''): Promise<void> {
  // The name is matched as part of a card's text, so it must pick out one customer in the list.
  await page.locator('.home .card-name', { hasText: name }).click();
  await page.locator('.cust').waitFor();
  await page.getByRole('button', { name: button, exact: true }).click();
  await sheet(page).locator('input[name="amt"]').fill(amt);
  if (note) await sheet(page).locator('input[name="note"]').fill(note);
  // Enter comes last because it submits the form; sent before the note was filled, it would record
  // the entry without it.
  await sheet(page).locator('input[name="amt"]').press('Enter');
  await closed(page);
  await page.locator('.cust .back').click();
  // Waiting for the list's search field lets the next call look for a card straight away.
  await page.locator('.home .search input').waitFor();
}

describe('what happened', () => {
  it('steps through the days, counts the daily customer, shows the statistics and restores from the log', async () => {
    const { user } = await newShop(rig.srv);
    const ctx = await rig.browser.newContext({
      viewport: PHONE,
      locale: 'ar-EG',
      hasTouch: true,
      timezoneId: 'Europe/Berlin',
    });
    const page = await ctx.newPage();
    // The fake clock has to be in place before signIn loads the app, so that its scripts see 26
    // March from the start.
    await page.clock.install({ time: at(26, 10) });
    await signIn(page, rig.srv, user);
    // These opening amounts count as debts of the 26th. Everything below follows from them: أبو
    // سامي ends at 20 + 15 + 5 = 40 and ليلى at 50 - 10 = 40.
    await addCustomer(page, 'أبو سامي', '0599111222', '20');
    await addCustomer(page, 'ليلى', '0599333444', '50');
    // setSystemTime changes what the page reads as now without firing its timers.
    await page.clock.setSystemTime(at(27, 10));
    await record(page, 'أبو سامي', 'تسجيل دين', '15');
    await record(page, 'ليلى', 'تسجيل دفعة', '10');
    // The 29th has only 23 hours in Berlin, so 24 hours before its end is 23:00 on the 28th, not
    // midnight. Stepping through days by a fixed length would land in the wrong place.
    await page.clock.setSystemTime(at(28, 22));
    // The amount is typed with an Arabic-Indic digit and has to be stored as 5; the net of +5 and
    // the balance of 40 below depend on it.
    await record(page, 'أبو سامي', 'تسجيل دين', '٥', 'رز 5 كيلو');
    // Today is the short day; nothing recorded yet.
    await page.clock.setSystemTime(at(29, 12));
    // at() keeps the winter offset, so 12 on the 29th is 13:00 on the page, still the same day.
    await tab(page, 'الزبائن');

    // Bought on the three days before today: counted while today is not over.
    const chip = page.locator('.home .chip', { hasText: 'الزبائن اليومية' });
    // Only أبو سامي has debts on the 26th, 27th and 28th. ليلى made a payment on the 27th, which
    // does not count as buying, so the chip says 1.
    await expect.poll(() => chip.locator('.chip-n').textContent()).toBe('1');

    await tab(page, 'العمليات اليومية');
    // Locators are looked up again at each use, so these two still work after other tabs and the
    // change of screen size.
    const next = page.getByRole('button', { name: 'اليوم التالي' });
    const prev = page.getByRole('button', { name: 'اليوم السابق' });
    await expect.poll(() => page.locator('.dnav-m b').textContent()).toBe('اليوم');
    expect(await next.isDisabled()).toBe(true);
    expect(await page.locator('.dcard .dhint').textContent()).toBe('لا توجد عمليات في هذا اليوم');
    await prev.click();
    await expect.poll(() => page.locator('.dnav-m b').textContent()).toBe('أمس');
    expect(await page.locator('.dnet').textContent()).toBe(`${LRM}+5`);
    expect(await texts(page, '.dsec .drow-m b')).toEqual(['أبو سامي']);
    await prev.click();
    // Only today and yesterday have a name in bold; an older day shows just its date. Polling for
    // the missing name also makes sure the day has changed before the single reads below.
    await expect.poll(() => page.locator('.dnav-m b').count()).toBe(0);
    expect(await page.locator('.dnav-m span').textContent()).toContain('27');
    // Debts come first, then payments: 15 - 10 gives the net of +5.
    expect(await texts(page, '.dcols b')).toEqual(['15', '10']);
    expect(await page.locator('.dnet').textContent()).toBe(`${LRM}+5`);
    expect(await page.locator('.dcard .dhint').textContent()).toBe('الديون أكثر من الدفعات');
    // The rows show the balance as of now, not of the day viewed: أبو سامي owed 35 on the 27th,
    // but the later 5 is included.
    expect(await texts(page, '.dsec .drow-m small')).toEqual([
      'عملية واحدة • عليه الآن 40',
      'عملية واحدة • عليه الآن 40',
    ]);
    expect(await next.isDisabled()).toBe(false);
    await still(page, 'daily-ops');
    await prev.click();
    // The opening amounts 20 + 50, with no payment that day.
    await expect.poll(() => texts(page, '.dcols b')).toEqual(['70', '0']);
    await page.locator('.dchip', { hasText: 'العودة إلى اليوم' }).click();
    await expect.poll(() => page.locator('.dnav-m b').textContent()).toBe('اليوم');

    await tab(page, 'الزبائن');
    await chip.click();
    // The streak runs from the 26th to the 28th; today without a purchase neither adds to it nor
    // breaks it.
    await expect.poll(() => texts(page, '.daily .drow-a')).toEqual(['3 أيام متتالية']);
    // The 1 at the end is the section's count, which textContent joins to the heading without a
    // space.
    expect(await texts(page, '.daily .dsec-h')).toEqual(['لم يشترُوا اليوم بعد1']);
    expect(await page.locator('.daily .drow-m small').textContent()).toBe('لم يشترِ اليوم بعد • عليه 40');
    await still(page, 'daily-customers');

    // The statistics ask for the amounts password first; a new one is set here.
    await tab(page, 'الإحصائيات');
    await sheet(page).locator('input[name="pw"]').fill('4321');
    await sheet(page).locator('input[name="pw2"]').fill('4321');
    await sheet(page).locator('input[name="pw2"]').press('Enter');
    await closed(page);
    await expect
      .poll(() => page.locator('.scard-l').first().textContent())
      .toBe('إجمالي المستحق (2 من 2 زبون)');
    // 80 is 40 + 40, 90 is 20 + 50 + 15 + 5, and 10 is the single payment; 10 / 90 = 0.111 is
    // shown as 11%.
    expect(await texts(page, '.scard-v')).toEqual(['80', '90', '10', '11%', '40', '90', '10']);
    expect(await texts(page, '.srank h2')).toEqual([
      'أكثر الزبائن مديونية',
      'الأطول بدون سداد',
      'الأكثر تسديدًا',
      'الأكثر تعاملًا',
    ]);
    // Both owe 40, so this also fixes the order of a tie.
    expect(await texts(page, '.srank:first-of-type .srow-n')).toEqual(['أبو سامي', 'ليلى']);
    await still(page, 'stats');

    // Delete a customer, then bring it back from the log's deletions with its history.
    await tab(page, 'الزبائن');
    await page.locator('.home .card-name', { hasText: 'ليلى' }).click();
    await page.getByRole('button', { name: 'حذف الزبون' }).click();
    await page.locator('#overlays .ask').getByRole('button', { name: 'حذف', exact: true }).click();
    await closed(page);
    await page.locator('.home .search input').waitFor();
    await tab(page, 'السجل');
    await page.locator('.lseg button', { hasText: 'المحذوفات' }).click();
    await expect.poll(() => texts(page, '.lrow-a')).toEqual(['ليلى']);
    expect(await page.locator('.lrow-t').textContent()).toBe('حذف زبون');
    await page.locator('.lrow .lrow-b', { hasText: 'استعادة' }).click();
    await expect.poll(() => page.locator('.toast.on').textContent()).toBe('تمت الاستعادة');
    // Restoring takes the row out of the deletions, while the full activity keeps it and marks it
    // as restored.
    await expect.poll(() => page.locator('.lempty p').textContent()).toBe('لا توجد عناصر محذوفة');
    await page.locator('.lseg button', { hasText: 'كل النشاط' }).click();
    await expect.poll(() => page.locator('.lrow-t').first().textContent()).toBe('استعادة زبون');
    expect(await page.locator('.lrow-q').first().textContent()).toBe('تمت استعادته');
    // A search with the hamza left out and Arabic-Indic digits.
    await page.locator('.lsearch input').fill('ابو ٥');
    // Only the entry of 5 may match; the same customer's debt of 15 must stay out.
    await expect.poll(() => texts(page, '.lrow-t')).toEqual(['تسجيل دين – رز 5 كيلو']);
    await page.getByRole('button', { name: 'مسح البحث' }).click();
    // Two customers, two opening amounts, three entries, one deletion and one restore make nine.
    await expect.poll(() => page.locator('.lrow').count()).toBe(9);
    await still(page, 'log');
    await page.locator('.lrow.link', { hasText: 'استعادة زبون' }).click();
    await expect.poll(() => page.locator('.bbox-v').textContent()).toBe('40');
    // The opening 50 and the payment of 10 came back with the customer, hence the balance of 40.
    expect(await page.locator('.txr').count()).toBe(2);

    // Extreme figures and a long name on today's sums and the statistics.
    await tab(page, 'الزبائن');
    // The phrase has 16 characters with its last space, so five of them make 80, and trim leaves a
    // name of 79.
    await addCustomer(page, 'محمد عبد الرحمن '.repeat(5).slice(0, 80).trim(), '0599555666', '1000000000');
    await tab(page, 'العمليات اليومية');
    await expect.poll(() => page.locator('.dnet').textContent()).toBe(`${LRM}+1,000,000,000`);
    await tab(page, 'الزبائن');
    await addCustomer(page, 'زبون الكسور', '0599555667', '34085097.5');
    await tab(page, 'العمليات اليومية');
    // 1,000,000,000 + 34,085,097.5: the sum must keep its half and its separators.
    await expect.poll(() => page.locator('.dnet').textContent()).toBe(`${LRM}+1,034,085,097.5`);
    // The longest figures stay whole on a phone's width.
    for (const b of await page.locator('.dnet, .dcols b').all()) {
      // One pixel is allowed because both widths are rounded to whole numbers.
      expect(await b.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    }
    await still(page, 'daily-ops-extreme');
    await tab(page, 'الإحصائيات');
    await page.locator('.schart').scrollIntoViewIfNeeded();
    await still(page, 'stats-chart');

    // The wide screen.
    await page.setViewportSize(DESKTOP);
    await tab(page, 'العمليات اليومية');
    // The view was left on today, so two steps back reach the 27th, the day with both a debt and a
    // payment.
    await prev.click();
    await prev.click();
    await page.locator('.dcols').waitFor();
    await still(page, 'daily-ops-wide');
    await tab(page, 'الإحصائيات');
    await page.locator('.scards').waitFor();
    await still(page, 'stats-wide');
    await tab(page, 'السجل');
    await page.locator('.lrow').first().waitFor();
    await still(page, 'log-wide');
    await ctx.close();
  });
});
