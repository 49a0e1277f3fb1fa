// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LOST_MSG, type TxnPayload } from '../../core';
import { freshState, S, setState } from '../../store';
import { click, custOp, tick, txnOp, uiKit } from '../home/testkit';
import { anyOverlay, V } from '../index';
import { calcKey, calcMode, calcOpen, calcSave, calcState, setEntry, undoShow } from './sheet';

const q = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s);
/**
 * Goes straight to calcKey one character at a time, so the '00' key can't be pressed this way;
 * pressKey clicks the drawn buttons instead.
 */
const keys = (s: string) => {
  for (const k of s) calcKey(k as never);
};
const pressKey = (label: string) =>
  click([...document.querySelectorAll('.calc-k')].find((b) => b.textContent === label));

describe('the calculator sheet', () => {
  it('adds up 500 + 250, records 750 with the terms as note, and takes it back', async () => {
    // The opening balance of 100 gives both previews: 100 + 750 = 850 after a debt, and 100 - 750
    // = -650 after a payment, shown as 650 in the customer's favour.
    const k = uiKit([custOp('a', 'سامي'), txnOp('a', 100)]);
    calcOpen('a');
    expect(q('.calc-bal')?.textContent).toBe('عليه 100');
    for (const key of ['5', '0', '0', '+', '2', '5', '0']) pressKey(key);
    expect(q('.calc-expr')?.textContent).toBe('500 + 250');
    expect(q('.calc-sub')?.textContent).toBe('المجموع 750');
    expect([...document.querySelectorAll('.calc-after div')].map((e) => e.textContent)).toEqual([
      'بعد الدين ← عليه 850',
      'بعد الدفعة ← له 650',
    ]);
    click(q('.calc-debt'));
    // The save is asynchronous, so the recorded operation is read only after a tick.
    await tick();
    const t = k.added()[0]?.d as TxnPayload;
    expect(t).toMatchObject({ cid: 'a', amt: 750, note: '500 + 250' });
    expect(anyOverlay()).toBe(false);
    expect(q('.undo-msg')?.textContent).toBe('تم تسجيل دين 750 على سامي • صار عليه 850');
    click(q('.undo-btn'));
    // Undo does not take the entry out of the log; it adds a second operation of type del that
    // refers to the first one's id.
    expect(k.added()[1]).toMatchObject({ type: 'del', d: { ref: t.id } });
    expect(k.toast()).toBe('تم التراجع');
    expect(q('.undo')).toBeNull();
  });

  it('keeps a typed note as it is and shows the thousands separators only on screen', async () => {
    const k = uiKit([custOp('a', 'سامي')]);
    // Opened with -1 the sheet offers only the payment button; opened without it, the test above
    // used the debt button.
    calcOpen('a', -1);
    expect(q('.calc-bal')?.textContent).toBe('لا يوجد عليه شيء • تسجيل دفعة');
    expect([...document.querySelectorAll('.calc-save button')].map((b) => b.textContent)).toEqual(['دفعة']);
    keys('1234+5');
    expect(q('.calc-expr')?.textContent).toBe('1,234 + 5');
    click(q('.calc-addnote'));
    const note = q<HTMLInputElement>('input[name="note"]')!;
    expect(document.activeElement).toBe(note);
    note.value = ' كيس رز ';
    // The sign makes the sum of 1239 a stored amount of -1239. The typed note loses its outer
    // spaces and replaces the list of terms.
    await calcSave(-1);
    expect(k.added()[0]?.d).toMatchObject({ amt: -1239, note: 'كيس رز' });
    expect(q('.undo-msg')?.textContent).toBe('تم تسجيل دفعة 1,239 على سامي • صار له 1,239');
  });

  it('cuts a note made of many terms to 200 characters', async () => {
    const k = uiKit([custOp('a', 'سامي')]);
    calcOpen('a');
    // Thirty terms of four characters and 29 separators of three make 207 characters, just over
    // the limit, while the sum is only 0.3.
    keys(Array.from({ length: 30 }, () => '0.01').join('+'));
    await calcSave(1);
    const t = k.added()[0]?.d as TxnPayload;
    expect(t.amt).toBe(0.3);
    expect(t.note).toHaveLength(200);
    expect(t.note!.startsWith('0.01 + 0.01 + ')).toBe(true);
  });

  it('refuses the undo in the view-only mode', async () => {
    const k = uiKit([custOp('a', 'سامي')]);
    calcOpen('a');
    keys('5');
    await calcSave(1);
    // Set after the save, so the undo bar is already on screen and the refusal has to come from
    // the undo itself.
    S.lost = { at: 1 };
    click(q('.undo-btn'));
    expect(k.toast()).toBe(LOST_MSG);
    expect(k.added().map((o) => o.type)).toEqual(['txn']);
    expect(q('.undo')).toBeNull();
  });

  it('undoes nothing and says nothing once the account was signed out meanwhile', async () => {
    const k = uiKit([custOp('a', 'سامي')]);
    calcOpen('a');
    keys('5');
    await calcSave(1);
    // Kept for comparison, since a toast may already be showing and the undo must leave it
    // unchanged.
    const shown = k.toast();
    // The state is replaced while the bar is still up, so its button now refers to an entry of the
    // state that is gone.
    setState(freshState(S));
    click(q('.undo-btn'));
    expect(k.toast()).toBe(shown);
    expect(q('.undo')).toBeNull();
  });

  it('hints instead of saving nothing, and the hint goes after its time', async () => {
    const k = uiKit([custOp('a', 'سامي')]);
    calcOpen('a');
    // An empty expression and a typed zero are refused with different hints, so both are tried.
    await calcSave(1);
    expect(q('.calc-sub')?.textContent).toBe('اكتب المبلغ أولًا');
    expect(q('.calc-disp')?.classList.contains('err')).toBe(true);
    keys('0');
    await calcSave(1);
    expect(q('.calc-sub')?.textContent).toBe('المبلغ يجب أن يكون أكبر من صفر');
    // Counted from the second hint, as the clock stood still until here: it is still there after
    // 2199 ms and gone at 2200.
    k.clock.advance(2199);
    expect(q('.calc-sub')?.textContent).not.toBe('');
    k.clock.advance(1);
    expect(q('.calc-sub')?.textContent).toBe('');
    expect(q('.calc-disp')?.classList.contains('err')).toBe(false);
    expect(k.added()).toHaveLength(0);
    // The last key would make 1000000001, over the limit of 1e9, so it is refused and the
    // expression stays as it was up to the plus.
    keys('999999999+2');
    expect(q('.calc-sub')?.textContent).toBe('المبلغ كبير جدًا');
    expect(calcState()?.expr).toBe('999999999+');
  });

  it('asks before a debt over the limit, ignores a second tap meanwhile, stays open on no', async () => {
    // A balance of 90 and a debt of 20 make 110, which is 10 over the limit of 100.
    const k = uiKit([custOp('a', 'سامي', { limit: 100 }), txnOp('a', 90)]);
    calcOpen('a');
    keys('20');
    // Not awaited, because the first call stays pending until the question is answered. The second
    // call arrives during that wait and must not open another question.
    void calcSave(1);
    void calcSave(1);
    expect(document.querySelectorAll('#overlays .ask')).toHaveLength(1);
    expect(q('#overlays .ask-m')?.textContent).toBe(
      'هذا الدين سيرفع حساب سامي إلى 110 وهو أكثر من حده الأعلى 100. هل تريد المتابعة؟',
    );
    click(q('#overlays .ask-no'));
    await tick();
    expect(k.added()).toHaveLength(0);
    // The amount survives a no, so the same debt can be tried again below without typing it.
    expect(calcState()?.expr).toBe('20');
    click(q('.calc-debt'));
    click(q('#overlays .ask-ok'));
    await tick();
    expect(k.added()[0]?.d).toMatchObject({ amt: 20 });
    expect(q('.undo-msg')?.textContent).toBe(
      'تم تسجيل دين 20 على سامي • صار عليه 110 • تجاوز الحد بمقدار 10',
    );
  });

  it('records nothing when the customer goes while the over-limit question is open', async () => {
    const k = uiKit([custOp('a', 'سامي', { limit: 100 }), txnOp('a', 90)]);
    calcOpen('a');
    keys('20');
    void calcSave(1);
    // Another device's deletion arrives through the sync.
    S.ops.push({ id: 'gone', type: 'del', d: { ref: 'a' }, ts: 9000 });
    click(q('#overlays .ask-ok'));
    await tick();
    expect(k.added().map((o) => o.type)).toEqual(['del']);
    expect(calcState()).toBeUndefined();
    expect(q('.undo')).toBeNull();
  });

  it('takes keys from a keyboard outside the note field and closes on Escape', () => {
    uiKit([custOp('a', 'سامي')]);
    calcOpen('a');
    const sheet = q('.calc')!;
    // The sheet itself has the focus after opening, not the note field, so key presses go to the
    // calculator.
    expect(document.activeElement).toBe(sheet);
    const press = (...keys: string[]) => {
      for (const key of keys) sheet.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    };
    // Both decimal marks: the comma and the Arabic separator of a phone's Arabic keypad.
    press('1', '٢', '٫', '5', '+', '3', ',', '5');
    // The Arabic digit is read as 2, and both decimal marks become a point.
    expect(calcState()?.expr).toBe('12.5+3.5');
    // Backspace takes one character and Delete empties the whole expression, so only the 7 typed
    // afterwards is left.
    press('Backspace', 'Delete', '7');
    expect(calcState()?.expr).toBe('7');
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(calcState()).toBeUndefined();
    expect(anyOverlay()).toBe(false);
  });

  it('closes with the backdrop, and opening again hides the undo bar', () => {
    const k = uiKit([custOp('a', 'سامي')]);
    calcOpen('a');
    // Imitates a full press on the backdrop: the pointer goes down there before the click follows.
    q('.ov-calc')?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    click(q('.ov-calc'));
    expect(calcState()).toBeUndefined();
    // The bar is shown directly with a made-up message and id, as this test is only about when it
    // goes away.
    undoShow('x', 't1');
    calcOpen('a');
    expect(q('.undo')).toBeNull();
    undoShow('x', 't1');
    // Left alone, the bar is gone once 5 seconds have passed.
    k.clock.advance(5000);
    expect(q('.undo')).toBeNull();
  });

  it('refuses to open in the view-only mode and for a gone customer', () => {
    const k = uiKit([custOp('a', 'سامي')]);
    // No customer has this id, so nothing may open; the view-only case below also has to tell the
    // user why.
    calcOpen('zz');
    expect(anyOverlay()).toBe(false);
    S.lost = { at: 1 };
    calcOpen('a');
    expect(anyOverlay()).toBe(false);
    expect(k.toast()).toContain('للعرض فقط');
  });

  it('switches the entry mode, and the list follows', () => {
    const k = uiKit([custOp('a', 'سامي')]);
    expect(calcMode()).toBe(false);
    // Stands for an open quick entry panel, which has to close when the way of entry changes.
    V.exp = 'a';
    setEntry('calc');
    // The choice is also written to the store, not just held in memory.
    expect(k.store.get('entryMode')).toBe('calc');
    expect(k.toast()).toBe('تم تفعيل الحاسبة');
    expect(V.exp).toBeUndefined();
    // The top line opens the calculator, the chevron the panel with its calculator button.
    click(q('.card-top'));
    expect(calcState()?.cid).toBe('a');
    click(q('.calc-x'));
    click(q('.chev'));
    expect(q('.panel-calc')?.textContent).toBe('فتح الحاسبة');
    setEntry('classic');
    expect(k.toast()).toBe('تم الرجوع للطريقة المعتادة');
    expect(calcMode()).toBe(false);
  });
});
