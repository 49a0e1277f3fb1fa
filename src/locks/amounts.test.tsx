// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useBridge } from '../platform/bridge.ts';
import { fakeBridge } from '../platform/testing/index.ts';
import { ACC, applyShopName, KEYS, S } from '../store/index.ts';
import { click, custOp, tick, txnOp, type, uiKit } from '../ui/home/testkit.ts';
import { anyOverlay, go, render, V } from '../ui/index.ts';
import { isOpen, lkChange, lkClose, lkGet, lkOk, lkRemove, lkSet, lkWatch } from './index.ts';
import '../ui/settings/index.ts';
import '../ui/stats/index.ts';

/**
 * The helpers read what the user would see, the total on the card and the title and error in the
 * open dialog, so most checks go through the rendered page and not the lock's internals.
 */
const q = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s);
const total = () => q('.sum-v')?.textContent;
const sheetTitle = () => q('#overlays .sheet h2')?.textContent;
const err = () => q('#overlays .err')?.textContent;
/**
 * Fields are found by their name attribute inside the overlay layer, so the keys passed to press()
 * must match the dialog's input names.
 */
const fill = (vals: Record<string, string>) => {
  for (const [name, v] of Object.entries(vals)) type(q(`#overlays input[name="${name}"]`), v);
};
/** Fills the open dialog and presses its main button. */
const press = async (vals: Record<string, string>) => {
  fill(vals);
  click(q('#overlays .btn-pri'));
  await tick();
};

/** A shop with one debt of 30, the lock closed as at a fresh start. */
const shop = () => {
  // The lock is closed explicitly before the first render, so an opening from an earlier test
  // cannot show through.
  const k = uiKit([custOp('a', 'سامي'), txnOp('a', 30)]);
  lkClose(false);
  render();
  return k;
};

