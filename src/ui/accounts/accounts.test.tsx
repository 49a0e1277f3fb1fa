// @vitest-environment happy-dom
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lkOk, lkSet } from '../../locks/index.ts';
import { type MemoryStore, memoryStore } from '../../platform/memoryStore.ts';
import { useNetwork } from '../../platform/net.ts';
import { useStore } from '../../platform/store.ts';
import { type FakeClock, useFakeClock } from '../../platform/testing/index.ts';
import {
  ACC,
  accTouch,
  applyShopName,
  cpwGet,
  cpwSave,
  initAcc,
  loadState,
  mirKeys,
  mirPut,
  S,
  save,
} from '../../store/index.ts';
import { fakeNet, json, type Stub, stub, until } from '../../sync/testkit.ts';
import { click, tick, type } from '../home/testkit.ts';
import { anyOverlay, closeAll, go, header, initShell, render, V } from '../index.ts';
import { initSetup } from '../setup/index.tsx';
import { initSyncUi, restart } from '../sync/index.ts';
import { accAdd, accCancelAdd, accRemove, accSheet, accSwitch, pwOpen } from './index.tsx';
import '../home/index.ts';
import '../settings/index.ts';

/**
 * The server lives for the whole file, while device() replaces the store and the clock for each
 * test. Handlers put on the server therefore outlast the test that set them, and tests that need a
 * particular answer set their own.
 */
let srv: Stub;
let store: MemoryStore;
let clock: FakeClock;
let restarts = 0;

beforeAll(async () => {
  srv = await stub();
  srv.on('/sync', (_, res) => json(res, 200, { ops: [], seq: 1 }));
  srv.on('/logout', (_, res) => json(res, 200, { ok: true }));
  initShell();
  initSyncUi();
  initSetup();
  // A restart as the app's start does it: the slot fixed again, its state loaded, drawn afresh.
  restart.run = () => {
    // Counted so that tests can tell a real switch from one that was refused.
    restarts++;
    closeAll();
    initAcc();
    loadState();
    accTouch();
    // A slot nobody has signed in to lands on the welcome view, which the addition test depends
    // on.
    V.view = S.auth ? 'home' : 'welcome';
    render();
  };
});

afterAll(() => srv.close());

/** The page's request asks first whether it may post JSON; the stub says yes, then answers. */
const preflight = (req: IncomingMessage, res: ServerResponse) => {
  // True means the request has been answered, so callers must stop there; sending headers a second
  // time on the same response would throw.
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'content-type',
    'Access-Control-Allow-Methods': 'POST',
  });
  res.end();
  return true;
};

const q = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s);
const toastText = () => q('.toast')?.textContent ?? '';
const dbOf = (auth: object | null, pending: string[] = []) =>
  JSON.stringify({ auth, ops: [], pending, seq: 1, server: srv.url, serverOk: true });

/** "main" signed in as بقالة النور, plus the named slots given as [id, shop, pending count]. */
function device(others: [string, string, number][] = []): void {
  // The document is shared by all the tests, so an overlay left by the previous one goes before
  // the new store comes in.
  closeAll();
  store = memoryStore();
  useStore(store);
  clock = useFakeClock();
  useNetwork(fakeNet());
  // The first slot is "main". Its timestamp of 100 is above those of the others, which makes it
  // the most recently used.
  const list = [{ id: 'main', name: 'بقالة النور', user: 'nour', ts: 100 }];
  others.forEach(([id, name, n], i) => {
    // Timestamps fall by one per slot, 50, 49, 48, so the order given is also the order of last
    // use.
    list.push({ id, name, user: `u${id}`, ts: 50 - i });
    // Slots other than "main" keep their data under their id as a prefix, as in "a2:db", while
    // "main" uses the bare key "db".
    store.set(
      `${id}:db`,
      dbOf(
        { token: `tok-${id}`, name, user: `u${id}` },
        Array.from({ length: n }, (_, k) => `p${k}`),
      ),
    );
  });
  store.set('accts', JSON.stringify({ list }));
  store.set('db', dbOf({ token: 'tok-main', name: 'بقالة النور', user: 'nour' }));
  restarts = 0;
  restart.run();
  // Building the device went through one restart itself, which must not count in the test.
  restarts = 0;
}

/** Lets the switch's pause pass and the restart happen. */
const settle = () => clock.advance(200);

