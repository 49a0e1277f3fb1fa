// The engine against the real server on a loopback port: registration, sign-in, two devices of one
// account, sign-out with pending work, a revoked device, the watch stream, notices, the phone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { custOp, post, type Running, startApp, syncBody } from '../../server/testing.ts';
import type { Op } from '../core/index.ts';
import { useFakeClock } from '../platform/testing/fakeClock.ts';
import { type AppEvent, freshState, ledger, mirGet, S, setState } from '../store/index.ts';
import { KICKED, pillOf } from '../ui/sync/words.ts';
import { AUTH_ERR, type AuthFields, logout, signIn } from './auth.ts';
import { flags, sync, syncStatus } from './engine.ts';
import { savePhone } from './phone.ts';
import { type Scene, signedIn, until } from './testkit.ts';
import { noteDone, resetWatch, stopWatch, watch, watching } from './watch.ts';

/**
 * One server and its storage serve the whole suite, so accounts and ops pile up from test to test.
 * Each test therefore works on a shop of its own from newShop().
 */
let srv: Running;
let seen: Scene;
let n = 0;

// The fake clock stays in place for the whole suite. until() and the plain setTimeout pauses run
// on real time, so loopback requests still get time to finish.
beforeAll(async () => {
  srv = await startApp('sqlite');
  useFakeClock();
});
afterAll(async () => {
  stopWatch();
  await srv.close();
});
// signedIn() supplies the empty store, the reset flags and the fake screen. The ready-made account
// it also sets was never registered on this server, which is why the state is replaced after it.
beforeEach(() => {
  resetWatch();
  seen = signedIn(srv.url);
  // Signed out on a server that has been accepted.
  setState(freshState({ server: srv.url, serverOk: true }));
});

/**
 * The counter separates shops within a run and the clock part separates runs: the third shop, made
 * at a time ending in 45678, is shop_3_45678. Tests also use n in their op and customer ids, so it
 * must be read after register().
 */
function newShop(): Required<AuthFields> {
  n++;
  return {
    shop: `بقالة ${n}`,
    phone: '0599123456',
    wa: '599123456',
    waPrefix: '+970',
    user: `shop_${n}_${Date.now() % 100000}`,
    password: 'Tamr2026pass',
    confirm: 'Tamr2026pass',
  };
}

/**
 * flags.busy is also false before an exchange has begun, so the second condition ties the wait to
 * the token now signed in. Call it only after a sign-in: without an account the right side is
 * undefined.
 */
const idle = () => until(() => !flags.busy && S.__hd === S.auth?.token);

/**
 * The default argument is evaluated on each call, so every plain register() makes a new shop. The
 * fields are returned because later steps need the user name and password again.
 */
async function register(f = newShop()): Promise<Required<AuthFields>> {
  const r = await signIn({ create: true, fields: f });
  expect(r).toEqual({ ok: true, error: '' });
  await idle();
  return f;
}

/**
 * A second device is played in the same process by replacing the state. The in-memory store is not
 * renewed, so what an earlier sign-out kept there can still be found.
 */
async function login(f: AuthFields): Promise<void> {
  setState(freshState(S));
  const r = await signIn({ create: false, fields: { user: f.user, password: f.password } });
  expect(r.ok).toBe(true);
  await idle();
}

/**
 * Puts the op into both lists by hand, as an entry not yet uploaded. Nothing is sent until the
 * test calls sync() or signs in. For the third shop, record(1) makes customer c1_3.
 */
function record(i: number): Op {
  const o = custOp(`c${i}_${n}`, `زبون ${i}`, '0599000000') as Op;
  S.ops.push(o);
  S.pending.push(o.id);
  return o;
}

/**
 * Reads the storage directly, not over HTTP. An unknown user makes the return line throw, which
 * fails the test at once.
 */
async function accountId(user: string): Promise<number> {
  const a = await srv.storage.accountByUser(user);
  return a!.id;
}

