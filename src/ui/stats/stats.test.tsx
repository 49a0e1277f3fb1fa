// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Op } from '../../core';
import { useFakeClock } from '../../platform/testing/fakeClock';
import { addOp, ledger } from '../../store';
import { click, custOp, tick, txnOp, uiKit } from '../home/testkit';
import { go, type Lock, lock, setLock, V } from '../index';
import { stats } from '.';

// Berlin changes its clocks in late October and late March, both inside the six months shown. Set
// before the times below are made, whatever zone the tests run in.
const tz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = tz;
});

/**
 * The month counts from 1 here, so at(2026, 3, 30, 10) is 30 March 2026 at 10:00 local time.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const NOW = at(2026, 3, 30, 10);
const H = 3600000;

const qa = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
const texts = (s: string) => qa(s).map((e) => e.textContent);
const cards = () =>
  qa('.scard').map((c) => [
    c.querySelector('.scard-l')?.textContent,
    c.querySelector('.scard-v')?.textContent,
  ]);
const ranks = () => texts('.srank h2');
const rank = (title: string) => qa('.srank').find((s) => s.querySelector('h2')?.textContent === title);

/** The shop on the statistics view, drawn whole: the sections below the first screen come a frame later. */
async function shop(ops: Op[]) {
  uiKit(ops);
  // Set before the view opens, since the page reads the clock while it draws.
  useFakeClock(NOW);
  go('stats');
  // The page asked for its frame while go drew it, so that callback runs ahead of this one; tick
  // then waits for the redraw it causes.
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  await tick();
}

/**
 * Debtor i owes 100 × (i + 1): three of them owe 100, 200 and 300, so the last one made ranks
 * first.
 */
const debtors = (n: number): Op[] =>
  Array.from({ length: n }, (_, i) => [
    custOp(`d${i}`, `زبون ${i}`),
    txnOp(`d${i}`, 100 * (i + 1), at(2026, 3, 1)),
  ]).flat();

