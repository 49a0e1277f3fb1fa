// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { browserBridge, useBridge } from '../platform/bridge.ts';
import { type FakeBridge, type FakeClock, fakeBridge } from '../platform/testing/index.ts';
import { click, tick, uiKit } from '../ui/home/testkit.ts';
import { go } from '../ui/index.ts';
import { AppLock, paintAppLock } from './index.ts';
import '../ui/settings/index.ts';

/**
 * Opening the app paints null into the #applock element but leaves that element in place, so only
 * the dialog inside it tells covered from open.
 */
const cover = () => document.querySelector('#applock [role="dialog"]');
/** Lets the prompt's promise chain settle. */
const settle = async () => {
  // lockNow awaits the support check and then the prompt before it touches the cover, so one
  // assertion may depend on several turns.
  for (let i = 0; i < 5; i++) await tick();
};

let b: FakeBridge;
let clock: FakeClock;
let store: ReturnType<typeof uiKit>['store'];

/**
 * Builds a fresh fake phone with its own store and clock. With `on`, the setting is seeded as '1',
 * the one value that AppLock reads as enabled.
 */
function phone(on: boolean): void {
  b = fakeBridge();
  useBridge(b);
  const k = uiKit([], on ? { applock: '1' } : {});
  clock = k.clock;
  store = k.store;
}

/** The app's start; every case builds one fresh lock watcher on its own fake bridge. */
async function start(): Promise<void> {
  AppLock.start();
  await settle();
}

/** Away for `ms`, then back. */
async function away(ms: number): Promise<void> {
  b.app.setActive(false);
  clock.advance(ms);
  b.app.setActive(true);
  await settle();
}

// Removes the element only. The module's `locked` flag outlives a case, so each case has to end
// uncovered or the next one inherits a locked state.
beforeEach(() => {
  document.getElementById('applock')?.remove();
});