describe('accounts on one device', () => {
  it('opens the switcher from the shop name, current first, and switches with the wait cover', () => {
    device([['a2', 'سوبر ماركت الأمل', 0]]);
    // The handler is put in place by importing the accounts index, not by anything in this test.
    expect(header.onShopTap).toBe(accSheet);
    click(q('.hdr .shop'));
    const rows = [...document.querySelectorAll('.acc-sheet .acc-row')];
    expect(rows.map((r) => r.querySelector('b')?.textContent)).toEqual(['بقالة النور', 'سوبر ماركت الأمل']);
    expect(rows[0]?.querySelector('.acc-cur')?.textContent).toBe('الحالي');
    expect(rows[0]?.querySelector('[aria-current]')).not.toBeNull();
    click(rows[1]?.querySelector('.acc-go'));
    // The cover is up before the clock moves; the restart comes only once settle() lets the pause
    // pass.
    expect(q('.wait-cover p')?.textContent).toBe('جاري التبديل إلى «سوبر ماركت الأمل»...');
    settle();
    expect(restarts).toBe(1);
    expect([ACC.id, S.auth?.name]).toEqual(['a2', 'سوبر ماركت الأمل']);
  });

  it('keeps each slot its own data, lock password and statement passwords, across a rename', () => {
    device([['a2', 'سوبر ماركت الأمل', 0]]);
    lkSet('1111');
    cpwSave('c1', 'main-pw');
    accSwitch('a2');
    settle();
    // Neither password set in "main" may be visible from "a2", although the customer key "c1" is
    // the same in both.
    expect(lkOk('1111')).toBe(false);
    expect(cpwGet('c1')).toBe('');
    lkSet('2222');
    cpwSave('c1', 'a2-pw');
    // Two mirrors are stored from within "a2", one under its own shop name and one under the name
    // of "main", to show which of them a rename moves.
    mirPut({ name: 'سوبر ماركت الأمل', ops: [], lost: null, ts: 1 });
    mirPut({ name: 'بقالة النور', ops: [], lost: null, ts: 2 });
    applyShopName('الأمل الجديد');
    // The other slot's mirror stays under its own name.
    expect(mirKeys().sort()).toEqual(['الأمل الجديد', 'بقالة النور']);
    // The restart loads the state from the store again, so the new name has to be written before
    // switching away.
    save();
    accSwitch('main');
    settle();
    expect([ACC.id, lkOk('1111'), lkOk('2222'), cpwGet('c1')]).toEqual(['main', true, false, 'main-pw']);
    // The registry follows the other slot's new name.
    expect(ACC.others().map((e) => e.name)).toEqual(['الأمل الجديد']);
    accSwitch('a2');
    settle();
    // The lock and statement passwords were set under the old shop name and must still be found
    // under the new one.
    expect([S.auth?.name, lkOk('2222'), cpwGet('c1')]).toEqual(['الأمل الجديد', true, 'a2-pw']);
  });

  it('adds an account in a fresh slot and leaves no trace when the addition is cancelled', () => {
    device([['a2', 'سوبر ماركت الأمل', 0]]);
    const before = store.get('accts');
    accAdd();
    expect(q('.wait-cover p')?.textContent).toBe('جاري فتح شاشة الدخول...');
    settle();
    // With "main" and "a2" taken, the new slot is "a3". It starts signed out but carries over the
    // server address, so the login form knows where to go.
    expect([ACC.id, S.auth, S.server]).toEqual(['a3', null, srv.url]);
    expect(V.view).toBe('welcome');
    const back = q('.acc-back');
    // The most recently used other account is the one activated last: "main".
    expect(back?.textContent).toBe('إلغاء والعودة إلى «بقالة النور»');
    // The login form offers the same way back.
    go('login');
    expect(q('.su-form .acc-back')?.textContent).toBe('إلغاء والعودة إلى «بقالة النور»');
    click(q('.su-form .acc-back'));
    expect(q('.wait-cover p')?.textContent).toBe('جاري الرجوع إلى «بقالة النور»...');
    settle();
    expect(ACC.id).toBe('main');
    // Every key under the abandoned slot's prefix must be gone, not only its registry entry.
    expect(store.keys().filter((k) => k.startsWith('a3:'))).toEqual([]);
    // Ids and their order are compared, not the raw text, since other fields of an entry, such as
    // its timestamp, may change on the way back.
    const ids = (t: string | null) => (JSON.parse(t ?? '{}').list as { id: string }[]).map((e) => e.id);
    expect(ids(store.get('accts'))).toEqual(ids(before));
  });

  it('allows five named accounts; an unfinished addition does not count', () => {
    device([
      ['a2', 'ب2', 0],
      ['a3', 'ب3', 0],
      ['a4', 'ب4', 0],
    ]);
    const reg = JSON.parse(store.get('accts')!);
    // An entry with an empty name stands for an addition nobody finished.
    reg.list.push({ id: 'a5', name: '', ts: 1 });
    store.set('accts', JSON.stringify(reg));
    initAcc();
    accAdd();
    settle();
    // The unfinished "a5" was taken again for the fourth other account.
    expect(ACC.id).toBe('a5');
    // Signing in is imitated by storing an account in the slot, then loading it and touching the
    // registry. That makes five named accounts: "main" and "a2" to "a5".
    store.set('a5:db', dbOf({ token: 'tok-a5', name: 'ب5', user: 'u5' }));
    loadState();
    accTouch();
    accAdd();
    expect(toastText()).toBe('الحد الأقصى 5 حسابات على هذا الجهاز');
    // The refusal is a toast alone; no wait cover may appear.
    expect(anyOverlay()).toBe(false);
    expect(ACC.list()).toHaveLength(5);
  });

  it('gives up an addition that the full store refuses', () => {
    device();
    const set = store.set;
    // Only keys ending in ":db" are refused, so the registry can still be written and an entry
    // left behind would show in the last check. The bare "db" of "main" does not match.
    store.set = (k, v) => (k.endsWith(':db') ? false : set(k, v));
    accAdd();
    expect(toastText()).toBe('مساحة التخزين ممتلئة، تعذّرت إضافة حساب');
    settle();
    // Even after the switch's pause has passed, nothing may restart.
    expect(restarts).toBe(0);
    expect(JSON.parse(store.get('accts')!).list.map((e: { id: string }) => e.id)).toEqual(['main']);
  });

  it('warns of operations not uploaded before removing another account, and signs it out', async () => {
    device([
      ['a2', 'سوبر ماركت الأمل', 3],
      ['a3', 'دكان', 0],
    ]);
    // A second key under the slot's prefix shows that removal clears the whole slot and not just
    // its database.
    store.set('a2:lk:سوبر ماركت الأمل', 'x:y');
    go('set');
    click([...document.querySelectorAll('.st-gh')].find((h) => h.textContent === 'الحساب'));
    const del = [...document.querySelectorAll('.acc-row')]
      .find((r) => r.querySelector('b')?.textContent === 'سوبر ماركت الأمل')
      ?.querySelector('.acc-del');
    expect(del?.getAttribute('aria-label')).toBe('إزالة الحساب من الجهاز');
    click(del);
    // The 3 in the warning is the number of pending operations stored for "a2".
    expect(q('.ask-m')?.textContent).toBe(
      'إزالة حساب «سوبر ماركت الأمل» من هذا الجهاز؟\nتنبيه: فيه 3 عملية لم تُرفع للسيرفر بعد وستضيع. بدّل إليه أولًا لتُرفع.',
    );
    click(q('.ask-no'));
    // The answer reaches the waiting code through a promise, so the store is looked at only after
    // a tick.
    await tick();
    expect(store.get('a2:db')).not.toBeNull();
    // The promise is kept and not awaited yet: it settles only after the question is answered, so
    // awaiting it here would hang.
    const p = accRemove('a2');
    click(q('.ask-ok'));
    await p;
    expect(toastText()).toBe('تمت إزالة الحساب من الجهاز');
    expect(store.keys().filter((k) => k.startsWith('a2:'))).toEqual([]);
    expect(store.get('a3:db')).not.toBeNull();
    expect(ACC.others().map((e) => e.id)).toEqual(['a3']);
    // The sign-out must carry the token of the removed slot, not that of the current one. The
    // request is waited for because it may arrive after the removal has finished.
    await until(() => srv.of('/logout').some((h) => h.body.token === 'tok-a2'));
    // With nothing pending, the question reassures about the server's copy in place of the
    // warning.
    void accRemove('a3');
    expect(q('.ask-m')?.textContent).toContain(
      'بياناتك تبقى محفوظة على السيرفر ويمكنك إضافة الحساب مرة أخرى.',
    );
    click(q('.ask-no'));
  });

  it('does nothing for the current slot, an unknown one, or a device without a server account', () => {
    device([['a2', 'سوبر ماركت الأمل', 0]]);
    accSwitch('main');
    accSwitch('a9');
    accCancelAdd();
    settle();
    expect([restarts, anyOverlay()]).toEqual([0, false]);
    // A local account has no server behind it, so neither the switcher nor an addition may open.
    S.auth = { token: '', name: 'محلي', user: '', local: true };
    accSheet();
    accAdd();
    expect(anyOverlay()).toBe(false);
  });
});

