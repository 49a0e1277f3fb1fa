// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock } from '../platform/testing/fakeClock.ts';
import { freshState, setState } from '../store/index.ts';
import { type Kit, kit } from '../store/testkit.ts';
import {
  anyOverlay,
  askc,
  backSteps,
  closeAll,
  installBack,
  overlay,
  render,
  V,
  type ViewState,
} from './index.ts';

/**
 * Copied when the module loads, before a test changes V. V is shared by the modules under test, so
 * beforeEach writes these values back into the same object.
 */
const INITIAL: ViewState = { ...V };
const EXIT_HINT = 'اضغط رجوع مرة أخرى للخروج';
let k: Kit;

/**
 * Gives '' when no toast is on, so comparing with '' proves that no exit hint appeared.
 */
const toastText = () => document.querySelector('[role="status"].on')?.textContent ?? '';

/**
 * onBack chooses its branch by S.auth, so a filled auth is all that separates these tests from the
 * signed-out ones.
 */
function signIn() {
  setState({
    ...freshState({ server: 'http://s', serverOk: true }),
    auth: { token: 't', name: 'دكان', user: 'u' },
  });
}

// installBack runs after kit(), so that the listener sits on the bridge whose back() the tests
// press. The time of the last press is a module variable in back.ts and is not reset here.
beforeEach(() => {
  k = kit();
  Object.assign(V, INITIAL);
  closeAll();
  installBack();
});

describe('back button', () => {
  it('closes a confirmation over the calculator first, then the calculator through its own close', async () => {
    const stopped: string[] = [];
    overlay(() => <div class="calc" />, { kind: 'calc', onClose: () => stopped.push('timers') });
    const answer = askc('حذف؟', { danger: true });
    k.bridge.app.back();
    expect(await answer).toBe(false);
    // Still empty after the first press: it answered only the question on top and left the
    // calculator open.
    expect(stopped).toEqual([]);
    k.bridge.app.back();
    expect(stopped).toEqual(['timers']);
    expect(anyOverlay()).toBe(false);
  });

  it('stops a running tour before anything else', () => {
    let running = true;
    backSteps.add({
      key: 'tour',
      run: () => {
        // False hands the press on to the next step. The step is not removed after this test, so
        // later tests rely on it giving false from then on.
        if (!running) return false;
        running = false;
        return true;
      },
    });
    overlay(() => <p />);
    k.bridge.app.back();
    expect(running).toBe(false);
    // A step that returns true ends onBack before closeTop, so the overlay outlives this press.
    expect(anyOverlay()).toBe(true);
  });

  it.each([
    ['signed out on login', 'welcome', false, 'login'],
    ['signed out on qr', 'welcome', false, 'qr'],
    ['signed in on the daily operations', 'home', true, 'day'],
    ['signed in on a customer page', 'home', true, 'cust'],
  ] as const)('%s goes to %s', (_, to, signed, from) => {
    if (signed) signIn();
    else setState(freshState({ server: 'http://s', serverOk: true }));
    V.view = from;
    k.bridge.app.back();
    expect(V.view).toBe(to);
    // Moving to another view returns before the exit logic, so such a press does not count as the
    // first of two.
    expect(k.bridge.app.exits).toBe(0);
  });

  it('closes the quick entry panel on home', () => {
    signIn();
    V.view = 'home';
    V.exp = 'c1';
    render();
    k.bridge.app.back();
    expect(V.exp).toBeUndefined();
    expect(toastText()).toBe('');
  });

  it('exits only on a second press within 2 seconds', () => {
    signIn();
    V.view = 'home';
    render();
    k.bridge.app.back();
    expect(toastText()).toBe(EXIT_HINT);
    // 2500 ms is past EXIT_MS, so the next press counts as a first one again and restarts the
    // measure. The 1999 ms below run from that press and fall just inside the 2000.
    k.clock.advance(2500);
    k.bridge.app.back();
    expect(k.bridge.app.exits).toBe(0);
    expect(toastText()).toBe(EXIT_HINT);
    k.clock.advance(1999);
    k.bridge.app.back();
    expect(k.bridge.app.exits).toBe(1);
  });

  it('does not exit on one press after the clock was set back', () => {
    signIn();
    V.view = 'home';
    k.bridge.app.back();
    // The gap becomes -60000, which is below EXIT_MS; only the check for a gap of at least 0 keeps
    // this press from exiting.
    useFakeClock(k.clock.now() - 60_000);
    k.bridge.app.back();
    expect(k.bridge.app.exits).toBe(0);
    expect(toastText()).toBe(EXIT_HINT);
  });

  it('asks for the second press on the signed-out welcome screen too', () => {
    setState(freshState({ server: 'http://s', serverOk: true }));
    V.view = 'welcome';
    k.bridge.app.back();
    // The clock has not moved, so the gap is 0, which still counts as a second press.
    k.bridge.app.back();
    expect(k.bridge.app.exits).toBe(1);
  });
});
