// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LOST_MSG, type Op, type TxnPayload } from '../../core';
import { nextTask } from '../../platform/tasks';
import { addOp, ledger, S } from '../../store';
import { flags } from '../../sync/engine.ts';
import { setEntry } from '../calc';
import { calcState } from '../calc/sheet';
import { anyOverlay, V } from '../index';
import { click, custOp, tick, txnOp, type, uiKit } from './testkit';
import { CARDS_STEP, delCustAt, refresh, swipeOpen } from './view';

/**
 * Each customer gets one transaction, so customer `c56` is the card at index 56 with a balance of
 * 944. Tests below count on id, index and drawing order being the same.
 */
const shop = (n: number): Op[] => {
  const ops: Op[] = [];
  for (let i = 0; i < n; i++) {
    ops.push(custOp(`c${i}`, `زبون ${i}`));
    // Falling balances keep the list in index order under "largest debt first".
    ops.push(txnOp(`c${i}`, 1000 - i));
  }
  return ops;
};

const q = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s);
const qa = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
const names = () => qa('.home .card-name').map((e) => e.textContent);
/**
 * Answering only settles the question's promise. A test that checks what follows must await
 * `tick()` first, so that the waiting code has run.
 */
const confirmYes = () => click(q('#overlays .ask-ok'));
const confirmNo = () => click(q('#overlays .ask-no'));
/**
 * Gives undefined while nothing has been added, so a missing entry fails the match instead of
 * throwing. The cast is unchecked: it holds only where the newest added operation is a
 * transaction.
 */
const lastTxn = (k: { added(): Op[] }) => k.added().at(-1)?.d as TxnPayload | undefined;

