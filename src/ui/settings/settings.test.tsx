// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type MemoryStore, memoryStore } from '../../platform/memoryStore.ts';
import { useStore } from '../../platform/store.ts';
import { useFakeClock } from '../../platform/testing/index.ts';
import { ACC, freshState, initAcc, KEYS, S, setState } from '../../store/index.ts';
import { opsOf } from '../../store/testkit.ts';
import { flags } from '../../sync/engine.ts';
import { json, type Stub, stub, until } from '../../sync/testkit.ts';
import { closeAll, go, initShell, V } from '../index.ts';
import { initSyncUi } from '../sync/index.ts';
import { ST_KEY, stIsOpen, stLoad, stTog } from './index.ts';

/**
 * One server serves the whole file and its record of requests grows from test to test, while the
 * store is replaced by each call of device.
 */
let srv: Stub;
let store: MemoryStore;

beforeAll(async () => {
  srv = await stub();
  srv.on('/sync', (_, res) => json(res, 200, { ops: [], seq: 1 }));
  srv.on('/logout', (_, res) => json(res, 200, {}));
  initShell();
  initSyncUi();
});

afterAll(() => srv.close());

/** A fresh device with the keys of `init`, signed in to a server account or the local mode. */
function device(init: Record<string, string> = {}, local = false): void {
  closeAll();
  store = memoryStore();
  for (const [k, v] of Object.entries(init)) store.set(k, v);
  // The new store must be in use before stLoad, which would otherwise read the choice of the
  // previous device.
  useStore(store);
  useFakeClock();
  initAcc();
  stLoad();
  const next = freshState({ server: srv.url, serverOk: true });
  next.auth = local
    ? { token: '', name: ' محل سعيد', user: '', local: true }
    : { token: 't1', name: ' بقالة النور', user: 'u' };
  // The two operations become op-0 and op-1, which the re-upload test counts in the question and
  // finds again in the pending list.
  next.ops = opsOf(2);
  // Its first download is behind it.
  next.seq = 2;
  setState(next);
  // The flags belong to the sync engine and outlive a test, so they are put back to idle and
  // online; otherwise an earlier test could change the status line.
  Object.assign(flags, { busy: false, net: true, srvErr: false, authErr: false });
  go('set');
}

/** Loads the choice again and draws, as the next start of the app does. */
function restart(): void {
  // The choice lives in a module variable that would survive a mere redraw. Reading it back from
  // the store is what proves that it was saved.
  stLoad();
  go('set');
}

/**
 * These helpers query the document at each call, so they see the latest drawing and no element is
 * held across a redraw.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * This is the first group drawn. For the server account of these tests that is the sync group, as
 * the account group has no rows here and is left out.
 */
const groupHead = () => $('.st-gh')!;
const openGroups = () => texts('.st-grp.open .st-gh');
const rowTitles = () => texts('.st-row b');
const row = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.st-row')].find(
    (r) => r.querySelector('b')?.textContent === title,
  )!;
const toast = () => $('.toast')?.textContent ?? '';
const askText = () => $('#overlays .ask-m')?.textContent ?? '';
/**
 * The ids start at a2: others(2) gives a2 and a3, and others(0) gives an empty list.
 */
const others = (n: number) => ({
  accts: JSON.stringify({
    list: Array.from({ length: n }, (_, i) => ({ id: `a${i + 2}`, name: `محل ${i}`, ts: i })),
  }),
});

beforeEach(() => device());

