/*
 * Runs sign-in, registration, sign-out and the phone gate against a stub HTTP server and an
 * in-memory store, with a fake clock for the time-outs. A test sets the stub's answer for a path,
 * calls the flow, then checks the returned message, the state `S`, the stored keys and the
 * requests the stub recorded. `S` is a live import binding, so reading it after `setState` gives
 * the new state object. For late answers a handler keeps its reply in a variable: the test waits
 * until the request has arrived, changes the state, and only then lets the reply go.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Op } from '../core/index.ts';
import { type FakeClock, useFakeClock } from '../platform/testing/fakeClock.ts';
import { ACC, freshState, loadState, mirGet, S, setState } from '../store/index.ts';
import { logoutQuestion } from '../ui/sync/words.ts';
import { AUTH_FAIL, AUTH_NET, type AuthFields, type LogoutAsk, logout, signIn } from './auth.ts';
import { sync } from './engine.ts';
import { savePhone } from './phone.ts';
import { json, type Scene, type Stub, signedIn, stub, until } from './testkit.ts';

let st: Stub;
let seen: Scene;
let clk: FakeClock;

/**
 * Passes every check as it stands, so a refused case needs to override only the field it is about.
 * The odd spaces, the capitals and the leading zero are there for the cleaning that the "/create"
 * body shows.
 */
const good: Required<AuthFields> = {
  shop: '  بقالة   النور ',
  phone: '0599 123 456',
  wa: '0599123456',
  waPrefix: '+970',
  user: 'Nour_Shop',
  password: 'Tamr2026pass',
  confirm: 'Tamr2026pass',
};

beforeAll(async () => {
  st = await stub();
  clk = useFakeClock();
});
afterAll(() => st.close());
beforeEach(() => {
  // The stub lives through the whole run, so its record is emptied here; otherwise counts such as
  // one "/logout" would include requests of earlier tests.
  st.hits.length = 0;
  seen = signedIn(st.url);
  // Replaces the signed-in state whole, so tests begin signed out but with the server address
  // known; the groups that need an account set `S.auth` themselves.
  setState(freshState({ server: st.url, serverOk: true }));
  // A successful sign-in starts an exchange on its own, so "/sync" needs an answer even in tests
  // that are not about it.
  st.on('/sync', (_b, res) => json(res, 200, {}));
});