describe('the biometric lock', () => {
  it('covers at start, opens on a passed prompt, and relocks after 60 seconds away, not 59', async () => {
    phone(true);
    // A held prompt stays unanswered, which keeps the cover up long enough to be examined.
    b.biometric.hold = true;
    AppLock.start();
    // Drawn before any answer of the phone.
    expect(cover()?.getAttribute('aria-label')).toBe('التطبيق مقفل');
    expect(document.body.classList.contains('al-locked')).toBe(true);
    await settle();
    expect(b.biometric.prompts).toEqual([['قنطاز', 'افتح التطبيق ببصمتك']]);
    b.biometric.hold = false;
    b.biometric.release();
    await settle();
    expect(cover()).toBeNull();
    expect(document.body.classList.contains('al-locked')).toBe(false);
    // 59,000 ms is below the 60,000 limit, and the return clears the stored time. The next stay is
    // therefore measured from zero, not added up to 119 seconds.
    await away(59_000);
    expect(b.biometric.prompts).toHaveLength(1);
    b.biometric.hold = true;
    // Exactly 60,000 ms already locks, since the comparison is >=.
    await away(60_000);
    expect(cover()).not.toBeNull();
    expect(b.biometric.prompts).toHaveLength(2);
    b.biometric.release();
    await settle();
    expect(cover()).toBeNull();
  });

  it('relocks after time away while the phone clock was set back', async () => {
    phone(true);
    await start();
    expect(cover()).toBeNull();
    b.biometric.hold = true;
    b.app.setActive(false);
    clock.advance(10 * 60_000);
    // Ten minutes forward and sixty back put the return 50 minutes before the departure. The time
    // away is negative, which a plain >= check would take for a short stay.
    clock.jump(-60 * 60_000);
    b.app.setActive(true);
    await settle();
    expect(cover()).not.toBeNull();
    expect(b.biometric.prompts).toHaveLength(2);
    b.biometric.hold = false;
    b.biometric.release();
    await settle();
    expect(cover()).toBeNull();
  });

  it('keeps the cover after a cancelled prompt, and its button prompts again', async () => {
    phone(true);
    b.biometric.answer = false;
    await start();
    expect(cover()).not.toBeNull();
    // verify turns both a refused answer and a failing prompt into false, and lockNow lifts the
    // cover only on true.
    b.biometric.answer = new Error('cancelled');
    click(document.querySelector('#applock button'));
    await settle();
    expect(cover()).not.toBeNull();
    b.biometric.answer = true;
    click(document.querySelector('#applock button'));
    await settle();
    expect(cover()).toBeNull();
    // One prompt came from the start and one from each press of the button.
    expect(b.biometric.prompts).toHaveLength(3);
  });

  it("does not count the prompt's own trip through the background as a stay away", async () => {
    phone(true);
    b.biometric.hold = true;
    AppLock.start();
    await settle();
    // The prompt takes the foreground for longer than a minute, then passes.
    b.app.setActive(false);
    clock.advance(90_000);
    b.biometric.hold = false;
    b.biometric.release();
    await settle();
    // By now the app is neither busy nor locked, so those two guards no longer prevent a relock.
    // What does is the zero hiddenAt: leaving during the prompt records no time, and verify resets
    // it when it ends.
    b.app.setActive(true);
    await settle();
    expect(cover()).toBeNull();
    expect(b.biometric.prompts).toHaveLength(1);
  });

  it('switches itself off when the phone has no screen lock any more', async () => {
    phone(true);
    b.biometric.support = { available: false, biometric: false };
    await start();
    expect(cover()).toBeNull();
    expect(b.biometric.prompts).toHaveLength(0);
    // lockNow removes the setting before any prompt and lifts the cover that start had already
    // drawn.
    expect(store.get('applock')).toBeNull();
  });

  it.each([
    ['passes', true, true],
    ['is cancelled', false, false],
  ])('switches on and off only when the prompt %s', async (_, pass, changes) => {
    phone(false);
    b.biometric.answer = pass;
    expect(await AppLock.setEnabled(true)).toBe(changes);
    expect(AppLock.enabled).toBe(changes);
    // Stored directly so that switching off begins from an enabled lock in both rows; after the
    // cancelled prompt the setting would still be absent.
    store.set('applock', '1');
    expect(await AppLock.setEnabled(false)).toBe(changes);
    expect(AppLock.enabled).toBe(!changes);
    expect(b.biometric.prompts.map((p) => p[1])).toEqual(['تأكيد تشغيل القفل', 'تأكيد إطفاء القفل']);
  });

  it('refuses a second prompt while one is open', async () => {
    phone(false);
    b.biometric.hold = true;
    // Not awaited: verify sets its busy flag before its first await, so the second call is refused
    // at once while this one is pending.
    const first = AppLock.verify();
    expect(await AppLock.verify()).toBe(false);
    b.biometric.release();
    expect(await first).toBe(true);
  });

  it('draws the settings row from the answer, and toggles it through the prompt', async () => {
    phone(false);
    b.biometric.support = { available: true, biometric: false };
    // The row stays hidden until the phone's answer is stored. That answer arrives after go('set')
    // and redraws the settings view.
    paintAppLock();
    go('set');
    await settle();
    click([...document.querySelectorAll('.st-gh')].find((h) => h.textContent === 'الأمان'));
    // Looked up anew at each use, because a redraw may replace the row's elements.
    const row = () =>
      [...document.querySelectorAll('.st-row')].find(
        (r) => r.querySelector('b')?.textContent === 'قفل التطبيق بالبصمة',
      );
    expect(row()?.querySelector('.st-rs')?.textContent).toBe(
      'لا بصمة مسجّلة في الجوال: سيُطلب رمز قفل الجوال. سجّل بصمتك من إعدادات الجوال.',
    );
    b.biometric.answer = false;
    click(row()?.querySelector('[role="switch"]'));
    await settle();
    // The screen lock is still available, so the failure is reported as not verified rather than
    // as a phone without a lock.
    expect(document.querySelector('.toast')?.textContent).toBe('لم يتم التحقق — لم يتغير شيء');
    expect(row()?.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
    b.biometric.answer = true;
    click(row()?.querySelector('[role="switch"]'));
    await settle();
    expect(document.querySelector('.toast')?.textContent).toBe('شُغّل قفل البصمة');
    expect(row()?.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
  });

  it('never shows in a browser, even with the setting stored', async () => {
    useBridge(browserBridge);
    const k = uiKit([], { applock: '1' });
    // The stored '1' is not enough for a cover here: start also requires a native bridge.
    AppLock.start();
    await settle();
    expect(cover()).toBeNull();
    expect(await AppLock.verify()).toBe(false);
    // Nothing to verify with: the setting goes.
    expect(k.store.get('applock')).toBeNull();
  });
});