describe('the home list', () => {
  it('draws a page of cards, the rest on request, and the open panel beyond the page', () => {
    const k = uiKit(shop(100));
    // One page is 40 cards, and the button counts what is left: 100 − 40 = 60.
    expect(k.cards()).toHaveLength(40);
    expect(q('.more')?.textContent).toBe('عرض المزيد (60)');
    click(q('.more'));
    expect(k.cards()).toHaveLength(80);
    V.listN = 40;
    // Index 56 lies beyond the page of 40, so `refresh` raises `V.listN` to 57 to keep the open
    // card on the page. The button then has 100 − 57 = 43 left.
    V.exp = 'c56';
    refresh();
    expect(k.cards()).toHaveLength(57);
    expect(k.cards()[56]?.querySelector('.panel')).not.toBeNull();
    expect(q('.more')?.textContent).toBe('عرض المزيد (43)');
  });

  it('searches after a pause, with Arabic-Indic digits, and offers to add what it cannot find', () => {
    const k = uiKit([custOp('a', 'أحمد', { phone: '0599123456' }), custOp('b', 'سامي', { phone: '' })]);
    type(q('input[name="q"]'), 'احمد ٩١٢٣');
    expect(k.cards()).toHaveLength(2);
    // One millisecond short of `SEARCH_MS`: the list must still be the old one, and the next
    // single step fires the timer.
    k.clock.advance(109);
    expect(k.cards()).toHaveLength(2);
    k.clock.advance(1);
    // Both words must match the same customer: the name without regard to the hamza, and ٩١٢٣ as
    // 9123 inside 0599123456.
    expect(names()).toEqual(['أحمد']);
    type(q('input[name="q"]'), 'زكريا');
    k.clock.advance(110);
    expect(q('.home .empty')?.textContent).toBe('لا توجد نتائج، جرّب كلمة أقصر');
    expect(q('.add-q')?.textContent).toBe('إضافة «زكريا» كزبون جديد الآن');
    // Clearing redraws at once, so the clock is not advanced before the checks.
    click(q('.search-x'));
    expect(V.q).toBe('');
    expect(q<HTMLInputElement>('input[name="q"]')?.value).toBe('');
    expect(document.activeElement).toBe(q('input[name="q"]'));
    expect(k.cards()).toHaveLength(2);
  });

  // `newFromSearch` takes a text made only of digits of either kind, spaces, plus and minus as a
  // phone, and any other text as a name. The Arabic-Indic digits reach the field unconverted.
  it.each([
    ['٠٥٩٩ ١٢٣', 'phone', '٠٥٩٩ ١٢٣'],
    ['+970-59', 'phone', '+970-59'],
    ['أبو علي', 'name', 'أبو علي'],
  ])('adds %j from the search into the %s field', (text, field, value) => {
    const k = uiKit([custOp('a', 'سامي')]);
    type(q('input[name="q"]'), text);
    k.clock.advance(110);
    click(q('.add-q'));
    const f = q<HTMLInputElement>(`#overlays input[name="${field}"]`);
    expect(f?.value).toBe(value);
  });

  it('shows the empty list, or the download still under way', () => {
    uiKit([]);
    expect(q('.home .empty')?.textContent).toBe('لا يوجد زبائن، اضغط + لإضافة زبون');
    expect(q('.recent')).toBeNull();
    S.seq = 0;
    // Lowered first, so that the true below can only come from the drawing of the loading message.
    flags.dlLoadingShown = false;
    refresh();
    expect(q('.home .empty p')?.textContent).toBe('جاري تحميل الزبائن من السيرفر…');
    expect(flags.dlLoadingShown).toBe(true);
  });

  it('searches the ledger drawn last while a download runs, and the whole log once it is done', () => {
    const k = uiKit([custOp('a', 'أحمد')]);
    // The order matters: `uiKit` has drawn a ledger with one customer, and the second is added
    // after it without a drawing. The search timer then calls `refresh(true)`, which filters that
    // older ledger and cannot find the newcomer.
    S.seq = 0;
    S.ops = [...S.ops, custOp('b', 'أحمد علي')];
    type(q('input[name="q"]'), 'احمد');
    k.clock.advance(110);
    expect(names()).toEqual(['أحمد']);
    // The download's own drawing brings the page in.
    refresh();
    expect(names()).toEqual(['أحمد', 'أحمد علي']);
    // The download now counts as done, so the next search timer sums the current log and finds the
    // third customer without a separate `refresh`.
    S.seq = 2;
    S.ops = [...S.ops, custOp('c', 'أحمد سعيد')];
    type(q('input[name="q"]'), 'احمد ');
    k.clock.advance(110);
    // The customer added last stands second: among these equal balances the order is by name, not
    // by time of adding.
    expect(names()).toEqual(['أحمد', 'أحمد سعيد', 'أحمد علي']);
  });

  it('keeps a card across searches and redraws it when its customer changes in place', () => {
    const k = uiKit(shop(5));
    // Looks the card up by name on each call, because its index changes from 3 to 0 when the
    // search narrows the list.
    const card = () => k.cards().find((c) => c.querySelector('.card-name')?.textContent === 'زبون 3');
    const before = card();
    type(q('input[name="q"]'), '3');
    k.clock.advance(110);
    expect(names()).toEqual(['زبون 3']);
    // Identity, not equality: cards are keyed by customer id, so the element that stays in the
    // list must be the same node.
    expect(card()).toBe(before);
    // A local entry updates the kept customer object itself.
    const c = ledger().cust.get('c3');
    addOp('txn', { id: 'tx-new', cid: 'c3', amt: 50, note: '', date: 9000 });
    // Since the object is the same before and after, comparing old and new props would show no
    // change. The card compares the text kept from its last drawing instead, and 997 + 50 = 1,047
    // differs from it.
    expect(ledger().cust.get('c3')).toBe(c);
    expect(card()?.querySelector('.bal-pill')?.textContent).toBe('1,047');
    expect(card()).toBe(before);
  });

  it('draws the first cards of a download at once and the rest a few per task', async () => {
    const k = uiKit([]);
    S.seq = 0;
    S.ops = shop(50);
    refresh();
    // No card was on the page before, so `firstCards` gives max(0, 0 + 8) = 8.
    expect(k.cards()).toHaveLength(CARDS_STEP);
    // The button waits until the whole page of 40 is drawn, otherwise it would offer more while
    // cards it does not count are still coming.
    expect(q('.more')).toBeNull();
    await nextTask();
    expect(k.cards()).toHaveLength(2 * CARDS_STEP);
    // The page grows 8, 16, 24, 32, 40, with one refresh per task. The loop waits for the count
    // rather than for a fixed number of tasks.
    while (k.cards().length < 40) await nextTask();
    expect(q('.more')?.textContent).toBe('عرض المزيد (10)');
    // The open card is among the first, and a search draws every card it finds.
    const k2 = uiKit([]);
    S.seq = 0;
    S.ops = shop(30);
    V.exp = 'c20';
    refresh();
    // The open card at index 20 lifts the first drawing from 8 to 21 cards.
    expect(k2.cards()).toHaveLength(21);
    expect(k2.cards()[20]?.querySelector('.panel')).not.toBeNull();
    type(q('input[name="q"]'), 'زبون');
    // The search redraws with the kept ledger, which sets no limit on the cards drawn, so all 30
    // matches appear in one go.
    k2.clock.advance(110);
    expect(k2.cards()).toHaveLength(30);
  });

  it('shows names and phones as typed, markup included', () => {
    const k = uiKit([custOp('a', '<img src=x onerror=alert(1)>', { phone: '<b>1</b>' }), txnOp('a', 5)]);
    expect(names()).toEqual(['<img src=x onerror=alert(1)>']);
    // The text must have become a text node: no element may have been built from it.
    expect(k.cards()[0]?.querySelector('img, b')).toBeNull();
    expect(q('.card-phone')?.textContent).toBe('<b>1</b>');
    expect(q('.recent-n')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  // With a limit of 100 the balance is also the percentage. The warning level starts at 75 and the
  // danger level at 90; below 75 there is neither text nor edge class, and the pill takes its tone
  // from the sign of the balance.
  it.each([
    [74, '', '', 't-debt'],
    [75, 'اقترب من الحد (75%)', 'lv-warn', 't-warn'],
    [90, 'قريب جدًا من الحد (90%)', 'lv-danger', 't-danger'],
    [100, 'وصل إلى الحد الأعلى', 'lv-danger', 't-danger'],
    [125, 'تجاوز الحد بمقدار 25', 'lv-danger', 't-danger'],
    [-30, '', '', 't-pay'],
  ])('a balance of %i against a limit of 100 reads %j', (bal, text, edge, tone) => {
    const k = uiKit([custOp('a', 'سامي', { limit: 100 }), txnOp('a', bal)]);
    const card = k.cards()[0]!;
    expect(card.querySelector('.card-lim')?.textContent ?? '').toBe(text);
    expect(card.className.includes('lv-')).toBe(edge !== '');
    if (edge) expect(card.classList.contains(edge)).toBe(true);
    expect(card.querySelector('.bal-pill')?.classList.contains(tone)).toBe(true);
  });

  it('keeps the summary and the recent strip current', () => {
    const k = uiKit([custOp('a', 'سامي'), custOp('b', 'بلال'), txnOp('a', 40), txnOp('b', -15)]);
    const sums = qa('.sum-v').map((e) => e.textContent);
    // The total is net, 40 − 15 = 25, while the count takes only balances above zero: one of two.
    expect(sums).toEqual(['25', '1/2']);
    // Newest first, with the amount shown unsigned. That −15 was a payment is told by the tone
    // class alone.
    expect(qa('.recent-c').map((e) => e.textContent)).toEqual(['بلال15', 'سامي40']);
    expect(qa('.recent-a')[0]?.classList.contains('t-pay')).toBe(true);
    addOp('txn', { id: 'n1', cid: 'a', amt: 5, note: '', date: k.clock.now() });
    // `recents` keeps its list until the ledger or its `n` changes, so this entry must also move
    // the strip, not only the total.
    expect(qa('.sum-v')[0]?.textContent).toBe('30');
    expect(qa('.recent-c')[0]?.textContent).toBe('سامي5');
  });

  it('shows the whole list again after a tap on the recent strip, also in the calculator mode', () => {
    const k = uiKit([custOp('a', 'سامي'), custOp('b', 'بلال'), txnOp('a', 5)]);
    setEntry('calc');
    click(qa('.chip')[1]);
    type(q('input[name="q"]'), 'سامي');
    k.clock.advance(110);
    expect(names()).toEqual(['سامي']);
    click(q('.recent-c'));
    expect(calcState()?.cid).toBe('a');
    // بلال owes nothing, so he returns only if both the search and the debt filter were dropped.
    // Opening the calculator does not redraw the list, which is why `recentTap` refreshes first in
    // this mode.
    expect(names()).toEqual(['سامي', 'بلال']);
    expect(qa('.chip')[1]?.getAttribute('aria-pressed')).toBe('false');
    expect(q<HTMLInputElement>('input[name="q"]')?.value).toBe('');
    expect(q('.search-x')).toBeNull();
  });

  it('sorts and filters through the chips', () => {
    uiKit([custOp('a', 'سامي'), custOp('b', 'بلال'), custOp('c', 'أحمد'), txnOp('a', 40), txnOp('b', -15)]);
    expect(names()).toEqual(['سامي', 'أحمد', 'بلال']);
    const chips = qa('.chip');
    click(chips[0]);
    expect(q('.chip')?.textContent).toBe('أبجدي');
    expect(names()).toEqual(['أحمد', 'بلال', 'سامي']);
    click(qa('.chip')[1]);
    // A zero balance and a credit both drop out: the filter asks for a balance above zero.
    expect(names()).toEqual(['سامي']);
    expect(qa('.chip')[1]?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the quick entry panel', () => {
  // Sets `V.exp` directly instead of going through `expTog`, so the field is not focused. Tests
  // about focus must call `focus()` themselves.
  const open = (id = 'a') => {
    V.exp = id;
    refresh();
    return q<HTMLInputElement>('.panel input[name="amt"]')!;
  };

  it('opens on a tap of the top line and closes on the second', () => {
    const k = uiKit([custOp('a', 'سامي')]);
    click(k.cards()[0]?.querySelector('.card-top'));
    expect(V.exp).toBe('a');
    expect(document.activeElement).toBe(q('.panel input[name="amt"]'));
    click(k.cards()[0]?.querySelector('.card-top'));
    expect(V.exp).toBeUndefined();
    expect(q('.panel')).toBeNull();
  });

  it('keeps the refused save in sight above the debt it could not store', () => {
    const k = uiKit([custOp('a', 'سامي')]);
    const amt = open();
    k.store.failWrites = true;
    amt.value = '30';
    click(q('.panel .btn-debt'));
    // The entry stays in memory and counts as added even though the store refused the write.
    expect(lastTxn(k)).toMatchObject({ amt: 30 });
    expect(k.toast()).toBe('مساحة التخزين ممتلئة، لم يتم حفظ آخر عملية\nتم تسجيل دين 30 على سامي');
    // Once the store takes writes again, a message stands alone as before.
    k.store.failWrites = false;
    k.clock.advance(3000);
    amt.value = '5';
    click(q('.panel .btn-debt'));
    expect(k.toast()).toBe('تم تسجيل دين 5 على سامي');
  });

  it('refuses a bad amount, records a debt by Enter and keeps the panel and focus', () => {
    const k = uiKit([custOp('a', 'سامي', { limit: 100 }), txnOp('a', 50)]);
    const amt = open();
    for (const bad of ['', 'abc', '0', '-5', '1000000001']) {
      amt.value = bad;
      click(q('.panel .btn-debt'));
      expect(k.toast()).toBe('اكتب مبلغًا صحيحًا');
    }
    expect(k.added()).toHaveLength(0);
    amt.value = '٣٠';
    q<HTMLInputElement>('.panel input[name="note"]')!.value = '  خبز  ';
    amt.focus();
    // No swipe opened this panel, so Enter falls back to a debt. Nothing is awaited afterwards,
    // because `quick` runs through without a pause unless it has to ask about the limit.
    amt.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(lastTxn(k)).toMatchObject({ cid: 'a', amt: 30, note: 'خبز' });
    expect(k.toast()).toBe('تم تسجيل دين 30 على سامي • اقترب من الحد (80%)');
    const after = q<HTMLInputElement>('.panel input[name="amt"]')!;
    expect(after.value).toBe('');
    expect(q<HTMLInputElement>('.panel input[name="note"]')!.value).toBe('');
    expect(document.activeElement).toBe(after);
    expect(V.exp).toBe('a');
  });

  it('records a payment with its sign', () => {
    const k = uiKit([custOp('a', 'سامي'), txnOp('a', 50)]);
    // Rounded to two decimals, 20.555 becomes 20.56, and the balance 50 − 20.56 must be exactly
    // 29.44.
    open().value = '20.555';
    click(q('.panel .btn-pay'));
    expect(lastTxn(k)).toMatchObject({ amt: -20.56, note: '' });
    expect(k.toast()).toBe('تم تسجيل دفعة 20.56 على سامي');
    expect(ledger().cust.get('a')?.bal).toBe(29.44);
  });

  it('asks before a debt over the limit and records only on yes', async () => {
    const k = uiKit([custOp('a', 'سامي', { limit: 100 }), txnOp('a', 90)]);
    open().value = '20';
    // 90 + 20 = 110 passes the limit, so `record` answers `over` and `quick` waits for the
    // question before recording with `overOk`.
    click(q('.panel .btn-debt'));
    expect(q('#overlays .ask-m')?.textContent).toBe(
      'هذا الدين سيرفع حساب سامي إلى 110 وهو أكثر من حده الأعلى 100. هل تريد المتابعة؟',
    );
    expect(q('#overlays h2')?.textContent).toBe('تنبيه');
    confirmNo();
    await tick();
    expect(k.added()).toHaveLength(0);
    // After a no the amount is still in the field, so the same button asks again about 20.
    click(q('.panel .btn-debt'));
    confirmYes();
    await tick();
    expect(lastTxn(k)).toMatchObject({ amt: 20 });
    expect(k.toast()).toBe('تم تسجيل دين 20 على سامي • تجاوز الحد بمقدار 10');
  });

  it('keeps what is typed and the focus through a refresh caused elsewhere', () => {
    uiKit([custOp('a', 'سامي'), custOp('b', 'بلال'), txnOp('a', 5), txnOp('b', 10)]);
    const amt = open('a');
    amt.value = '12';
    q<HTMLInputElement>('.panel input[name="note"]')!.value = 'سكر';
    amt.focus();
    // Another device's debt moves the open card down the list.
    S.ops.push(txnOp('a', -5));
    refresh();
    expect(names()).toEqual(['بلال', 'سامي']);
    const now = q<HTMLInputElement>('.panel input[name="amt"]')!;
    expect(now.value).toBe('12');
    expect(q<HTMLInputElement>('.panel input[name="note"]')!.value).toBe('سكر');
    // `refresh` puts the values and the focus back only if the panel still belongs to the customer
    // in `V.exp`.
    expect(document.activeElement).toBe(now);
  });

  it('closes when its customer leaves the list', () => {
    uiKit([custOp('a', 'سامي'), custOp('b', 'بلال')]);
    open('a');
    // Set directly because `qIn` would clear `V.exp` itself. Here `refresh` has to notice that the
    // open customer is not in the filtered list.
    V.q = 'بلال';
    refresh();
    expect(V.exp).toBeUndefined();
  });

  it('cuts the note to 200 characters', () => {
    const k = uiKit([custOp('a', 'سامي')]);
    open().value = '5';
    // The field's `maxLength` does not cut a value set by script, so the cut must happen on
    // recording. The leading space shows that trimming comes first: cutting first would leave 199
    // letters.
    q<HTMLInputElement>('.panel input[name="note"]')!.value = ` ${'ن'.repeat(210)}`;
    click(q('.panel .btn-debt'));
    expect(lastTxn(k)?.note).toBe('ن'.repeat(200));
  });

  it('in the view-only mode a swipe, a long press and an over-limit debt open nothing', async () => {
    const k = uiKit([custOp('a', 'سامي', { limit: 10 }), txnOp('a', 5)]);
    open().value = '20';
    S.lost = { at: 1 };
    for (const act of [
      () => swipeOpen('a', 1),
      () => swipeOpen('a', -1),
      () => delCustAt('a'),
      () => click(q('.panel .btn-debt')),
    ]) {
      // Emptied before each act, so that the message checked below cannot be left over from the
      // one before.
      q('.toast')!.textContent = '';
      await act();
      expect(anyOverlay()).toBe(false);
      expect(k.toast()).toBe(LOST_MSG);
    }
    expect(k.added()).toHaveLength(0);
  });

  it('refuses everything in the view-only mode, also when it begins under a question', async () => {
    const k = uiKit([custOp('a', 'سامي')]);
    open().value = '5';
    // Not awaited: the promise stays open until the question is answered, and the view-only mode
    // begins in between. The deletion must therefore check the mode again after the yes.
    void delCustAt('a');
    S.lost = { at: 1 };
    confirmYes();
    await tick();
    expect(k.toast()).toBe(LOST_MSG);
    expect(k.cards()).toHaveLength(1);
    click(q('.panel .btn-debt'));
    expect(k.toast()).toBe(LOST_MSG);
    expect(k.added()).toHaveLength(0);
  });
});

describe('a swipe on an iPhone', () => {
  it('opens the card panel for its kind, and Enter records that kind', async () => {
    const k = uiKit([custOp('a', 'سامي'), custOp('b', 'نور')]);
    // The third argument stands in for the platform check, so the iPhone path runs on any machine.
    swipeOpen('a', -1, true);
    expect(anyOverlay()).toBe(false);
    const amt = q<HTMLInputElement>('.card.open .panel input[name="amt"]')!;
    expect(amt.placeholder).toBe('مبلغ الدفعة');
    expect(document.activeElement).toBe(amt);
    expect(q('.panel .btn-pay')?.classList.contains('hl')).toBe(true);
    amt.value = '7';
    amt.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await tick();
    expect(lastTxn(k)).toMatchObject({ cid: 'a', amt: -7 });
    // A tap opens the ordinary panel again.
    click(q('.card.open .chev'));
    click(k.cards()[1]!.querySelector('.chev'));
    expect(q<HTMLInputElement>('.card.open .panel input[name="amt"]')?.placeholder).toBe('المبلغ');
  });

  it('in the calculator mode opens the calculator as elsewhere', () => {
    uiKit([custOp('a', 'سامي')]);
    setEntry('calc');
    // The calculator mode is tested before the iPhone panel, so the true here makes no difference.
    swipeOpen('a', 1, true);
    expect(calcState()?.sign).toBe(1);
    setEntry('classic');
  });
});
