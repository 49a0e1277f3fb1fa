// The password change against the real server: a wrong current password, a refused new one, and a
// change that renews this device's token and ends the other devices' sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, type Running, startApp } from '../../server/testing.ts';
import { useFakeClock } from '../platform/testing/fakeClock.ts';
import { S, setState } from '../store/index.ts';
import { LEGAL_VER } from './legal.ts';
import { changePassword } from './password.ts';
import { signedIn } from './testkit.ts';

/**
 * The tests share one server with a SQLite store, so each opens its own account under its own
 * username. Accounts are made with direct requests, and the token is then put into S.auth by hand,
 * because changePassword takes the sign-in from there. Each test compares the returned result with
 * what is left in S and, for a change that went through, with how the server answers the old and
 * new tokens.
 */
let srv: Running;

beforeAll(async () => {
  srv = await startApp('sqlite');
  useFakeClock();
});
afterAll(() => srv.close());

const PW = 'Tamr2026pass';

/**
 * Creating the account gives token a; logging in with the same password gives b, a second session
 * that plays another device. Statuses are not checked here: a missing token becomes the text
 * 'undefined', so a failed request shows up in the caller's assertions.
 */
async function shop(user: string): Promise<{ a: string; b: string }> {
  const c = await post(srv.url, '/create', {
    name: 'بقالة الندى',
    username: user,
    phone: '0599123456',
    wa: '+970599123456',
    code: PW,
    terms: LEGAL_VER,
  });
  const l = await post(srv.url, '/login', { username: user, code: PW });
  return { a: String(c.data.token), b: String(l.data.token) };
}

describe('changePassword', () => {
  it('refuses a wrong current password and a new one the server finds weak', async () => {
    const { a } = await shop('cp_one');
    const seen = signedIn(srv.url);
    S.auth = { token: a, name: 'بقالة الندى', user: 'cp_one' };
    expect(await changePassword('Wrong2026x', 'Fresh2027pass')).toEqual({
      kind: 'err',
      error: 'كلمة المرور الحالية غير صحيحة',
      selectOld: true,
    });
    // The current password is right this time, so only the new one is refused: 'weak_password'
    // picks this message and leaves selectOld false.
    expect(await changePassword(PW, PW)).toEqual({
      kind: 'err',
      error: 'السيرفر رفض كلمة المرور الجديدة، اختر كلمة أقوى',
      selectOld: false,
    });
    expect(S.auth?.token).toBe(a);
    expect(seen.toasts).toEqual([]);
  });

  it('renews the token here and ends the sessions of the other devices', async () => {
    const { a, b } = await shop('cp_two');
    const seen = signedIn(srv.url);
    S.auth = { token: a, name: 'بقالة الندى', user: 'cp_two' };
    expect(await changePassword(PW, 'Fresh2027pass')).toEqual({ kind: 'ok' });
    const renewed = S.auth?.token;
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(a);
    // Saved: a restart goes on with the renewed sign-in.
    expect(JSON.parse(seen.store.get('db') ?? '{}').auth.token).toBe(renewed);
    // A sync with no operations serves as a probe of the token.
    expect((await post(srv.url, '/sync', { token: renewed, since: 0, ops: [] })).status).toBe(200);
    const other = await post(srv.url, '/sync', { token: b, since: 0, ops: [] });
    expect([other.status, other.data.error]).toEqual([401, 'session_expired']);
    // On the device whose session ended, even the right password is no wrong one.
    S.auth = { token: b, name: 'بقالة الندى', user: 'cp_two' };
    expect(await changePassword('Fresh2027pass', 'Other2028pass')).toEqual({
      kind: 'err',
      error: 'انتهت الجلسة، سجّل الخروج ثم ادخل من جديد',
      selectOld: false,
    });
    // The new password signs in; the old one no longer does.
    expect((await post(srv.url, '/login', { username: 'cp_two', code: 'Fresh2027pass' })).status).toBe(200);
    expect((await post(srv.url, '/login', { username: 'cp_two', code: PW })).status).toBe(401);
  });

  it('drops the answer when another account was signed in meanwhile', async () => {
    const { a } = await shop('cp_three');
    signedIn(srv.url);
    S.auth = { token: a, name: 'بقالة الندى', user: 'cp_three' };
    // Not awaited on purpose: the call has already read token a when the next line swaps the
    // account. The answer then finds another token in S.auth and gives 'gone' before its status is
    // looked at, so the renewed token is not written into the wrong account.
    const p = changePassword(PW, 'Fresh2027pass');
    setState({ ...S, auth: { token: 'someone-else', name: 'x', user: 'y' } });
    expect(await p).toEqual({ kind: 'gone' });
    expect(S.auth?.token).toBe('someone-else');
  });
});