describe('sign-in and registration', () => {
  // Columns: the case, the fields that differ from `good`, the message, and the form field the
  // error is tied to (undefined when the answer names none).
  it.each<[string, Partial<AuthFields>, string, string | undefined]>([
    ['no shop name', { shop: '  ' }, 'اكتب اسم السوبر ماركت', undefined],
    ['a bad phone', { phone: '12ab' }, 'اكتب رقم جوال صحيح (من 7 إلى 15 رقمًا)', undefined],
    ['a blank WhatsApp', { wa: ' ' }, 'رقم الواتساب إلزامي، اكتبه بعد اختيار رمز الدولة', 'wa'],
    ['a short WhatsApp', { wa: '12' }, 'رقم الواتساب غير صحيح، اكتبه بدون رمز الدولة أو معه (+)', 'wa'],
    ['no user name', { user: ' ' }, 'اكتب اسم المستخدم', undefined],
    ['a short shop name', { shop: 'اب' }, 'اسم السوبر ماركت لا يقل عن 3 أحرف', undefined],
    ['a user name with "..', { user: 'a..b' }, 'لا يمكن وضع نقطتين متتاليتين في اسم المستخدم', undefined],
    [
      'a weak password',
      { password: '12345678', confirm: '12345678' },
      'كلمة المرور لا تحقق الشروط: تحتوي على حرف ورقم، ليست كلمة شائعة مثل 12345678',
      'pw',
    ],
    [
      'a password like the user name',
      { password: 'nour_shop12', confirm: 'nour_shop12' },
      'كلمة المرور لا تحقق الشروط: لا تشبه اسم السوبر ماركت',
      'pw',
    ],
    ['a different confirmation', { confirm: 'Tamr2026pasS' }, 'كلمتا المرور غير متطابقتين', 'confirm'],
  ])('registration refuses %s before any request', async (_, over, error, field) => {
    const r = await signIn({ create: true, fields: { ...good, ...over } });
    expect(r).toEqual({ ok: false, error, field });
    expect(st.hits).toEqual([]);
  });

  it('sign-in refuses an empty password and an account already on the device', async () => {
    expect((await signIn({ create: false, fields: { user: 'x', password: '' } })).error).toBe(
      'اكتب كلمة المرور',
    );
    const other = ACC.add();
    ACC.activate(other);
    // Remember the account in the other slot, as its own run would have.
    const reg = JSON.parse(seen.store.get('accts')!);
    // Stored with capitals and two inner spaces, while the form below types " khair   shop ": the
    // refusal shows that neither case nor spacing makes it a different account.
    reg.list[0].name = 'بقالة أخرى';
    reg.list[0].user = 'Khair  Shop';
    seen.store.set('accts', JSON.stringify(reg));
    const { initAcc } = await import('../store/index.ts');
    // The registry and the active slot are both in the store before `initAcc` runs, so that it
    // picks up the edited account with "main" active.
    seen.store.set('accAct', 'main');
    initAcc();
    const r = await signIn({ create: false, fields: { user: ' khair   shop ', password: 'x' } });
    expect(r.error).toBe('هذا الحساب مضاف مسبقًا على الجهاز، بدّل إليه من قائمة الحسابات');
    expect(st.hits).toEqual([]);
  });

  it('sends the cleaned fields and fills a fresh state from the answer', async () => {
    // An operation left from before: the empty `ops` expected further down shows that sign-in
    // starts a new log instead of adding to this one.
    S.ops.push({ id: 'old', type: 'cust', d: {}, ts: 1 });
    st.on('/create', (_b, res) => json(res, 200, { token: 'tk', name: 'بقالة النور' }));
    let busy = 0;
    const r = await signIn({ create: true, fields: good }, () => busy++);
    expect(r.ok).toBe(true);
    expect(busy).toBe(1);
    // The shop name loses its outer and doubled spaces, the user name its capitals, the phone its
    // spaces. The WhatsApp number drops its leading 0 before the prefix: 0599123456 with +970
    // gives +970599123456. `confirm` is not sent.
    expect(st.of('/create')[0]!.body).toEqual({
      name: 'بقالة النور',
      username: 'nour_shop',
      phone: '0599123456',
      wa: '+970599123456',
      code: 'Tamr2026pass',
      terms: '2026-12-17',
    });
    expect(S).toMatchObject({
      auth: { token: 'tk', name: 'بقالة النور', user: 'nour_shop' },
      phone: '0599123456',
      ops: [],
      server: st.url,
      serverOk: true,
    });
    expect(seen.view).toBe('home');
    // The exchange is not awaited by `signIn`, so the test waits for its request to arrive.
    await until(() => st.of('/sync').length === 1);

    st.on('/login', (_b, res) => json(res, 200, { token: 'tk2', name: 'X', user: 'srv_user', phone: 5 }));
    setState(freshState(S));
    await signIn({ create: false, fields: { user: '  Nour_Shop ', password: 'p' } });
    // Unlike registration, sign-in only trims the user name and keeps its capitals.
    expect(st.of('/login')[0]!.body).toEqual({ username: 'Nour_Shop', code: 'p' });
    // The server's spelling of the user name wins over what was typed, and a phone that is not
    // text (5) is left out.
    expect(S.auth?.user).toBe('srv_user');
    expect(S.phone).toBeUndefined();
  });

  // A 409 alone means a taken user name, yet `weak_password` in the body overrides it. The code
  // "toString" exists on every plain object, so a careless lookup in a message table would return
  // a function instead of the general message.
  it.each<[string, number, unknown, string]>([
    [
      'an error code over the status',
      409,
      { error: 'weak_password' },
      'السيرفر رفض كلمة المرور، اختر كلمة أقوى',
    ],
    ['a suspended account', 403, { error: 'suspended' }, 'الحساب موقوف مؤقتًا، تواصل مع الإدارة'],
    ['a taken user name', 409, {}, 'اسم المستخدم مستخدم، اختر اسمًا آخر'],
    ['too many attempts', 429, 'slow down', 'محاولات كثيرة، انتظر دقيقة ثم أعد المحاولة'],
    ['a 200 without a token', 200, { name: 'x' }, AUTH_FAIL],
    ['an unknown code', 400, { error: 'toString' }, AUTH_FAIL],
  ])('maps %s to its message', async (_, status, body, msg) => {
    st.on('/create', (_b, res) => json(res, status, body));
    expect((await signIn({ create: true, fields: good })).error).toBe(msg);
    expect(S.auth).toBeNull();
  });

  it('drops a late answer once another account came in meanwhile, and ends its session', async () => {
    let answer: (() => void) | undefined;
    st.on('/login', (_b, res) => {
      answer = () => json(res, 200, { token: 'late', name: 'متأخر' });
    });
    st.on('/logout', (_b, res) => json(res, 200, { ok: true }));
    const run = signIn({ create: false, fields: { user: 'u', password: 'p' } });
    // The request must be on its way before the state changes; otherwise the sign-in would not be
    // overtaken by the linked account.
    await until(() => answer !== undefined);
    const linked = freshState(S);
    linked.auth = { token: 'qr', name: 'بقالة الربط', user: 'linked', local: false };
    setState(linked);
    answer!();
    // An empty error means there is nothing to tell: the owner is already in another account.
    expect(await run).toEqual({ ok: false, error: '' });
    expect(S.auth?.token).toBe('qr');
    await until(() => st.of('/logout').length === 1);
    expect(st.of('/logout')[0]!.body).toEqual({ token: 'late' });
  });

  it('a server that does not answer gives the network message', async () => {
    st.on('/login', () => {});
    const run = signIn({ create: false, fields: { user: 'u', password: 'p' } });
    await until(() => st.of('/login').length === 1);
    // Equals the default time-out of `api`, 10000 ms, so the clock reaches it exactly.
    clk.advance(10000);
    expect((await run).error).toBe(AUTH_NET);
  });
});