describe('folding', () => {
  it('opens only the default group at first; opening another closes it; the choice outlives a restart', () => {
    // Two titles are open by default, yet they name the same group: it is called by one on a
    // server account and by the other in the local mode, so a page shows just one of them.
    expect([stIsOpen('المزامنة'), stIsOpen('الوضع'), stIsOpen('الأمان'), stIsOpen('المساعدة')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    stTog('الأمان');
    expect([stIsOpen('المزامنة'), stIsOpen('الأمان')]).toEqual([false, true]);
    expect(store.get(ST_KEY)).toBe('الأمان');
    restart();
    expect([stIsOpen('المزامنة'), stIsOpen('الأمان')]).toEqual([false, true]);
    stTog('المساعدة');
    expect([stIsOpen('الأمان'), stIsOpen('المساعدة')]).toEqual([false, true]);
  });

  it('closing the only open group leaves every group closed, after a restart too', () => {
    expect(openGroups()).toEqual(['المزامنة']);
    groupHead().click();
    expect(openGroups()).toEqual([]);
    expect(groupHead().getAttribute('aria-expanded')).toBe('false');
    expect(rowTitles()).toEqual([]);
    // The empty string is a choice of its own, "all closed". Were nothing stored, the restart
    // would bring the default group back.
    expect(store.get(ST_KEY)).toBe('');
    restart();
    expect(openGroups()).toEqual([]);
    expect(['المزامنة', 'الوضع', 'الأمان'].some(stIsOpen)).toBe(false);
    groupHead().click();
    expect(openGroups()).toEqual(['المزامنة']);
  });

  it('keeps one choice for every account slot of the device', () => {
    // With a2 as the active slot the database key gets the prefix "a2:", while the folding is
    // still found under the bare ST_KEY.
    device({ ...others(1), accAct: 'a2' });
    expect(ACC.key(KEYS.db)).toBe('a2:db');
    stTog('الأمان');
    expect(store.get(ST_KEY)).toBe('الأمان');
  });

  it('folds for the rest of the run when the store refuses the write, and starts as before next time', () => {
    // stTog changes its variable before it writes, so the group folds even though the write is
    // refused. The restart then finds nothing stored and falls back to the default.
    store.failWrites = true;
    groupHead().click();
    expect(openGroups()).toEqual([]);
    expect(toast()).toBe('');
    restart();
    expect(openGroups()).toEqual(['المزامنة']);
  });
});

describe('the page', () => {
  it('shows the shop card and the sync rows, with the status line of the indicator', () => {
    expect($('.st-head .avatar')?.textContent).toBe('ب');
    expect(texts('.st-hm > *')).toEqual([' بقالة النور', 'الحساب متصل بالسيرفر']);
    expect(rowTitles()).toEqual(['حالة المزامنة', 'مزامنة الآن', 'إعادة رفع كل البيانات']);
    // A row without a `tap` is drawn as a div, not a button.
    expect(row('حالة المزامنة').tagName).toBe('DIV');
    expect(row('حالة المزامنة').querySelector('.st-rs')?.textContent).toBe('كل البيانات متزامنة');
    // Changing the state directly draws nothing, so the view is opened again to show the one
    // waiting operation.
    S.pending = ['op-0'];
    go('set');
    expect(row('حالة المزامنة').querySelector('.st-rs')?.textContent).toBe('1 عملية بانتظار الرفع');
  });

  it('in the local mode shows only the mode and its status, no server rows', () => {
    device({}, true);
    expect(texts('.st-hm > *')).toEqual([' محل سعيد', 'الوضع المحلي']);
    expect(openGroups()).toEqual(['الوضع']);
    expect(rowTitles()).toEqual(['الوضع المحلي']);
    expect($('.st-rs')?.textContent).toBe(
      'وضع محلي: البيانات على هذا الجهاز فقط وليست على سيرفر، خذ نسخة احتياطية بشكل دوري',
    );
    // Only the status row is left, and it has no action, so no row is a button.
    expect($('button.st-row')).toBeNull();
  });

  it.each([
    ['the local mode', {}, true, 'الخروج من الوضع المحلي'],
    ['other accounts on the device', others(2), false, 'تسجيل الخروج من هذا الحساب'],
    ['no other account', others(0), false, 'تسجيل الخروج من هذا الجهاز'],
  ])('names the sign-out for %s', (_, init, local, label) => {
    // Replaces the device made by beforeEach. The local mode decides the label first; after that
    // it depends on whether other accounts are listed.
    device(init, local);
    expect($('.st-out')?.textContent).toBe(label);
    expect($('.st-out svg')).not.toBeNull();
  });
});

describe('actions', () => {
  it('syncs now with its toast', async () => {
    // Earlier tests may have synced already, so only requests after this count are looked at.
    const before = srv.of('/sync').length;
    row('مزامنة الآن').click();
    expect(toast()).toBe('جاري المزامنة');
    // Also waits for the engine to be idle, so that no sync is still running when the next test
    // resets the flags.
    await until(
      () =>
        srv
          .of('/sync')
          .slice(before)
          .some((h) => h.body.token === 't1') && !flags.busy,
    );
  });

  it('re-uploads the whole log once confirmed', async () => {
    row('إعادة رفع كل البيانات').click();
    // The question opens asynchronously after the tap, so its text is waited for before the button
    // in it is pressed.
    await until(() => askText() !== '');
    expect(askText()).toContain('(2 عملية)');
    $<HTMLElement>('#overlays .ask-ok')!.click();
    await until(() => toast() === 'جاري إعادة الرفع...');
    // Both operations are back in the pending list although the device started with none waiting.
    // The waits below follow them to the server and until the list is empty again.
    expect(S.pending).toEqual(['op-0', 'op-1']);
    await until(() => srv.of('/sync').some((h) => Array.isArray(h.body.ops) && h.body.ops.length === 2));
    await until(() => S.pending.length === 0 && !flags.busy);
  });

  it('signs out once confirmed, to the welcome screen', async () => {
    $<HTMLElement>('.st-out')!.click();
    await until(() => askText() !== '');
    expect(askText()).toBe('تسجيل الخروج؟ تبقى نسخة من بياناتك محفوظة على هذا الجهاز.');
    $<HTMLElement>('#overlays .ask-ok')!.click();
    await until(() => V.view === 'welcome');
    expect(S.auth).toBeNull();
    // The welcome screen alone does not show that the server was told, so the request with this
    // account's token is waited for separately.
    await until(() => srv.of('/logout').some((h) => h.body.token === 't1'));
  });
});