describe('the amounts lock', () => {
  it('hides the total until a first password is set, then opens for two minutes', async () => {
    const k = shop();
    expect(total()).toBe('••••••');
    click(q('.sum'));
    expect(sheetTitle()).toBe('ضع كلمة مرور');
    // Three characters fail the length rule even though both entries match. The next try is long
    // enough but differs, which reaches the second rule.
    await press({ pw: '123', pw2: '123' });
    expect(err()).toBe('كلمة المرور لا تقل عن 4 خانات');
    await press({ pw: '1234', pw2: '1243' });
    expect(err()).toBe('كلمتا المرور غير متطابقتين');
    await press({ pw: '1234', pw2: '1234' });
    expect(anyOverlay()).toBe(false);
    expect(k.toast()).toBe('تم تعيين كلمة المرور');
    expect(total()).toBe('30');
    // Checks both sides of the limit: after 119,999 ms the total is still shown, and one more
    // millisecond hides it. The test does not render again, so the card must redraw by itself.
    k.clock.advance(2 * 60 * 1000 - 1);
    expect(total()).toBe('30');
    k.clock.advance(1);
    expect(total()).toBe('••••••');
    // Tapping the closed card now asks for the stored password.
    click(q('.sum'));
    expect(sheetTitle()).toBe('أدخل كلمة المرور');
    await press({ pw: '1234' });
    expect(total()).toBe('30');
    // A tap on the open card closes it at once.
    click(q('.sum'));
    expect(total()).toBe('••••••');
  });

  it('closes in the background and hides the figures again on return', async () => {
    const bridge = fakeBridge();
    useBridge(bridge);
    const k = shop();
    lkWatch();
    lkSet('1234');
    click(q('.sum'));
    await press({ pw: '1234' });
    expect(total()).toBe('30');
    // The lock must already be closed while the app is in the background, not only after it
    // returns.
    bridge.app.setActive(false);
    expect(isOpen()).toBe(false);
    bridge.app.setActive(true);
    expect(total()).toBe('••••••');
    // The statistics on screen go behind the lock as well.
    go('stats');
    // Going to the background closed the lock, so the statistics ask for the password again even
    // though it was entered a moment ago.
    await press({ pw: '1234' });
    expect(q('.slocked')).toBeNull();
    bridge.app.setActive(false);
    bridge.app.setActive(true);
    expect(q('.slocked p')?.textContent).toBe('الإحصائيات محمية بكلمة مرور');
    expect(q('.slocked .btn')?.textContent).toBe('إدخال كلمة المرور');
    // The stopped timer must not fire into a later opening.
    k.clock.advance(5 * 60 * 1000);
    // The clock has moved well past the two minutes of both openings, and the lock must simply
    // still be closed.
    expect(isOpen()).toBe(false);
  });

  it('changes the password without touching the open state, and removes it', async () => {
    const k = shop();
    lkSet('1234');
    const first = lkGet();
    lkChange();
    expect(sheetTitle()).toBe('تغيير كلمة المرور');
    // Wrong current passwords are not counted towards the wait.
    for (let i = 0; i < 6; i++) {
      // Six wrong entries are one more than the five that start a wait in the unlocking dialog. If
      // they counted, the wait message would replace this one.
      await press({ old: 'nope', pw: '5678', pw2: '5678' });
      expect(err()).toBe('كلمة المرور الحالية غير صحيحة');
    }
    // The current password is right here, so this failure comes from the length rule for the new
    // one.
    await press({ old: '1234', pw: '567', pw2: '567' });
    expect(err()).toBe('كلمة المرور لا تقل عن 4 خانات');
    await press({ old: '1234', pw: '5678', pw2: '5678' });
    expect(k.toast()).toBe('تم تغيير كلمة المرور');
    // A successful change must not count as entering the password: the figures stay hidden.
    expect(isOpen()).toBe(false);
    expect(lkGet()).not.toBe(first);
    // The new password works and the old one stops working straight away.
    expect([lkOk('5678'), lkOk('1234')]).toEqual([true, false]);

    go('set');
    lkRemove();
    expect(q('#overlays .fld-h')?.textContent).toBe('سيظهر المبلغ الإجمالي والإحصائيات للجميع.');
    await press({ pw: '1234' });
    expect(err()).toBe('كلمة المرور غير صحيحة');
    await press({ pw: '5678' });
    expect(k.toast()).toBe('تم حذف كلمة المرور');
    expect(lkGet()).toBe('');
    // Sets the view directly instead of calling go(), so the page has to be rendered by hand
    // before the card can be tapped.
    V.view = 'home';
    render();
    click(q('.sum'));
    // With the password removed, the card asks for a first password again and not for a stored
    // one.
    expect(sheetTitle()).toBe('ضع كلمة مرور');
  });

  it('keeps one password per slot and shop name, following a rename', () => {
    const k = shop();
    lkSet('1234');
    const once = lkGet();
    lkSet('1234');
    // A new salt each time: two stored values, both right.
    expect(lkGet()).not.toBe(once);
    expect(lkOk('1234')).toBe(true);
    // The shop's name is part of the storage key, which is why the rename below matters.
    expect(k.store.get(ACC.key(KEYS.lk, 'دكان'))).toBe(lkGet());
    // applyShopName carries the password over to the new name. Writing S.auth.name directly, as
    // below, carries nothing over, so the lookup under that name finds an empty value and no
    // password matches.
    applyShopName('دكان جديد');
    expect(lkOk('1234')).toBe(true);
    S.auth!.name = 'محل آخر';
    expect(lkGet()).toBe('');
    expect(lkOk('1234')).toBe(false);
  });

  it.each([
    ['no colon', 'abcdef'],
    ['no hash part', 'salt:'],
  ])('never matches a stored value with %s', (_, v) => {
    // Written straight to storage, because lkSet would not produce such values. The empty password
    // is tried since it could otherwise equal the missing hash part of 'salt:'.
    const k = shop();
    k.store.set(ACC.key(KEYS.lk, 'دكان'), v);
    expect(lkOk('')).toBe(false);
    expect(lkOk('abcdef')).toBe(false);
  });

  it('asks before the statistics tab and shows the settings rows by the stored state', async () => {
    shop();
    go('stats');
    expect(sheetTitle()).toBe('ضع كلمة مرور');
    // Presses the secondary button, so the dialog goes away without a password being set and the
    // settings still show the first-time row.
    click(q('#overlays .btn:not(.btn-pri)'));
    go('set');
    // Reads the page afresh on every call, so the same helper works before and after the rows are
    // redrawn.
    const titles = () => [...document.querySelectorAll('.st-row b')].map((b) => b.textContent);
    // The security group is folded: open it.
    click([...document.querySelectorAll('.st-gh')].find((b) => b.textContent === 'الأمان'));
    expect(titles()).toContain('تعيين كلمة مرور');
    expect(titles()).not.toContain('حذف كلمة المرور');
    lkChange();
    await press({ pw: '1234', pw2: '1234' });
    await tick();
    expect(titles()).toContain('تغيير كلمة المرور');
    expect(titles()).toContain('حذف كلمة المرور');
    // In a browser the biometric row never shows.
    expect(titles()).not.toContain('قفل التطبيق بالبصمة');
  });

  // Last: the waits they leave behind last for the rest of the run.
  it('makes the owner wait 30 seconds after five wrong passwords, even for the right one', async () => {
    const k = shop();
    lkSet('right1');
    click(q('.sum'));
    // Four wrong passwords give the plain error; the fifth starts the wait and its message
    // replaces that error.
    for (let i = 1; i <= 4; i++) {
      await press({ pw: `wrong${i}` });
      expect(err()).toBe('كلمة المرور غير صحيحة');
    }
    await press({ pw: 'wrong5' });
    expect(err()).toBe('محاولات كثيرة، انتظر 30 ثانية');
    // After 10 of the 30 seconds, 20 remain. The right password is refused, and trying it does not
    // restart the wait.
    k.clock.advance(10_000);
    await press({ pw: 'right1' });
    expect(err()).toBe('محاولات كثيرة، انتظر 20 ثانية');
    // Now 29.5 seconds have passed. The remaining half second is rounded up, so the message says 1
    // and not 0.
    k.clock.advance(19_500);
    await press({ pw: 'right1' });
    expect(err()).toBe('محاولات كثيرة، انتظر 1 ثانية');
    // Exactly 30 seconds after the fifth wrong entry the right password is accepted.
    k.clock.advance(500);
    await press({ pw: 'right1' });
    expect(anyOverlay()).toBe(false);
    expect(isOpen()).toBe(true);
  });

  it('ends the wait when the phone clock is set back during it', async () => {
    const k = shop();
    lkSet('right1');
    click(q('.sum'));
    for (let i = 1; i <= 5; i++) await press({ pw: `wrong${i}` });
    expect(err()).toBe('محاولات كثيرة، انتظر 30 ثانية');
    // Puts the clock one hour back. Measured against the old time, the wait would last an hour
    // longer; instead the right password must work at once.
    k.clock.jump(-60 * 60_000);
    await press({ pw: 'right1' });
    expect(isOpen()).toBe(true);
  });
});