describe('sign-out', () => {
  const op = (i: number): Op => ({ id: `o${i}`, type: 'cust', d: { id: `c${i}`, name: 'ز' }, ts: i });

  // Runs after the outer `beforeEach`, so it fills the fresh state. `pending` stays empty, which
  // is why `unsent` is false unless a test changes something.
  beforeEach(() => {
    S.auth = { token: 't1', name: 'بقالة', user: 'owner' };
    S.ops = [op(1), op(2)];
  });

  it('asks the question that fits the case', () => {
    expect(logoutQuestion({ next: undefined, unsent: false })).toBe(
      'تسجيل الخروج؟ تبقى نسخة من بياناتك محفوظة على هذا الجهاز.',
    );
    expect(logoutQuestion({ next: 'الخير', unsent: false })).toBe(
      'تسجيل الخروج من هذا الحساب والانتقال إلى «الخير»؟\nتبقى نسخة من بياناتك محفوظة على هذا الجهاز.',
    );
    // Without the `s` flag the dot does not match a line break, so this also requires the question
    // to be a single line.
    expect(logoutQuestion({ next: undefined, unsent: true })).toMatch(
      /^تسجيل الخروج؟ .*، وتُرفع للسيرفر عند الدخول أو إنشاء الحساب من جديد\.$/,
    );
    expect(logoutQuestion({ next: 'الخير', unsent: true })).toMatch(/وتُرفع للسيرفر عند الدخول من جديد\.$/);
  });

  it('declining changes nothing; a failed safety copy stops before clearing anything', async () => {
    expect(await logout(async () => false)).toBe('declined');
    expect(S.auth?.token).toBe('t1');
    // Leaves room for only 10 more, too little for the copy of the log, so writing it is refused.
    seen.store.quota = seen.store.used() + 10;
    expect(await logout(async () => true)).toBe('keepFail');
    expect(S.auth?.token).toBe('t1');
    expect(S.ops.length).toBe(2);
    // The session must not be ended on the server before the copy is stored, or a failed copy
    // would leave the owner signed out anyway.
    expect(st.of('/logout')).toEqual([]);
  });

  it('in the view-only mode asks about unsent data and keeps the lost mark on the safety copy', async () => {
    S.lost = { at: 5 };
    let asked: LogoutAsk | undefined;
    await logout(async (q) => {
      asked = q;
      return true;
    });
    // `pending` is empty here, so the lost mark alone makes the data count as unsent.
    expect(asked).toEqual({ next: undefined, unsent: true });
    // The mark on the copy carries the time of the sign-out, not the 5 set above.
    expect(mirGet('بقالة')).toMatchObject({ ops: [op(1), op(2)], lost: { at: clk.now() } });
    expect(S.auth).toBeNull();
    await until(() => st.of('/logout').length === 1);
  });

  it('acts only on the account the question was asked about', async () => {
    let answer = (_: boolean) => {};
    // Holds the question open. Until it is asked, `answer` does nothing, so `answer(true)` counts
    // only because the question has been put by then.
    const run = logout(() => new Promise((r) => (answer = r)));
    // Signed out by the server and into another account while the question was open.
    setState(freshState(S));
    S.auth = { token: 't2', name: 'أخرى', user: 'other' };
    S.ops = [op(3)];
    answer(true);
    await run;
    expect(S.auth.token).toBe('t2');
    expect(S.ops).toEqual([op(3)]);
    // The first account was already gone when the answer came, so no copy is made under its name
    // either.
    expect(mirGet('بقالة')).toBeUndefined();
    expect(st.of('/logout')).toEqual([]);
  });

  it('without another account: safety copy, "/logout", a fresh state on "welcome"', async () => {
    S.pending = ['o2'];
    await logout(async () => true);
    expect(mirGet('بقالة')?.ops.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(S).toMatchObject({ auth: null, ops: [], pending: [], server: st.url, serverOk: true });
    expect(seen.events.at(-1)).toEqual({ type: 'signedOut', reason: 'user', server: true });
    expect(seen.view).toBe('welcome');
    await until(() => st.of('/logout').length === 1);
    expect(st.of('/logout')[0]!.body).toEqual({ token: 't1' });
    // A restart opens on the sign-in screens of the same server.
    loadState();
    // Read back from the store, so the server address must have been saved with the empty state
    // and not just kept in memory.
    expect(S).toMatchObject({ auth: null, ops: [], server: st.url, serverOk: true });
  });

  it('with another account: waits for "/logout" at most 1200 ms, then switches and restarts', async () => {
    const other = ACC.add();
    ACC.activate(other);
    const reg = JSON.parse(seen.store.get('accts')!);
    reg.list[0].name = 'الخير';
    seen.store.set('accts', JSON.stringify(reg));
    seen.store.set('accAct', 'main');
    const { initAcc } = await import('../store/index.ts');
    initAcc();
    let asked: LogoutAsk | undefined;
    const switches = () => seen.events.filter((e) => e.type === 'switch');
    // Never answers, so only the limit on waiting can let the switch go on.
    st.on('/logout', () => {});
    let release = () => {};
    st.on('/sync', (_b, res) => {
      release = () => json(res, 200, { ops: [], seq: 2 });
    });
    const out = sync();
    await until(() => st.of('/sync').length === 1);
    const run = logout(async (q) => {
      asked = q;
      return true;
    });
    await until(() => st.of('/logout').length === 1);
    expect(asked).toEqual({ next: 'الخير', unsent: false });
    expect(switches()).toEqual([{ type: 'switch', name: 'الخير', done: false }]);
    clk.advance(1199);
    // A real pause, as the fake clock does not move promises along: it gives a switch made too
    // early the time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(switches()).toHaveLength(1);
    // An exchange sent before the sign-out and answered meanwhile leaves the safety copy alone.
    release();
    await until(() => st.of('/sync').length === 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(mirGet('بقالة')?.ops.map((o) => o.id)).toEqual(['o1', 'o2']);
    // 1199 + 1 = 1200 ms, the first moment at which the switch may finish.
    clk.advance(1);
    expect(await run).toBe('done');
    expect(switches().at(-1)).toEqual({ type: 'switch', name: 'الخير', done: true });
    expect(seen.store.get('accAct')).toBe(other);
    // The slot left behind keeps no record; a late save by the held exchange would have brought it
    // back.
    expect(seen.store.get('db')).toBeNull();
    // Waits for the exchange to end, so that it does not run on into the next test.
    await out;
  });
});

describe('answers to the phone gate', () => {
  beforeEach(() => {
    S.auth = { token: 't1', name: 'بقالة', user: 'owner' };
    // An empty phone is what keeps the gate up, so the tests below read `S.phone` to see whether
    // it is still there.
    S.phone = '';
  });

  // The string "true" is not accepted as `ok`, and a body that is not an object counts as having
  // no fields, so both end in the general message.
  it.each<[string, number, unknown, string]>([
    ['a refused number', 400, { error: 'bad_phone' }, 'رقم الجوال غير صحيح'],
    ['an ended session', 401, { error: 'revoked' }, 'انتهت الجلسة، سجّل الدخول من جديد'],
    ['a 200 without ok', 200, { ok: 'true' }, 'تعذّر الحفظ، حاول مرة ثانية'],
    ['garbage', 502, '<html>', 'تعذّر الحفظ، حاول مرة ثانية'],
  ])('%s keeps the gate with its message', async (_, status, body, msg) => {
    st.on('/phone', (_b, res) => json(res, status, body));
    expect(await savePhone('0599123456')).toBe(msg);
    expect(st.of('/phone')[0]!.body).toEqual({ token: 't1', phone: '0599123456' });
    expect(S.phone).toBe('');
    expect(seen.toasts).toEqual([]);
  });

  it('an exchange sent before the number was saved does not put the old one back', async () => {
    let release = () => {};
    st.on('/sync', (_b, res) => {
      release = () => json(res, 200, { phone: '', seq: 0 });
    });
    const out = sync();
    await until(() => st.of('/sync').length === 1);
    st.on('/phone', (_b, res) => json(res, 200, { ok: true, phone: '0599123456' }));
    expect(await savePhone('0599123456')).toBe('');
    // The stale answer, with its empty phone, arrives after the save; taking it over would bring
    // the gate back.
    release();
    await out;
    expect(S.phone).toBe('0599123456');
  });

  it('a silent server gives the network message after 10 s', async () => {
    st.on('/phone', () => {});
    const run = savePhone('0599123456');
    await until(() => st.of('/phone').length === 1);
    clk.advance(10000);
    expect(await run).toBe('تعذّر الوصول إلى السيرفر، تأكد من اتصال الإنترنت');
  });

  it('an answer that arrives after the account changed does nothing', async () => {
    let answer = () => {};
    st.on('/phone', (_b, res) => {
      answer = () => json(res, 200, { ok: true, phone: '0599123456' });
    });
    const run = savePhone('0599123456');
    await until(() => st.of('/phone').length === 1);
    setState(freshState(S));
    S.auth = { token: 't2', name: 'أخرى', user: 'other' };
    S.phone = '';
    answer();
    // The same empty string as a successful save, so the unchanged phone and the missing toast are
    // what show that the answer was dropped.
    expect(await run).toBe('');
    expect(S.phone).toBe('');
    expect(seen.toasts).toEqual([]);
  });
});