describe('against the real server', () => {
  it('registers, lands on home in sync, and a second device signs in and gets the data', async () => {
    const f = await register();
    expect(seen.view).toBe('home');
    expect(S.auth).toMatchObject({ name: f.shop, user: f.user });
    expect(S.phone).toBe('0599123456');
    expect(pillOf(syncStatus()).text).toBe('متزامن');

    const a = record(1);
    await sync();
    expect(S.pending).toEqual([]);
    expect(S.seq).toBeGreaterThan(0);

    // The old list is gone once login() replaces the state, so finding the op again shows that
    // signing in brought it back.
    await login(f);
    expect(S.ops.map((o) => o.id)).toEqual([a.id]);
    expect(pillOf(syncStatus()).text).toBe('متزامن');
  });

  it('tells the refusals of the server apart', async () => {
    const f = await register();
    setState(freshState(S));
    const wrong = await signIn({ create: false, fields: { user: f.user, password: 'Wrong2026pass' } });
    expect(wrong.error).toBe(AUTH_ERR.get(401));
    // All fields are fresh except the user name, so the name alone can cause the conflict.
    const taken = await signIn({ create: true, fields: { ...newShop(), user: f.user } });
    expect(taken.error).toBe(AUTH_ERR.get(409));
    expect(S.auth).toBeNull();
  });

  it('a sign-out with a pending entry keeps it; signing in again brings it back and uploads it', async () => {
    const f = await register();
    const o = record(1);
    await logout(async () => true);
    expect(S.auth).toBeNull();
    expect(seen.view).toBe('welcome');
    // The kept copy is filed under the shop's name, not its user name.
    expect(mirGet(f.shop)?.ops.map((x) => x.id)).toEqual([o.id]);

    await login(f);
    // The wait inside login() does not look at S.pending, so the upload of the restored entry
    // needs a wait of its own.
    await until(() => !flags.busy && S.pending.length === 0);
    expect(S.ops.map((x) => x.id)).toEqual([o.id]);
    expect(mirGet(f.shop)).toBeUndefined();
    const stored = await srv.storage.allOps(await accountId(f.user));
    // The storage hands out each op as JSON text, hence the parse before the ids are compared.
    expect(stored.map((t) => JSON.parse(t).id)).toContain(o.id);
  });

  it('a revoked device is signed out by its next sync with the revocation message', async () => {
    const f = await register();
    const id = await accountId(f.user);
    const sessions = await srv.storage.sessions(id);
    // Only this device has signed in to the account, so the last session listed is its own.
    await srv.storage.revokeSession(sessions.at(-1)!.id);
    await sync();
    expect(S.auth).toBeNull();
    // The fake screen picks this view only when the event says a server is set; without one it
    // would show the server screen.
    expect(seen.view).toBe('login');
    expect(seen.toasts.at(-1)).toBe(KICKED.revoked);
  });

  it('the watch brings a change made on another device without any tap', async () => {
    const f = await register();
    // Signs in by a bare request, which gives a second session without touching this device's
    // state.
    const other = await post(srv.url, '/login', { username: f.user, code: f.password });
    watch();
    expect(watching()).toBe(true);
    // watching() is already true before the server has answered, so this real pause lets the
    // stream open before the other device uploads.
    await new Promise((r) => setTimeout(r, 100));
    const op = custOp(`w${n}`, 'من جهاز آخر', '0599111111');
    const up = await post(srv.url, '/sync', syncBody(other.data.token, [op]));
    expect(up.status).toBe(200);
    // The test never calls sync() itself, so the op can arrive only through the watch.
    await until(() => S.ops.some((o) => o.id === op.id));
    stopWatch();
  });

  it('two devices that edit one customer at the same ms show the same name, whatever the order', async () => {
    const f = await register();
    const cid = `same${n}`;
    // The base is older than both edits (1000 against 2000), so it cannot win and only the tie
    // between the edits is tested.
    const base = { ...custOp(cid, 'الاسم الأول', ''), ts: 1000 };
    S.ops.push(base);
    S.pending.push(base.id);
    await sync();
    // This device's edit waits to go up while the other device's, of the same ts, goes up first.
    const mine = { ...custOp(cid, 'اسم من هنا', ''), id: `x-a${n}`, ts: 2000 };
    // The two edits share ts 2000, and their ids, x-a and x-b, are what still gives them a fixed
    // order.
    const theirs = { ...custOp(cid, 'اسم من هناك', ''), id: `x-b${n}`, ts: 2000 };
    S.ops.push(mine);
    S.pending.push(mine.id);
    const other = await post(srv.url, '/login', { username: f.user, code: f.password });
    expect((await post(srv.url, '/sync', syncBody(other.data.token, [theirs]))).status).toBe(200);
    await sync();
    expect(S.ops.map((o) => o.id)).toEqual([base.id, mine.id, theirs.id]);
    expect(ledger().cust.get(cid)?.name).toBe('اسم من هناك');
    // A new device reads them in the server's order, the other one first.
    await login(f);
    // The last two ops now stand the other way round than on the first device. If the last one
    // listed won, this device would show the other name.
    expect(S.ops.map((o) => o.id)).toEqual([base.id, theirs.id, mine.id]);
    expect(ledger().cust.get(cid)?.name).toBe('اسم من هناك');
  });

  it('a notice of the operator is shown once and closed for good', async () => {
    const f = await register();
    await srv.storage.addNotice(await accountId(f.user), 'صيانة', 'السيرفر يتوقف الليلة', Date.now());
    await sync();
    expect(S.noteQ?.map((x) => x.t)).toEqual(['صيانة']);
    const [note] = S.noteQ ?? [];
    expect(note?.b).toBe('السيرفر يتوقف الليلة');
    noteDone(note!.id);
    // Closing the same notice a second time must do no harm.
    noteDone(note!.id);
    expect(S.noteQ).toEqual([]);
    // Another exchange must not put the closed notice back in the queue.
    await sync();
    expect(S.noteQ).toEqual([]);
  });

  it('the first download grows its pages and completes', async () => {
    const f = await register();
    const other = await post(srv.url, '/login', { username: f.user, code: f.password });
    for (let b = 0; b < 4; b++) {
      // The batch number is part of each id, so the four uploads make 4 × 300 = 1200 different
      // customers.
      const ops = Array.from({ length: 300 }, (_, i) => custOp(`d${b}_${i}`, `زبون ${b}-${i}`, '0599222222'));
      expect((await post(srv.url, '/sync', syncBody(other.data.token, ops))).status).toBe(200);
    }
    // Marks where the event list stands, so that download events from the registration are not
    // counted below.
    const from = seen.events.length;
    await login(f);
    await until(() => !flags.busy && flags.bulkPage === 0 && S.ops.length === 1200);
    const bars = seen.events
      .slice(from)
      .filter((e): e is Extract<AppEvent, { type: 'download' }> => e.type === 'download')
      .map((e) => [e.count, e.done]);
    // The sign-in clears any bar; then pages of 100, 500 and 2000 for the rest, each going on
    // where the last ended.
    expect(bars).toEqual([
      [0, true],
      [100, false],
      [600, false],
      [1200, true],
    ]);
    expect(flags.dlDoneTok).toBe(S.auth?.token);
    // With 1200 ops in the list and 1200 different ids, no page repeated an op and none was
    // skipped.
    expect(new Set(S.ops.map((o) => o.id)).size).toBe(1200);
  });

  it('saves the phone number through the gate', async () => {
    await register();
    // Two digits are below the minimum of 7. The result is the error text, and an empty string
    // means saved.
    expect(await savePhone('12')).toBe('اكتب رقم جوال صحيح (من 7 إلى 15 رقمًا)');
    // Arabic-Indic digits and spaces are accepted and stored as plain 0599123457.
    expect(await savePhone('٠٥٩٩ ١٢٣ ٤٥٧')).toBe('');
    expect(S.phone).toBe('0599123457');
    expect(seen.toasts.at(-1)).toBe('تم حفظ رقم جوالك');
  });
});