describe('the shop rename', () => {
  const field = () => q<HTMLInputElement>('#overlays input[name="shop"]')!;
  const saveBtn = () => q<HTMLButtonElement>('#overlays .btn-pri')!;
  const err = () => q('#overlays .err')?.textContent;
  // Goes through the settings row rather than calling the sheet directly, so the row's
  // registration is tested as well.
  const open = () => {
    go('set');
    click(
      [...document.querySelectorAll('.st-row')].find((r) =>
        r.textContent?.includes('تغيير اسم السوبر ماركت'),
      ),
    );
  };

  it('sends the name tidied, shows the server’s name and moves what follows the name', async () => {
    device();
    lkSet('1234');
    // The stub alters the name it receives, so the checks below can tell the server's answer from
    // what was typed.
    srv.on('/rename', (b, res) => json(res, 200, { ok: true, name: `${b.name} ✓` }));
    open();
    expect(field().value).toBe('بقالة النور');
    // Once trimmed, two letters remain, one short of the minimum of three.
    type(field(), '  ab ');
    click(saveBtn());
    expect(err()).toBe('اسم السوبر ماركت لا يقل عن 3 أحرف');
    // The outer spaces go and the inner run shrinks to one space, as the request body below shows.
    type(field(), '  بقالة   الهدى  ');
    expect(err()).toBe('');
    click(saveBtn());
    expect(saveBtn().textContent).toBe('لحظة...');
    // Escape and the backdrop do not close it while the request runs.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(anyOverlay()).toBe(true);
    await until(() => !anyOverlay());
    expect(srv.of('/rename').at(-1)?.body).toEqual({ token: 'tok-main', name: 'بقالة الهدى' });
    expect(S.auth?.name).toBe('بقالة الهدى ✓');
    expect(toastText()).toBe('تم تغيير اسم السوبر ماركت');
    // The lock password was set under the old name and must still open under the server's new one.
    expect(lkOk('1234')).toBe(true);
    expect(q('.hdr .shop span')?.textContent).toBe('بقالة الهدى ✓');
  });

  it.each([
    [404, {}, 'السيرفر لا يدعم تغيير الاسم بعد، حدّث السيرفر أولًا'],
    [401, { error: 'bad_token' }, 'انتهت الجلسة، سجّل الخروج ثم ادخل من جديد'],
    [400, { error: 'bad_name' }, 'اسم السوبر ماركت يجب أن يكون بين 3 و40 حرفًا'],
    [500, {}, 'تعذّر تغيير الاسم، حاول مرة ثانية'],
  ])('keeps the old name on a %i answer', async (status, body, msg) => {
    device();
    srv.on('/rename', (_, res, req) => preflight(req, res) || json(res, status, body));
    open();
    type(field(), 'اسم آخر');
    click(saveBtn());
    await until(() => err() === msg);
    // The label is back from its waiting text, so the owner can try again in the same sheet.
    expect(saveBtn().textContent).toBe('حفظ');
    expect(S.auth?.name).toBe('بقالة النور');
  });

  it('drops the answer when the account changed during the request', async () => {
    device();
    let answer: (() => void) | undefined;
    srv.on('/rename', (_, res, req) => {
      if (preflight(req, res)) return;
      // The answer is held back as a function, so the test decides when the server replies.
      answer = () => json(res, 200, { ok: true, name: 'اسم جديد' });
    });
    open();
    type(field(), 'اسم جديد');
    click(saveBtn());
    await until(() => answer !== undefined);
    // A different token stands for another account having taken over while the request was
    // running. The sheet still closes, but the late name must not be applied to it.
    S.auth!.token = 'other';
    answer?.();
    await until(() => !anyOverlay());
    expect(S.auth?.name).toBe('بقالة النور');
  });
});