describe('statistics', () => {
  it('draws the cards and the first ranking first, the chart and the other rankings a frame later', async () => {
    uiKit(debtors(3));
    useFakeClock(NOW);
    go('stats');
    expect(qa('.scard').length).toBeGreaterThan(0);
    expect(ranks()).toEqual(['أكثر الزبائن مديونية']);
    expect(qa('.schart')).toHaveLength(0);
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    await tick();
    // Nobody has paid, so the ranking of payers has no rows and is left out.
    expect(ranks()).toEqual(['أكثر الزبائن مديونية', 'الأطول بدون سداد', 'الأكثر تعاملًا']);
    expect(qa('.schart')).toHaveLength(1);
  });

  it('draws every card, the rankings and the chart in their order', async () => {
    // Balances come to 760.5 for a, 200 for b, 50.5 for c and -40 for e. The payment of e falls a
    // day before the six columns begin, so it too is in the totals alone.
    await shop([
      custOp('a', 'سامي'),
      custOp('b', 'ليلى'),
      custOp('c', 'هدى'),
      custOp('e', 'عمر'),
      // a never paid; b paid 30 hours ago; c paid an hour ago; e is in credit.
      txnOp('a', 500, at(2026, 3, 2)),
      txnOp('a', 250.5, at(2026, 3, 20)),
      txnOp('b', 300, at(2025, 10, 26, 1)),
      txnOp('b', -100, NOW - 30 * H),
      txnOp('c', 0.5, at(2026, 1, 10)),
      txnOp('c', 100, at(2026, 3, 29, 23)),
      txnOp('c', -50, NOW - H),
      txnOp('e', -40, at(2025, 9, 30)),
      // Dated next month: in the totals, in no column.
      txnOp('a', 10, at(2026, 4, 2)),
    ]);
    // Owed: 760.5 + 200 + 50.5 = 1011, over 3 debtors 337. Taken on: 760.5 + 300 + 100.5 = 1161.
    // Paid: 100 + 50 + 40 = 190, and 190 / 1161 rounds to 16 %.
    expect(cards()).toEqual([
      ['إجمالي المستحق (3 من 4 زبون)', '1,011'],
      ['إجمالي الديون المسجلة', '1,161'],
      ['إجمالي الدفعات', '190'],
      ['نسبة التحصيل', '16%'],
      ['متوسط الدين للمدين', '337'],
      ['ديون هذا الشهر', '850.5'],
      ['دفعات هذا الشهر', '150'],
      ['أرصدة لصالح الزبائن', '40'],
    ]);
    expect(ranks()).toEqual(['أكثر الزبائن مديونية', 'الأطول بدون سداد', 'الأكثر تسديدًا', 'الأكثر تعاملًا']);
    expect(qa('.stats > *').map((e) => e.className)).toEqual([
      'scards',
      'srank',
      'schart',
      'srank',
      'srank',
      'srank',
    ]);

    const most = rank('أكثر الزبائن مديونية')!;
    expect([...most.querySelectorAll('.srow-n')].map((e) => e.textContent)).toEqual(['سامي', 'ليلى', 'هدى']);
    // These shares are of the 1011 still owed, the bars below of the largest balance: b has 200 /
    // 1011 = 20 % here but 200 / 760.5 = 26 % there.
    expect([...most.querySelectorAll('small')].map((e) => e.textContent)).toEqual([
      '75% من إجمالي الديون',
      '20% من إجمالي الديون',
      '5% من إجمالي الديون',
    ]);
    expect([...most.querySelectorAll<HTMLElement>('.sbar i')].map((e) => e.style.width)).toEqual([
      '100%',
      '26%',
      '7%',
    ]);

    // From noon on 2 March to 10:00 on 30 March is 27 days and 21 hours, the clock change taking
    // one hour, and part days are dropped. The 30 hours of b make one day, the single hour of c
    // none.
    const wait = rank('الأطول بدون سداد')!;
    expect([...wait.querySelectorAll('.srow-v')].map((e) => e.textContent)).toEqual([
      '27 يومًا',
      'يوم',
      'اليوم',
    ]);
    expect([...wait.querySelectorAll('small')].map((e) => e.textContent)).toEqual([
      'منذ أول دين وبدون أي دفعة • عليه 760.5',
      'منذ آخر دفعة • عليه 200',
      'منذ آخر دفعة • عليه 50.5',
    ]);
    // Ordered by amount paid: 100, 50, 40. Customer e has paid without taking on debt, and a
    // percentage of 0 is given as 0.
    const pay = rank('الأكثر تسديدًا')!;
    expect([...pay.querySelectorAll('small')].map((e) => e.textContent)).toEqual([
      'من أصل 300 دين • 33%',
      'من أصل 100.5 دين • 50%',
      'من أصل 0 دين • 0%',
    ]);
    // a and c tie at three entries and keep the ledger's order; the entry dated next month counts
    // for a.
    const act = rank('الأكثر تعاملًا')!;
    expect([...act.querySelectorAll('.srow-v')].map((e) => e.textContent)).toEqual([
      '3 عملية',
      '3 عملية',
      '2 عملية',
      '1 عملية',
    ]);
    expect([...act.querySelectorAll('small')].map((e) => e.textContent).at(-1)).toBe('له 40');

    // October to March, across both clock changes; 0.5 in January is a 3 % bar.
    expect(texts('.scol-m')).toHaveLength(6);
    // Columns show whole numbers: 850.5 reads 851 and 0.5 reads 1, where the card above keeps the
    // fraction.
    const cols = qa('.scol').map((c) => [...c.querySelectorAll('small')].map((e) => e.textContent));
    expect(cols).toEqual([
      ['300', '0'],
      ['0', '0'],
      ['0', '0'],
      ['1', '0'],
      ['0', '0'],
      ['851', '150'],
    ]);
    // 0.5 of the tallest 850.5 would be about 0.06 %, so it is raised to 3 %, while a month with
    // nothing stays at 0 %.
    const h = qa('.scol').map((c) =>
      [...c.querySelectorAll<HTMLElement>('.sbars i')].map((e) => e.style.height),
    );
    expect(h[1]).toEqual(['0%', '0%']);
    expect(h[3]).toEqual(['3%', '0%']);
    expect(h[5]![0]).toBe('100%');

    click(most.querySelector('.srow'));
    expect([V.view, V.cur]).toEqual(['cust', 'a']);
  });

  // Six debtors owe 100 to 600, together 2100; the five largest make 2000, which is 95 %. With
  // five debtors the card is not drawn, so the lookup gives undefined.
  it.each([
    [5, undefined],
    [6, '95% من الديون'],
  ])('with %s debtors the top-five card reads %j', async (n, want) => {
    await shop(debtors(n));
    expect(cards().find(([l]) => l === 'أكبر 5 زبائن')?.[1]).toBe(want);
    expect(ledger().all).toHaveLength(n);
  });

  it('takes payments above the debts as a rate above 100 % and leaves out empty rankings', async () => {
    // Paying 100 against a debt of 50 leaves a balance of -50. With no debtor the average falls
    // back to 0, and the first ranking keeps its heading over a line of text.
    await shop([custOp('a', 'سامي'), txnOp('a', 50, at(2026, 3, 1)), txnOp('a', -100, at(2026, 3, 2))]);
    expect(cards().find(([l]) => l === 'نسبة التحصيل')?.[1]).toBe('200%');
    expect(cards().find(([l]) => l === 'متوسط الدين للمدين')?.[1]).toBe('0');
    expect(rank('أكثر الزبائن مديونية')?.querySelector('.sempty')?.textContent).toBe(
      'لا توجد ديون مستحقة حاليًا',
    );
    expect(ranks()).toEqual(['أكثر الزبائن مديونية', 'الأكثر تسديدًا', 'الأكثر تعاملًا']);

    await shop([custOp('a', 'سامي'), txnOp('a', 50, at(2026, 3, 1))]);
    expect(ranks()).not.toContain('الأكثر تسديدًا');
    await shop([]);
    expect(texts('.page > *')).toEqual(['أضف زبائن وسجّل ديونهم لتظهر الإحصائيات هنا']);
  });

  it('follows a new entry, and a wholly new ledger, without going stale', async () => {
    await shop(debtors(2));
    const s = stats(ledger(), NOW);
    expect(s.months.map((m) => m.idx % 12)).toEqual([9, 10, 11, 0, 1, 2]);
    expect([s.outstanding, s.debts, s.top5, s.since.get('d1')?.paid]).toEqual([300, 300, 300, false]);
    // The call above has cached its sums, so the next one has to pick up this payment: 300 - 50
    // leaves 250, and d1 changes from never paid to paid an hour ago.
    addOp('txn', { id: 'p1', cid: 'd1', amt: -50, note: '', date: NOW - H });
    const t = stats(ledger(), NOW);
    expect([t.outstanding, t.paid, t.months[5]?.paid, t.since.get('d1')]).toEqual([
      250,
      50,
      50,
      { ts: NOW - H, paid: true },
    ]);
    // Another ledger must start its sums from nothing; carried-over ones would give more than 100.
    await shop(debtors(1));
    expect(stats(ledger(), NOW).debts).toBe(100);
  });
});

describe('the locked statistics', () => {
  const open = { ...lock };
  afterEach(() => setLock({ ...open, hasPw: undefined }));

  it.each([
    [true, 'إدخال كلمة المرور'],
    [false, 'ضع كلمة مرور'],
  ])('with a password set (%s) offers %j', async (pw, label) => {
    // The guard below only notes that it was called and does not run what it is given, so the page
    // stays locked after the click.
    const asked: string[] = [];
    const closed: Lock = {
      lockClosed: () => true,
      guard: () => asked.push('guard'),
      lkClose: () => {},
      hasPw: () => pw,
    };
    setLock(closed);
    await shop(debtors(2));
    expect(qa('.scard')).toHaveLength(0);
    expect(texts('.slocked p')).toEqual(['الإحصائيات محمية بكلمة مرور']);
    click(document.querySelector('.slocked .btn'));
    expect(document.querySelector('.slocked .btn')?.textContent).toBe(label);
    expect(asked).toEqual(['guard']);
  });
});
