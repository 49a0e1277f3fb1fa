// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { setupRerender } from 'preact/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app.ts';
import { openStorage } from '../../../server/storage/index.ts';
import { PW_RULES } from '../../core/index.ts';
import { realClock, useClock } from '../../platform/clock.ts';
import { memoryStore } from '../../platform/memoryStore.ts';
import { browserNetwork, useNetwork } from '../../platform/net.ts';
import { useStore } from '../../platform/store.ts';
import { useFakeClock } from '../../platform/testing/index.ts';
import { addOp, freshState, initAcc, S, setState } from '../../store/index.ts';
import { flags } from '../../sync/engine.ts';
import { fakeNet } from '../../sync/testkit.ts';
import { closeAll, defineSetup, go, initShell, render, V } from '../index.ts';
import { initSyncUi, logoutAsk } from '../sync/index.ts';
import { initSetup, matchCheck, pwCheck, unameFix } from './index.tsx';

let app: FastifyInstance;
let url = '';
let dir = '';
// State changes draw at once, as the user would see them before the next event.
const flush = setupRerender();

// The forms are tested against a real server over HTTP, with its data in a temporary folder. The
// low scrypt cost keeps password hashing quick.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qz-setup-'));
  const storage = await openStorage({ dataDir: dir, databaseUrl: '', watchOthers: false });
  app = await buildServer({ storage, scryptN: 1024 });
  // Port 0 lets the system pick a free port, so the real one must be read back before the address
  // can be built.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  // Registered once for the whole run, because initSetup adds another hook to the shell at each
  // call; the state is what gets renewed for each test.
  initShell();
  initSetup();
  initSyncUi();
});

afterAll(async () => {
  // The server is closed first, so that it no longer uses the folder when that is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Some tests below put in a fake clock or network and may end, or fail, with it still in place;
  // both are reset here.
  useClock(realClock);
  useNetwork(browserNetwork);
  closeAll();
  useStore(memoryStore());
  initAcc();
  // The usual starting point is signed out with the test server already accepted; the server
  // screen tests replace this state with an empty one.
  setState(freshState({ server: url, serverOk: true }));
  V.view = 'welcome';
  render();
});

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const input = (name: string) => $<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * Also empty when there is no error line at all, as on the home view, so an empty result alone
 * does not prove that a form is showing.
 */
const errLine = () => $('.err')?.textContent ?? '';
const mainBtn = () => $<HTMLButtonElement>('button[type="submit"]')!;

/**
 * Replaces the whole text rather than adding to it. Setting a value from script fires no event, so
 * the input event is sent by hand, and it must bubble to reach the form's own onInput.
 */
function type(name: string, text: string) {
  const el = input(name);
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  flush();
}

