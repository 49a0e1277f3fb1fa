// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Op } from '../../core';
import { nextTask } from '../../platform/tasks';
import { useFakeClock } from '../../platform/testing/fakeClock';
import { addOp, emit, ledger, S } from '../../store';
import { click, custOp, txnOp, uiKit } from '../home/testkit';
import { go, render, V } from '../index';
import { cnt, dailyList, dayGo } from '.';

// Berlin's clocks go forward in the night to 29 March 2026: that day has 23 hours.
const tz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = tz;
});

/** Local time on a day of March 2026. */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m).getTime();
const NOW = () => at(30, 10);

const q = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(s);
const qa = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
const texts = (s: string) => qa(s).map((e) => e.textContent);
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function shop(ops: Op[]) {
  const k = uiKit(ops);
  useFakeClock(NOW());
  return k;
}

describe('daily customers', () => {
  const ops = (): Op[] => [
    custOp('a', 'سامي'),
    custOp('b', 'ليلى'),
    custOp('c', 'أحمد'),
    custOp('d', 'هدى'),
    // a: the three days before today, one of them the short day; two debts on one day count once.
    txnOp('a', 10, at(27, 9)),
    txnOp('a', 5, at(28, 18)),
    txnOp('a', 5, at(28, 19)),
    txnOp('a', 7, at(29, 23, 59)),
    // b: today and the day before yesterday, none yesterday; payments do not count.
    txnOp('b', 10, at(28, 9)),
    txnOp('b', -10, at(29, 9)),
    txnOp('b', 10, at(30, 0, 0)),
    // c: eleven days running up to today, one more in the future.
    ...Array.from({ length: 11 }, (_, i) => txnOp('c', 2, at(20 + i, 8))),
    txnOp('c', 2, at(31, 8)),
    // e: forty days running up to yesterday, further back than a month.
    custOp('e', 'نور'),
    ...Array.from({ length: 40 }, (_, i) => txnOp('e', 1, at(29 - i, 12))),
    // d: a run of three that ended two days ago.
    txnOp('d', 3, at(25, 8)),
    txnOp('d', 3, at(26, 8)),
    txnOp('d', 3, at(27, 8)),
  ];

  it('counts runs over local days, keeps them through today and breaks them on a missing day', () => {
    shop(ops());
    const list = dailyList(ledger(), NOW());
    expect(list.map((d) => [d.c.id, d.n, d.today])).toEqual([
      ['e', 40, false],
      ['c', 11, true],
      ['a', 3, false],
    ]);
  });

  it('shows the chip count, the two sections and moves a customer who buys today', () => {
    shop(ops());
    go('home');
    expect(q('.home .chip-n')?.textContent).toBe('3');
    click(qa('.home .chip').find((b) => b.textContent?.startsWith('الزبائن اليومية')));
    expect(V.view).toBe('daily');
    expect(texts('.daily .dsec-h')).toEqual(['لم يشترُوا اليوم بعد2', 'اشترَوا اليوم1']);
    expect(texts('.daily .drow-m small')).toEqual([
      'لم يشترِ اليوم بعد • عليه 40',
      'لم يشترِ اليوم بعد • عليه 27',
      'اشترى اليوم • عليه 24',
    ]);
    expect(texts('.daily .drow-a')).toEqual(['40 يومًا متتالية', '3 أيام متتالية', '11 يومًا متتالية']);
    // One more debt today each: a runs four days, e forty-one, and both have come today.
    addOp('txn', { id: 'tx-new', cid: 'a', amt: 1, note: '', date: at(30, 9) });
    addOp('txn', { id: 'tx-new2', cid: 'e', amt: 1, note: '', date: at(30, 9) });
    go('daily');
    expect(texts('.daily .dsec-h')).toEqual(['اشترَوا اليوم3']);
    expect(texts('.daily .drow-a')).toEqual(['41 يومًا متتالية', '11 يومًا متتالية', '4 أيام متتالية']);
  });

  it('counts a run that a back-dated debt joins to days further back than a month', () => {
    // Forty-eight days up to yesterday but the tenth before it: a run of nine, until the gap is filled.
    const days = Array.from({ length: 48 }, (_, i) => i).filter((i) => i !== 9);
    shop([custOp('a', 'سامي'), ...days.map((i) => txnOp('a', 1, NOW() - (i + 1) * 86_400_000))]);
    expect(dailyList(ledger(), NOW()).map((d) => d.n)).toEqual([9]);
    addOp('txn', { id: 'tx-gap', cid: 'a', amt: 1, note: '', date: NOW() - 10 * 86_400_000 });
    expect(dailyList(ledger(), NOW()).map((d) => d.n)).toEqual([48]);
  });

  it('while a download runs and until it has ended, counts its newest ledger in idle time', async () => {
    const later = async (n: string) => {
      render();
      expect(q('.home .chip-n')?.textContent).not.toBe(n);
      await nextTask();
      await frame();
      expect(q('.home .chip-n')?.textContent).toBe(n);
    };
    shop(ops());
    emit({ type: 'download', count: S.ops.length, done: false });
    go('home');
    // The download's first count is its own.
    expect(q('.home .chip-n')?.textContent).toBe('3');
    // A page comes in: d's run goes on through yesterday.
    S.ops.push(txnOp('d', 3, at(28, 8)), txnOp('d', 3, at(29, 8)));
    await later('4');
    // The last page: b bought yesterday too.
    emit({ type: 'download', count: S.ops.length, done: true });
    S.ops.push(txnOp('b', 10, at(29, 8)));
    await later('5');
    // After it, a new ledger is counted with its drawing.
    S.ops.push(custOp('f', 'رامي'), ...[27, 28, 29].map((d) => txnOp('f', 1, at(d, 8))));
    render();
    expect(q('.home .chip-n')?.textContent).toBe('6');
  });

  it('counts at once again once the state is replaced in the middle of a download', () => {
    shop(ops());
    emit({ type: 'download', count: S.ops.length, done: false });
    go('home');
    expect(q('.home .chip-n')?.textContent).toBe('3');
    emit({ type: 'signedIn', created: false });
    S.ops.push(txnOp('d', 3, at(28, 8)), txnOp('d', 3, at(29, 8)));
    render();
    expect(q('.home .chip-n')?.textContent).toBe('4');
  });

  it('says so when there is none', () => {
    shop([custOp('a', 'سامي'), txnOp('a', 5, at(30, 8))]);
    go('home');
    expect(q('.home .chip-n')).toBeNull();
    go('daily');
    expect(q('.daily > .dhint')?.textContent).toBe(
      'يظهر هنا الزبون الذي اشترى 3 أيام متتالية أو أكثر. تنقطع السلسلة إذا مرّ يوم كامل بدون شراء.',
    );
    expect(q('.daily .dempty')?.textContent).toBe(
      'لا يوجد زبائن يوميون حاليًا. يظهر الزبون بعد أن يشتري 3 أيام متتالية',
    );
  });
});

