// @vitest-environment happy-dom
import { setupRerender } from 'preact/test-utils';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLock } from '../locks/index.ts';
import { browserBridge, useBridge } from '../platform/bridge.ts';
import { dev } from '../platform/store.ts';
import { fakeBridge } from '../platform/testing/index.ts';
import { ACC, KEYS, loadState, logReady, readLog, S, save } from '../store/index.ts';
import { LEGAL_VER } from '../sync/index.ts';
import { json, type Stub, stub } from '../sync/testkit.ts';
import { custOp, uiKit } from '../ui/home/testkit.ts';
import { anyOverlay, closeAll, go, onBack, V } from '../ui/index.ts';
import '../ui/settings/index.ts';
import { FAQ } from './faq-data.ts';
import { faqMatch, faqNorm, faqOpen, STEPS, TOUR, termsGate } from './index.ts';

/**
 * Preact queues redraws after a state change; calling this runs them at once, so the page can be
 * checked on the next line.
 */
const flush = setupRerender();
const $ = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s);
const $$ = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
const byText = (sel: string, t: string) => $$(sel).find((e) => e.textContent?.includes(t));
/** Waits for real I/O, drawing what hooks changed meanwhile. */
const until = async (cond: () => boolean) => {
  // Measured in real time, since the kit's fake clock does not move network replies or promises
  // along. The page is redrawn before each look at the condition.
  const end = Date.now() + 5000;
  for (flush(); !cond(); flush()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('questions and answers', () => {
  // The second row guards what must stay: the alef with wasla is not among the folded alef forms,
  // and Arabic digits are not turned into Latin ones.
  it.each([
    ['marks, alef forms, alef maqsura and teh marbuta fold', 'إِضافةٌ آخر مكتبة على', 'اضافه اخر مكتبه علي'],
    ['Latin letters lower-case; digits, hamza seats and blanks stay', 'SMS ٣ ئ ؤ ٱ', 'sms ٣ ئ ؤ ٱ'],
  ])('%s', (_, text, want) => {
    expect(faqNorm(text)).toBe(want);
  });

  it('matches every word anywhere in question or answer, and keeps group order', () => {
    // Typed with a final heh, while the question has teh marbuta; they meet because both the
    // search text and the entries are folded.
    const one = faqMatch(FAQ, 'الحاسبه');
    expect(one.flatMap((g) => g.items).some((i) => i.q.includes('الحاسبة'))).toBe(true);
    const both = faqMatch(FAQ, 'نسخة يومية');
    expect(both.flatMap((g) => g.items).every((i) => /نسخة/.test(i.q + i.a) && /يومية/.test(i.q + i.a))).toBe(
      true,
    );
    // An empty search has no words, and a test of every word in an empty list holds, so each item
    // stays.
    expect(faqMatch(FAQ, '').map((g) => g.title)).toEqual(FAQ.map((g) => g.title));
    expect(faqMatch(FAQ, 'لاشيءيطابقهذا')).toEqual([]);
  });

  it('searches in the sheet, counts results, opens one answer at a time', async () => {
    uiKit([]);
    // Must be awaited: the questions are imported first, and the sheet is drawn only after that.
    await faqOpen();
    flush();
    expect($('.faq-n')).toBeNull();
    const input = $<HTMLInputElement>('input[name="faq-q"]')!;
    // Assigning a value fires no event, so the input event is sent by hand; its handler stores the
    // text, closes the open answer and redraws.
    input.value = 'دين';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    flush();
    const n = $$('.faq-i').length;
    expect($('.faq-n')?.textContent).toBe(`${n} نتيجة`);
    // Both buttons are taken before any tap. Items are keyed by question, so redraws keep the same
    // elements and the identity check on `b` below can hold.
    const [a, b] = $$('.faq-q');
    a?.click();
    flush();
    expect($$('.faq-a')).toHaveLength(1);
    b?.click();
    flush();
    expect($$('.faq-i.open')).toHaveLength(1);
    expect($('.faq-i.open .faq-q')).toBe(b);
    b?.click();
    flush();
    expect($$('.faq-a')).toHaveLength(0);
    input.value = 'لاشيءيطابقهذا';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    flush();
    expect($('.faq-none b')?.textContent).toBe('لم نجد جوابًا');
    expect($('.faq-n')).toBeNull();
    // The sheet is remembered at module level, and `faqOpen` returns early while it is still open,
    // so a later test needs it closed.
    closeAll();
  });
});

describe('terms gate', () => {
  let srv: Stub;
  // Read at each request rather than when the route is set up, so a test changes the server's
  // reply by assigning a new pair.
  let answer: [number, unknown] = [200, { ok: true }];
  beforeAll(async () => {
    srv = await stub();
    srv.on('/accept-terms', (_b, res) => json(res, answer[0], answer[1]));
  });
  afterAll(() => srv.close());

  // `tv` is the accepted terms version: an empty string for never accepted, undefined while the
  // server has not said. It is typed unknown so that undefined can be passed too.
  const signedIn = (tv: unknown, local = false) => {
    uiKit([]);
    S.server = srv.url;
    S.auth = { token: local ? '' : 't', name: 'دكان', user: 'u', local };
    S.tv = tv as string;
  };
  const gateUp = async () => {
    await termsGate();
    flush();
    return $('.terms-gate');
  };

  it.each([
    ['an account that never accepted sees the first-time title', '', 'شروط الاستخدام وسياسة الخصوصية'],
    [
      'one that accepted an older version sees the update title',
      '2020-01-01',
      'تم تحديث شروط الاستخدام وسياسة الخصوصية',
    ],
  ])('%s', async (_, tv, title) => {
    signedIn(tv);
    expect((await gateUp())?.querySelector('h2')?.textContent).toBe(title);
    closeAll();
  });

  it('stays away in the local mode, for the current version and while the server has not said', async () => {
    // The first row would show the gate if it were not for the local mode; the last differs from
    // "never accepted" only by being undefined instead of empty.
    for (const [tv, local] of [
      ['', true],
      [LEGAL_VER, false],
      [undefined, false],
    ] as const) {
      signedIn(tv, local);
      expect(await gateUp()).toBeNull();
    }
  });

  it('keeps the gate with its message on a failure and closes it once accepted', async () => {
    signedIn('');
    await gateUp();
    expect(anyOverlay()).toBe(true);
    // The third row shows that status 200 is not enough: without `ok: true` in the body, the
    // acceptance counts as not saved.
    for (const [status, body, msg] of [
      [401, { error: 'bad_token' }, 'انتهت الجلسة، سجّل الدخول من جديد'],
      [500, {}, 'تعذّر الحفظ، حاول مرة ثانية'],
      [200, { ok: false }, 'تعذّر الحفظ، حاول مرة ثانية'],
    ] as const) {
      answer = [status, body];
      $<HTMLButtonElement>('.tg-ok')?.click();
      await until(() => ($('.terms-gate .err')?.textContent ?? '') !== '');
      flush();
      expect($('.terms-gate .err')?.textContent).toBe(msg);
      // The label is back to "agree", so the owner can press again, as the next round does.
      expect($<HTMLButtonElement>('.tg-ok')?.textContent).toBe('موافق');
    }
    answer = [200, { ok: true }];
    $<HTMLButtonElement>('.tg-ok')?.click();
    await until(() => !$('.terms-gate'));
    expect(S.tv).toBe(LEGAL_VER);
    // The three failed presses reached the server as well, so only the last request belongs to the
    // accepted one.
    expect(srv.of('/accept-terms').at(-1)?.body).toEqual({ token: 't', ver: LEGAL_VER });
  });

  it('says the server cannot be reached without an answer', async () => {
    signedIn('');
    // Nothing is expected to listen on this port, so the request ends without any status, unlike
    // the 500 reply above.
    S.server = 'http://127.0.0.1:9';
    await gateUp();
    $<HTMLButtonElement>('.tg-ok')?.click();
    await until(() => ($('.terms-gate .err')?.textContent ?? '') !== '');
    flush();
    expect($('.terms-gate .err')?.textContent).toBe('تعذّر الوصول إلى السيرفر، تأكد من اتصال الإنترنت');
    closeAll();
  });

  it('waits for the phone gate, and a declined sign-out leaves the gate in place', async () => {
    const k = uiKit([]);
    S.server = srv.url;
    S.auth = { token: 't', name: 'دكان', user: 'u' };
    S.tv = '';
    const { phoneGate } = await import('../ui/sync/gate.tsx');
    phoneGate();
    // Called while the phone gate is up, so nothing is shown yet. The request is not lost: the
    // gate appears below, after the clock moves on, without a second call.
    await termsGate();
    expect($('.terms-gate')).toBeNull();
    closeAll();
    k.clock.advance(700);
    await until(() => !!$('.terms-gate'));
    byText('.terms-gate button', 'لا أوافق')?.click();
    // The terms gate is itself an `.ov-confirm`, so two of them mean that the sign-out question
    // has opened, and one means that it has gone again.
    await until(() => $$('.ov-confirm').length === 2);
    flush();
    // The sign-out question opens above the gate; declining it keeps both the account and the gate.
    byText('.ov-confirm:last-child button', 'رجوع')?.click();
    await until(() => $$('.ov-confirm').length === 1);
    expect(S.auth).toBeTruthy();
    expect($('.terms-gate')).toBeTruthy();
    closeAll();
  });
});

describe('guided tour', () => {
  // The key is built at each call, so it follows the account that is current at that moment; null
  // means no decision has been recorded.
  const tourMark = () => dev().get(ACC.key(KEYS.tour));

  it('starts by itself after two passing checks for an empty account, and marks one with data "old"', () => {
    const k = uiKit([]);
    TOUR.watch();
    // One check falls due every 1,200 ms. The first pass alone must not start the tour; the second
    // does.
    k.clock.advance(1200);
    expect(TOUR.active()).toBe(false);
    k.clock.advance(1200);
    expect(TOUR.active()).toBe(true);
    expect(tourMark()).toBe('auto');
    TOUR.stop();
    const k2 = uiKit([custOp('c1', 'سعيد')]);
    TOUR.watch();
    // Two checks again, but this account has a customer: the tour is marked as not needed and
    // never opens.
    k2.clock.advance(2400);
    expect(TOUR.active()).toBe(false);
    expect(tourMark()).toBe('old');
  });

  it('waits for the log to be read before it judges the account empty', async () => {
    const k = uiKit([custOp('c1', 'سعيد')]);
    expect(save()).toBe(true);
    // Loads the state but leaves the log unread, so the saved customer is not known yet and the
    // account could be taken for a new one.
    loadState({ later: true });
    expect(logReady()).toBe(false);
    TOUR.watch();
    // Three check periods, one more than a start needs, so a tour that did not wait would be
    // running by now.
    k.clock.advance(3600);
    expect(TOUR.active()).toBe(false);
    // No mark either: the decision is put off, not made early. Once the log is read, the same
    // watch reaches "old".
    expect(tourMark()).toBeNull();
    await readLog();
    k.clock.advance(2400);
    expect(tourMark()).toBe('old');
  });

  it('waits while a dialog is open', async () => {
    const k = uiKit([]);
    TOUR.watch();
    await faqOpen();
    k.clock.advance(3600);
    expect(TOUR.active()).toBe(false);
    closeAll();
    // Two full checks are needed after closing, without another call to `watch`.
    k.clock.advance(2400);
    expect(TOUR.active()).toBe(true);
    TOUR.stop();
  });

  it('waits while the app lock covers the screen', async () => {
    const b = fakeBridge();
    useBridge(b);
    // Keeps the fingerprint prompt unanswered, so the lock stays over the screen until `release`
    // is called.
    b.biometric.hold = true;
    try {
      const k = uiKit([], { swhint: '1', applock: '1' });
      AppLock.start();
      TOUR.watch();
      k.clock.advance(3600);
      expect(TOUR.active()).toBe(false);
      expect(dev().get(ACC.key(KEYS.tour))).toBeNull();
      b.biometric.hold = false;
      b.biometric.release();
      // Unlocking goes on through promises after the release, which the fake clock does not drive,
      // so this waits in real time.
      await until(() => !AppLock.locked);
      k.clock.advance(2400);
      expect(TOUR.active()).toBe(true);
    } finally {
      // Runs even when a check above fails; otherwise later tests would inherit a running tour and
      // the fake bridge.
      TOUR.stop();
      useBridge(browserBridge);
    }
  });

  it('steps with the arrow keys, lights the statistics tab from the daily view and ends on the add button', () => {
    const k = uiKit([]);
    go('set');
    TOUR.start(true);
    expect(tourMark()).toBe('manual');
    // The opening step carries a title instead of a number, so the numbered steps run from 1 to
    // `STEPS.length - 1`.
    expect($('.tour-over')?.textContent).toBe('جولة تعريفية');
    const seen: string[] = [];
    for (let i = 1; i < STEPS.length; i++) {
      // Left means forward, as the interface reads from right to left. The 110 ms let the step
      // change finish before the view is read.
      key('ArrowLeft');
      k.clock.advance(110);
      seen.push(V.view);
      expect($('.tour-over')?.textContent).toBe(`الخطوة ${i} من ${STEPS.length - 1}`);
    }
    // `seen` starts with step 1, so the view of step n is at n - 1. The statistics step points at
    // its tab while the daily view stays open.
    expect(seen[STEPS.findIndex((s) => s.id === 'stats') - 1]).toBe('day');
    expect(seen).not.toContain('stats');
    // From the last step, one press to the right goes back to number `STEPS.length - 2`.
    key('ArrowRight');
    k.clock.advance(110);
    expect($('.tour-over')?.textContent).toBe(`الخطوة ${STEPS.length - 2} من ${STEPS.length - 1}`);
    key('ArrowLeft');
    k.clock.advance(110);
    expect($('.tour-pri')?.textContent).toBe('إضافة أول زبون');
    // Finishing with this button leads to the home view and opens a sheet there, instead of
    // returning to the settings where the tour began.
    $<HTMLButtonElement>('.tour-pri')?.click();
    expect(TOUR.active()).toBe(false);
    expect(V.view).toBe('home');
    expect($('#overlays .sheet')).toBeTruthy();
    closeAll();
  });

  it('returns to where it began when stopped, and the back button stops it first', () => {
    const k = uiKit([custOp('c1', 'سعيد')]);
    go('set');
    TOUR.start(true);
    // The tour starts at step 0, so as many presses as the step's index bring it to the log.
    for (let i = 0; i < STEPS.findIndex((s) => s.id === 'log'); i++) {
      key('ArrowLeft');
      k.clock.advance(110);
    }
    expect(V.view).toBe('log');
    // The first back press is used up by the tour, which restores the view it was started from.
    onBack();
    expect(TOUR.active()).toBe(false);
    expect(V.view).toBe('set');
  });

  it('ends without going back when the account signs out', () => {
    const k = uiKit([]);
    TOUR.start(true);
    // Only the state is changed and nothing tells the tour, so it has to notice by itself within
    // the 250 ms that follow.
    S.auth = null;
    k.clock.advance(250);
    expect(TOUR.active()).toBe(false);
    expect($('.tour')).toBeNull();
  });
});