function submit() {
  // Sent to the form itself, not through the button. It is cancelable so that the preventDefault
  // in the form's handler takes effect.
  $<HTMLFormElement>('form.su-form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  flush();
}

function click(el: Element | null) {
  // A null from a search that found nothing throws here, so a missing button fails the test.
  (el as HTMLElement).click();
  flush();
}

function key(el: Element, k: string) {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  flush();
}

/**
 * Gives the first element in document order that contains the text, or null; a longer label
 * containing the same words would match as well.
 */
const byText = (sel: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.includes(text)) ?? null;

/**
 * Tries the condition every 10 ms for up to 8 seconds. Each try flushes first, since an answer
 * from the server only queues a drawing and the condition often reads the page.
 */
async function settled(cond: () => boolean) {
  await vi.waitFor(
    () => {
      flush();
      expect(cond()).toBe(true);
    },
    { timeout: 8000, interval: 10 },
  );
}

describe('password marks and user name cleaning', () => {
  it('marks failing rules only after a tried submit, and opens the box while focused or failing', () => {
    // The same password both times, so the only difference is the tried flag: the failing "mix"
    // rule goes from no mark to "bad".
    const fresh = pwCheck('12345678', 'owner', false, false);
    const tried = pwCheck('12345678', 'owner', false, true);
    // An unknown rule key gives -1 and so an undefined mark, which fails the expectations below
    // instead of passing by chance.
    const i = (k: string) => PW_RULES.findIndex((r) => r.key === k);
    expect(fresh.marks[i('mix')]).toBe('');
    expect(tried.marks[i('mix')]).toBe('bad');
    expect(fresh.marks[i('len')]).toBe('ok');
    expect(fresh.open).toBe(true);
    expect(fresh.word).toBe('ضعيفة');
    // An empty password gets no marks even after a tried submit, and without focus the box stays
    // folded although the rules are not met.
    expect(pwCheck('', '', false, true)).toMatchObject({
      open: false,
      level: 0,
      word: '',
      marks: ['', '', '', '', ''],
    });
    // Focus alone is enough to unfold the box, before anything is typed.
    expect(pwCheck('', '', true, false).open).toBe(true);
    // With no rule failing and no focus, both reasons for an open box are gone.
    expect(pwCheck('Abcdefg1xyz', 'owner', false, false)).toMatchObject({
      open: false,
      level: 4,
      word: 'قوية',
    });
  });

  it('matches the confirmation', () => {
    expect(matchCheck('abc', 'abc')).toEqual({ ok: true, text: 'كلمتا المرور متطابقتان' });
    expect(matchCheck('abc', 'abd')).toEqual({ ok: false, text: 'كلمتا المرور غير متطابقتين' });
  });

  it.each([
    ['Owner', 'owner', false],
    ['own er', 'owner', true],
    ['مالكowner', 'owner', true],
    ['a.b_c9', 'a.b_c9', false],
    ['x'.repeat(30), 'x'.repeat(24), true],
    ['x'.repeat(41), 'x'.repeat(24), false],
  ])('unameFix(%s)', (typed, fixed, bad) => {
    // The last two rows sit on either side of the 40 character limit: both texts are cut to 24,
    // but only the shorter one is reported.
    expect(unameFix(typed)).toEqual({ fixed, bad });
  });
});

describe('server screen', () => {
  // Runs after the outer beforeEach and replaces its state, so these tests start with no accepted
  // server.
  beforeEach(() => {
    setState(freshState());
    V.view = 'server';
    render();
  });

  it('refuses plain http to a public host and bad text, keeping what was typed', async () => {
    expect($('h1')?.textContent).toBe('ربط السيرفر');
    expect(document.activeElement).toBe(input('server'));
    // No accepted server means no way back.
    expect($('.su-back')).toBeNull();
    type('server', 'http://example.com');
    submit();
    await settled(() => errLine().startsWith('الاتصال غير المشفّر (http) مسموح للشبكة المحلية فقط'));
    expect(input('server').value).toBe('http://example.com');
    // Emptying the field is an input like any other, so the old error must go at once, before the
    // next submit.
    type('server', '');
    expect(errLine()).toBe('');
    submit();
    await settled(() => errLine().startsWith('اكتب رابط السيرفر، مثل '));
  });

  it('accepts a server of ours and moves on to "welcome"', async () => {
    // Typed the loose way: blanks around it, no scheme, a slash at the end. The stored address
    // must still equal the plain one.
    type('server', `  ${url.replace('http://', '')}/ `);
    submit();
    await settled(() => V.view === 'welcome');
    expect(S.server).toBe(url);
    expect(S.serverOk).toBe(true);
    expect(byText('button', 'إنشاء حساب جديد')).not.toBeNull();
  });

  it('tells an address that does not answer, and the button comes back', async () => {
    type('server', 'http://127.0.0.1:9');
    submit();
    // Checked straight after the submit, with no waiting: the busy state has to be drawn before
    // the answer arrives.
    expect(mainBtn().textContent).toBe('جاري الفحص');
    expect(mainBtn().disabled).toBe(true);
    // The submit cleared the error line, so any text in it now comes from this attempt.
    await settled(() => errLine() !== '');
    expect(errLine()).toBe('تعذّر الاتصال بهذا الرابط. تأكد من صحته ومن أن السيرفر يعمل وأن الإنترنت متصل');
    expect(mainBtn().textContent).toBe('متابعة');
    // A failed check must not store the address that was tried.
    expect(S.server).toBe('');
  });

  it('offers the way back only once a server was accepted', () => {
    // Both values are given because the screen asks for the accepted flag and a non-empty address
    // together.
    setState(freshState({ server: url, serverOk: true }));
    V.view = 'server';
    render();
    expect(input('server').value).toBe(url);
    click($('.su-back'));
    expect(V.view).toBe('welcome');
  });
});

describe('welcome', () => {
  it('leads to the forms and back', () => {
    expect($('.su-tag')?.textContent).toBe('سجّل ديون زبائن السوبر ماركت، وشاهد نفس البيانات من أي جهاز');
    click(byText('button', 'تسجيل الدخول'));
    expect(V.view).toBe('login');
    expect($('h1')?.textContent).toBe('تسجيل الدخول');
    click(byText('button', 'أنشئ حساب جديد'));
    expect(V.view).toBe('create');
    click($('.su-back'));
    expect(V.view).toBe('welcome');
  });

  it('offers the QR sign-in only once its screen exists', () => {
    const qr = 'الدخول عبر QR من جوال آخر';
    // Has to come before the registration below. Nothing in these tests takes the "qr" screen out
    // again, so later ones run with it present.
    expect(byText('button', qr)).toBeNull();
    defineSetup('qr', () => <p class="qr-test" />);
    render();
    click(byText('button', qr));
    expect(V.view).toBe('qr');
    expect($('.qr-test')).not.toBeNull();
  });
});

describe('registration form', () => {
  beforeEach(() => {
    go('create');
  });

  // Types the fields in the order they are written, each with its own input event, so the live
  // checks run as they would for a user.
  function fill(f: Partial<Record<'shop' | 'phone' | 'wa' | 'username' | 'password' | 'confirm', string>>) {
    for (const [k, v] of Object.entries(f)) type(k, v);
  }

  it('shows the first broken rule in the error line and keeps every field', async () => {
    // Everything is empty, yet only the shop name is reported; each later step fills what was
    // refused and meets the next rule.
    submit();
    await settled(() => errLine() === 'اكتب اسم السوبر ماركت');
    fill({ shop: 'بقالة النور', phone: '0599123456' });
    submit();
    await settled(() => errLine() === 'رقم الواتساب إلزامي، اكتبه بعد اختيار رمز الدولة');
    // A refusal on the WhatsApp number does three things at once: the error text, the mark on the
    // box and the focus in the field.
    expect($('.wa-box')?.classList.contains('bad')).toBe(true);
    expect(document.activeElement).toBe(input('wa'));
    // One keystroke clears both the text and the mark, though "12" is still not a valid number, as
    // the next submit shows.
    type('wa', '12');
    expect(errLine()).toBe('');
    expect($('.wa-box')?.classList.contains('bad')).toBe(false);
    submit();
    await settled(() => errLine() === 'رقم الواتساب غير صحيح، اكتبه بدون رمز الدولة أو معه (+)');
    fill({ wa: '0599123456', username: 'owner1', password: '12345678' });
    // The confirmation is still empty here, but the password rules are reported first.
    submit();
    await settled(() => errLine().startsWith('كلمة المرور لا تحقق الشروط: '));
    // Two rules fail for this password, and both are listed in the one message.
    expect(errLine()).toBe('كلمة المرور لا تحقق الشروط: تحتوي على حرف ورقم، ليست كلمة شائعة مثل 12345678');
    // After a tried submit the failing rules show as failing.
    expect($('.pw-rules li.bad')).not.toBeNull();
    // A refusal redraws the form but must not lose what was typed, the password included.
    expect(input('shop').value).toBe('بقالة النور');
    expect(input('password').value).toBe('12345678');
    // The password goes in first, while the confirmation is empty, so nothing is compared yet.
    // Typing the confirmation then compares "Nour2026x" with "Nour2026" and shows the mismatch
    // before any submit.
    fill({ password: 'Nour2026x', confirm: 'Nour2026' });
    expect($('.pw-match')?.textContent).toBe('كلمتا المرور غير متطابقتين');
    submit();
    await settled(() => errLine() === 'كلمتا المرور غير متطابقتين');
  });

  it('cleans the user name while it is typed', () => {
    type('username', 'Owner');
    expect(input('username').value).toBe('owner');
    // A capital is corrected silently; only the blank in the next step turns the hint into a
    // warning.
    expect($('.su-un .fld-h')?.classList.contains('su-bad')).toBe(false);
    type('username', 'own er');
    expect(input('username').value).toBe('owner');
    expect($('.su-un .fld-h')?.textContent).toBe('مسموح بالإنجليزية فقط: أحرف a-z وأرقام و _ ونقطة .');
    // A capital or a blank typed inside the name leaves the caret where it was typed.
    const el = input('username');
    // The helper is not used here, because the caret must be placed between setting the text and
    // sending the event.
    el.value = 'ownXer';
    el.setSelectionRange(4, 4);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    flush();
    // The capital is kept as a small letter, so the four characters before the caret remain four.
    expect([el.value, el.selectionStart]).toEqual(['ownxer', 4]);
    el.value = 'own xer';
    el.setSelectionRange(4, 4);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    flush();
    // The blank before the caret is dropped, so the caret moves back from 4 to 3.
    expect([el.value, el.selectionStart]).toEqual(['ownxer', 3]);
  });

  it('unfolds the rules while the password is focused or failing, with the meter and its word', () => {
    const rules = () => $<HTMLElement>('.pw-rules')!;
    const pw = input('password');
    expect(rules().hidden).toBe(true);
    // This event does not bubble, so it reaches only handlers on the field itself.
    pw.dispatchEvent(new FocusEvent('focus'));
    flush();
    expect(rules().hidden).toBe(false);
    type('password', 'Abcdefg1xyz');
    pw.dispatchEvent(new FocusEvent('blur'));
    flush();
    // The password now meets all rules, so losing the focus folds the box.
    expect(rules().hidden).toBe(true);
    expect($('.pw-word')?.textContent).toBe('قوية');
    expect(document.querySelectorAll('.pw-segs .on')).toHaveLength(4);
    // Typed without focus: the box opens only because rules fail. Level 1 lights one of the four
    // segments.
    type('password', 'abc');
    expect(rules().hidden).toBe(false);
    expect($('.pw-word')?.textContent).toBe('ضعيفة');
    expect(document.querySelectorAll('.pw-segs .on')).toHaveLength(1);
  });

  it('shows and hides the password', () => {
    // The first such button in the document belongs to the password field; the confirmation has
    // its own, with its own state.
    const eye = $<HTMLButtonElement>('.pw-eye')!;
    expect(input('password').type).toBe('password');
    expect(eye.getAttribute('aria-label')).toBe('إظهار كلمة المرور');
    click(eye);
    expect(input('password').type).toBe('text');
    expect($('.pw-eye')?.getAttribute('aria-label')).toBe('إخفاء كلمة المرور');
  });

  it('clears the tried mark on a change of view', async () => {
    // No confirmation is given; the password is refused before that matters, which is what sets
    // the tried flag.
    fill({
      shop: 'بقالة النور',
      phone: '0599123456',
      wa: '599123456',
      username: 'owner1',
      password: '12345678',
    });
    submit();
    await settled(() => $('.pw-rules li.bad') !== null);
    go('welcome');
    go('create');
    // The same failing password in a new form: it would be marked at once if the flag had survived
    // the change of view.
    type('password', '12345678');
    expect($('.pw-rules li.bad')).toBeNull();
  });

  it('registers with a country chosen from the list and lands on home', async () => {
    const clk = useFakeClock();
    click($('.wa-cc'));
    expect($('.wa-pop')?.hidden).toBe(false);
    // Moves the fake clock on by 60 before the focus is checked, so the test does not have to wait
    // in real time.
    clk.advance(60);
    const search = $<HTMLInputElement>('.wa-search')!;
    expect(document.activeElement).toBe(search);
    search.value = 'jo';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    flush();
    // One match only, so Enter can pick just that country, and the button's code proves it did.
    expect(document.querySelectorAll('.wa-opt')).toHaveLength(1);
    key(search, 'Enter');
    expect($('.wa-pop')?.hidden).toBe(true);
    expect($('.wa-cc')?.textContent).toContain('JO');
    expect(document.activeElement).toBe(input('wa'));
    // The rest waits for a real server, so the real clock goes back in before the submit.
    useClock(realClock);
    // The input is untidy on purpose: extra blanks in the shop name and Arabic digits in the
    // phone. The checks at the end expect single blanks and Latin digits.
    fill({
      shop: '  بقالة   النور ',
      phone: '٠٥٩٩١٢٣٤٥٦',
      wa: '0791234567',
      username: 'nour.shop',
      password: 'Nour2026x',
      confirm: 'Nour2026x',
    });
    submit();
    await settled(() => V.view === 'home');
    expect(S.auth).toMatchObject({ name: 'بقالة النور', user: 'nour.shop' });
    expect(S.phone).toBe('0599123456');
  });
});

describe('country list', () => {
  beforeEach(() => {
    go('create');
    click($('.wa-cc'));
  });

  const search = () => $<HTMLInputElement>('.wa-search')!;
  // Returns the prefixes in the order shown, so the expectations below check the order as well as
  // the matches.
  function find(q: string) {
    search().value = q;
    search().dispatchEvent(new Event('input', { bubbles: true }));
    flush();
    return [...document.querySelectorAll('.wa-opt .wa-pre')].map((e) => e.textContent);
  }

  it('searches by name, code and prefix', () => {
    expect(find('97')).toEqual(['+970', '+972', '+971', '+974', '+973']);
    // An Arabic digit finds the same as a Latin one. The prefix is matched from its start: +971
    // contains a 1 but is not among the results.
    expect(find('١')).toEqual(['+1', '+1']);
    expect(find('zzz')).toEqual([]);
    expect($('.wa-none')?.textContent).toBe('لا توجد نتائج');
    // An empty search brings back the whole list; the number must be changed together with the
    // list of countries.
    expect(find('')).toHaveLength(70);
    expect($('.wa-opt[aria-selected="true"] .wa-code')?.textContent).toBe($('.wa-cc .wa-code')?.textContent);
  });

  it('closes on Escape, giving the focus back to the button, and on a press outside', () => {
    // Escape must return the focus to the button, or a keyboard user would be left in a hidden
    // list.
    key(search(), 'Escape');
    expect($('.wa-pop')?.hidden).toBe(true);
    expect(document.activeElement).toBe($('.wa-cc'));
    expect($('.wa-cc')?.getAttribute('aria-expanded')).toBe('false');
    click($('.wa-cc'));
    expect($('.wa-pop')?.hidden).toBe(false);
    // The list listens for the press itself, so no click has to follow.
    input('shop').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    flush();
    expect($('.wa-pop')?.hidden).toBe(true);
  });
});

describe('sign-in form', () => {
  // Creates one account straight through the server's HTTP interface, for all tests of this group.
  // The outer beforeAll has run by then, so the address is known.
  beforeAll(async () => {
    const r = await fetch(`${url}/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'دكان سعيد',
        username: 'saeed',
        phone: '0599000111',
        wa: '+970599000111',
        code: 'Tamr2026xy',
        terms: '2026-12-17',
      }),
    });
    // The reply's text is passed as the message, so a refusal shows the server's reason and not
    // just a status.
    expect(r.status, await r.text()).toBe(200);
  });

  beforeEach(() => {
    go('login');
  });

  it('tells a wrong password and lets the user try again', async () => {
    type('username', 'saeed');
    type('password', 'wrong-pass1');
    submit();
    await settled(() => errLine() !== '');
    expect(errLine()).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
    expect(mainBtn().textContent).toBe('دخول');
    expect(mainBtn().disabled).toBe(false);
    expect(input('username').value).toBe('saeed');
  });

  it('signs in', async () => {
    // The blanks stay in the field, as the sign-in form does not clean the name while it is typed;
    // the account must be found all the same.
    type('username', '  saeed ');
    type('password', 'Tamr2026xy');
    submit();
    expect(mainBtn().textContent).toBe('لحظة...');
    // Waits for either outcome, so a refused sign-in shows its error text in the next line instead
    // of running into the time limit.
    await settled(() => V.view === 'home' || errLine() !== '');
    expect(errLine()).toBe('');
    expect(V.view).toBe('home');
    expect(S.auth?.name).toBe('دكان سعيد');
  });

  it('keeps an entry that was not uploaded through a sign-out and uploads it at the next sign-in', async () => {
    type('username', 'saeed');
    type('password', 'Tamr2026xy');
    submit();
    // Waits for the sync engine to be idle too, so that the network is not swapped in the middle
    // of an exchange.
    await settled(() => V.view === 'home' && !flags.busy);
    const net = fakeNet();
    // Offline from here on: the entry is added to the state but has to stay pending.
    net.up = false;
    useNetwork(net);
    flags.net = false;
    addOp('cust', { id: 'kept', name: 'زبون بلا رفع' });
    await settled(() => !flags.busy);
    expect(S.pending).toHaveLength(1);

    // Not awaited yet, because it finishes only after the question is answered, and the answer is
    // clicked further down; awaiting here would hang.
    const out = logoutAsk();
    await settled(() => $('.ask') !== null);
    expect($('.ask-m')?.textContent).toBe(
      'تسجيل الخروج؟ بياناتك تبقى محفوظة على هذا الجهاز، وتُرفع للسيرفر عند الدخول أو إنشاء الحساب من جديد.',
    );
    click(byText('.ask button', 'خروج'));
    await out;
    expect(S.auth).toBeNull();
    // The signed-out state holds no entries, so the one found after the next sign-in must have
    // been kept elsewhere on the device.
    expect(S.ops).toHaveLength(0);
    expect(V.view).toBe('welcome');

    net.fire(true);
    useNetwork(net);
    flags.net = true;
    go('login');
    type('username', 'saeed');
    type('password', 'Tamr2026xy');
    submit();
    // Three things must hold together: the entry is back, nothing is pending, and the engine is
    // idle.
    await settled(
      () => S.ops.some((o) => (o.d as { id?: string }).id === 'kept') && !S.pending.length && !flags.busy,
    );
    // Asks the server directly for everything from 0 and sends nothing, so the entry can only come
    // from an earlier upload and not from this device's state.
    const r = await fetch(`${url}/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: S.auth?.token, since: 0, ops: [] }),
    });
    const d = (await r.json()) as { ops: { d: { id?: string } }[] };
    expect(d.ops.some((o) => o.d.id === 'kept')).toBe(true);
  });
});