describe('the account password change', () => {
  const f = (name: string) => q<HTMLInputElement>(`#overlays input[name="${name}"]`)!;
  const saveBtn = () => q<HTMLButtonElement>('#overlays .btn-pri')!;
  const err = () => q('#overlays .err')?.textContent;
  // Maps each rule's label to its class, "ok", "bad" or empty, so a test can ask for a rule by its
  // text.
  const marks = () =>
    Object.fromEntries(
      [...document.querySelectorAll('#overlays .pw-rules li')].map((li) => [li.textContent, li.className]),
    );

  it('marks the rules at once, the match line and the save button as the owner types', () => {
    device();
    pwOpen();
    expect(q('#overlays h2')?.textContent).toBe('تغيير كلمة مرور الحساب');
    expect(document.activeElement).toBe(f('old'));
    expect(saveBtn().disabled).toBe(true);
    // The confirmation is typed first, so it is compared with a new password that is still empty.
    type(f('confirm'), 'Fresh2027');
    expect(q('#overlays .pw-match')?.textContent).toBe('كلمتا المرور غير متطابقتين');
    type(f('old'), 'Same2026pass');
    type(f('pw'), 'Same2026pass');
    expect(marks()['تختلف عن الحالية']).toBe('bad');
    // The shop's name without its space, plus a year: the likeness must be found despite both
    // differences.
    type(f('pw'), 'بقالةالنور2026');
    expect(marks()['لا تشبه اسم السوبر ماركت']).toBe('bad');
    expect(marks()['تختلف عن الحالية']).toBe('ok');
    // This equals the confirmation typed at the start, so the last open condition is met and the
    // button comes alive.
    type(f('pw'), 'Fresh2027');
    expect(q('#overlays .pw-match')?.className).toBe('pw-match ok');
    expect(q('#overlays .pw-match')?.textContent).toBe('كلمتا المرور متطابقتان');
    expect(saveBtn().disabled).toBe(false);
  });

  it.each([
    [401, { error: 'bad_old' }, 'كلمة المرور الحالية غير صحيحة'],
    [401, { error: 'session' }, 'انتهت الجلسة، سجّل الخروج ثم ادخل من جديد'],
    [404, {}, 'السيرفر لا يدعم تغيير كلمة المرور بعد، حدّث السيرفر أولًا'],
    [429, {}, 'محاولات كثيرة، انتظر دقيقة ثم أعد المحاولة'],
    [500, {}, 'تعذّر تغيير كلمة المرور، حاول مرة ثانية'],
  ])(
    'shows the refusal %i %j until a field is edited, the sheet held open meanwhile',
    async (status, body, msg) => {
      device();
      let answer: (() => void) | undefined;
      srv.on('/change-password', (_, res, req) => {
        if (preflight(req, res)) return;
        answer = () => json(res, status, body);
      });
      pwOpen();
      type(f('old'), 'Old2026pass');
      type(f('pw'), 'Fresh2027pass');
      type(f('confirm'), 'Fresh2027pass');
      click(saveBtn());
      await until(() => answer !== undefined);
      expect(saveBtn().textContent).toBe('لحظة...');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      // The cancel button must be ignored during the request just as Escape is.
      click(q('#overlays .btn:not(.btn-pri)'));
      expect(anyOverlay()).toBe(true);
      answer?.();
      await until(() => err() === msg);
      // The fields still hold valid text after a refusal, so saving is possible again at once.
      expect([saveBtn().textContent, saveBtn().disabled]).toEqual(['حفظ كلمة المرور', false]);
      // One letter less breaks the match, yet the server's message goes all the same: any edit
      // clears it.
      type(f('confirm'), 'Fresh2027pas');
      expect(err()).toBe('');
    },
  );

  it('renews the token and closes with the toast', async () => {
    device();
    srv.on(
      '/change-password',
      (_, res, req) => preflight(req, res) || json(res, 200, { ok: true, token: 'tok-new' }),
    );
    pwOpen();
    type(f('old'), 'Old2026pass');
    type(f('pw'), 'Fresh2027pass');
    type(f('confirm'), 'Fresh2027pass');
    // Enter has to bubble, because the listener sits on the form and not on the field.
    f('confirm').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => !anyOverlay());
    expect(toastText()).toBe('تم تغيير كلمة مرور الحساب');
    expect(S.auth?.token).toBe('tok-new');
  });

  it('asks for the current password first', async () => {
    device();
    pwOpen();
    type(f('pw'), 'Fresh2027pass');
    type(f('confirm'), 'Fresh2027pass');
    // The save button is disabled without the current password, but Enter still reaches the
    // submit, which is how this message can appear.
    f('pw').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await tick();
    expect(err()).toBe('اكتب كلمة المرور الحالية أولًا');
  });
});