describe('daily operations', () => {
  const ops = (): Op[] => [
    custOp('a', 'سامي'),
    custOp('b', 'ليلى'),
    custOp('c', 'أحمد'),
    // The short day: one debt of 50 and one payment of 50, plus the edges of the day.
    txnOp('b', 20, at(29, 0, 0)),
    txnOp('a', 50, at(29, 12)),
    txnOp('a', -50, at(29, 13)),
    txnOp('c', -20, at(29, 23, 59)),
    txnOp('c', 100, at(30, 0, 0)),
    txnOp('b', 0.1, at(28, 23, 59)),
    txnOp('b', 0.2, at(28, 8)),
    txnOp('a', 30, at(30, 9)),
    txnOp('a', -30, at(30, 9, 30)),
  ];

  it('sums today and steps back to yesterday and before, never after today', () => {
    shop(ops());
    go('day');
    expect(V.dayOff).toBe(0);
    expect(q('.dnav-m b')?.textContent).toBe('اليوم');
    expect(q('.dnav-m span')?.textContent).toContain('2026');
    expect(q<HTMLButtonElement>('[aria-label="اليوم التالي"]')?.disabled).toBe(true);
    expect(q('.dchip')).toBeNull();
    expect(q('.dcard h2')?.textContent).toBe('صافي حركة اليوم');
    expect(q('.dnet')?.textContent).toBe('\u200E+100');
    expect(q('.dnet')?.className).toContain('t-debt');
    expect(q('.dhint')?.textContent).toBe('الديون أكثر من الدفعات');
    expect(texts('.dcols small')).toEqual(['عمليتان • 2 زبائن', 'عملية واحدة • 1 زبون']);
    // Debtors largest first; a customer with both is in both lists.
    expect(texts('.dsec .drow-m b')).toEqual(['أحمد', 'سامي', 'سامي']);
    expect(texts('.dsec .drow-a')).toEqual(['\u200E+100', '\u200E+30', '\u200E\u221230']);

    click(q('[aria-label="اليوم السابق"]'));
    expect(V.dayOff).toBe(-1);
    expect(q('.dnav-m b')?.textContent).toBe('أمس');
    expect(q('.dnet')?.textContent).toBe('0');
    expect(q('.dnet')?.className).toContain('t-zero');
    expect(q('.dhint')?.textContent).toBe('الديون والدفعات متساوية');
    expect(q('.dbar')?.style.getPropertyValue('--share')).toBe('50%');
    expect(texts('.dsec-h .dpill')).toEqual(['\u200E+70', '\u200E\u221270']);
    // Equal sums of 20 keep their first occurrence order among the day's transactions.
    expect(texts('.dsec .drow-m b')).toEqual(['سامي', 'ليلى', 'سامي', 'أحمد']);
    expect(q<HTMLButtonElement>('[aria-label="اليوم التالي"]')?.disabled).toBe(false);

    click(q('[aria-label="اليوم السابق"]'));
    expect(q('.dnav-m b')).toBeNull();
    expect(q('.dcard h2')?.textContent).toBe('صافي حركة اليوم');
    expect(q('.dnet')?.textContent).toBe('\u200E+0.3');
    expect(texts('.dempty')).toEqual(['لا توجد دفعات في هذا اليوم']);
    click(q('.dchip'));
    expect(V.dayOff).toBe(0);
    dayGo(3);
    expect(V.dayOff).toBe(0);
  });

  it('draws a busy day its first screen first, then forty rows a section at a time', async () => {
    const ops: Op[] = [];
    for (let i = 0; i < 81; i++) ops.push(custOp(`c${i}`, `زبون ${i}`), txnOp(`c${i}`, 200 - i, at(30, 8)));
    shop(ops);
    go('day');
    expect(texts('.dsec .drow-m b')).toEqual(
      ops.slice(0, 20).flatMap((o) => (o.type === 'cust' ? [(o.d as { name: string }).name] : [])),
    );
    expect(q('.dmore')).toBeNull();
    await frame();
    expect(qa('.dsec .drow')).toHaveLength(40);
    expect(q('.dmore')?.textContent).toBe('عرض المزيد (41)');
    click(q('.dmore'));
    click(q('.dmore'));
    expect(qa('.dsec .drow')).toHaveLength(81);
    expect(q('.dmore')).toBeNull();
    click(q('[aria-label="اليوم السابق"]'));
    click(q('.dchip'));
    await frame();
    expect(qa('.dsec .drow')).toHaveLength(40);
  });
});

describe('cnt', () => {
  it.each([
    [1, 'عملية واحدة'],
    [2, 'عمليتان'],
    [3, '3 عمليات'],
    [10, '10 عمليات'],
    [11, '11 عملية'],
  ])('%s is %j', (n, want) => {
    expect(cnt(n)).toBe(want);
  });
});
