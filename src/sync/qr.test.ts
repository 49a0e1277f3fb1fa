// Device linking, the new device's side, against the real server (and a stub for timing cases).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { post, type Running, signup, startApp } from '../../server/testing.ts';
import { qrParse } from '../core/index.ts';
import { type FakeClock, useFakeClock } from '../platform/testing/fakeClock.ts';
import { ACC, freshState, initAcc, S, setState } from '../store/index.ts';
import { QR_RENEW, qrHooks, qrStart, qrState, qrStop, qrTtl } from './qr.ts';
import { json, type Stub, signedIn, stub, until } from './testkit.ts';

/**
 * The linking runs in this process while the phone's side is played by direct requests, or its
 * results are scripted by a stub. Polls are timers on a fake clock, so a test moves time with
 * step() and reads the outcome from qrState(), S and the recorders below. newDevice() has to run
 * before each test, as it renews the clock and the recorders and puts the hooks back.
 */
let srv: Running;
let clock: FakeClock;
let payloads: string[];
let signedInCalls: number;

beforeAll(async () => {
  srv = await startApp('sqlite');
});
// Cancels a poll that is still scheduled before the server goes away.
afterAll(async () => {
  qrStop();
  await srv.close();
});

/**
 * Leaves a signed-out device that already knows its server. The hooks live in one shared object,
 * so setting them again here also undoes a test's own replacement, such as a load that rejects. A
 * linking left from the test before needs no care: qrStart stops it first.
 */
function newDevice(url: string): void {
  signedIn(url);
  setState(freshState({ server: url, serverOk: true }));
  clock = useFakeClock();
  payloads = [];
  signedInCalls = 0;
  qrHooks.paint = () => {};
  qrHooks.load = async () => {};
  qrHooks.image = async (p) => {
    payloads.push(p);
    return `img:${p}`;
  };
  qrHooks.signedIn = () => signedInCalls++;
}

/**
 * Moves the clock on in small steps until `cond` holds. Time stands still while a request of the
 * linking is under way, so a slow machine sees the same polls as a fast one.
 */
async function step(maxMs: number, cond: () => boolean): Promise<void> {
  // These are real timeouts, not the fake clock: they let pending promise callbacks run. One
  // request's end may lead straight to another, as when a 404 renews the code, so the loop looks
  // at run again until none is left.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 1));
    for (let run = qrState()?.run; run; run = qrState()?.run) {
      // A failed request is handled by the linking itself; here only its end matters.
      await run.catch(() => {});
      for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 1));
    }
  };
  await settle();
  // The condition is tested before each advance and once more after the last. With maxMs 1500 the
  // clock moves at t = 0, 500, 1000 and 1500, so up to 2000 ms pass before the error, enough for a
  // poll due at 1500.
  for (let t = 0; !cond(); t += 500) {
    if (t > maxMs) throw new Error('condition not met in time');
    clock.advance(500);
    await settle();
  }
}

const st = () => qrState()?.st;

describe('linking with the real server', () => {
  beforeEach(() => newDevice(srv.url));

  it('signs in once the phone has scanned and approved with the number, and only once', async () => {
    const shop = await signup(srv.url);
    await qrStart();
    // Keep this object: after the sign-in qrState() is undefined, but the sid and number are still
    // needed to try a second approval.
    const q = qrState()!;
    expect(q.st).toBe('wait');
    expect(q.num).toMatch(/^[0-9]{2}$/);
    // The code carries the id and the server, never the poll secret.
    expect(payloads).toEqual([`QZQR1|${q.sid}|${srv.url}`]);
    expect(qrParse(payloads[0]!)).toEqual({ sid: q.sid, base: srv.url });
    expect(payloads[0]).not.toContain(q.poll);

    const scan = await post(srv.url, '/qr/scan', { token: shop.token, sid: q.sid });
    expect(scan.status).toBe(200);
    await step(1500, () => st() === 'scanned');
    expect(qrState()!.who).not.toBe('');

    const ok = await post(srv.url, '/qr/approve', { token: shop.token, sid: q.sid, ok: true, code: q.num });
    expect(ok.status).toBe(200);
    await step(1500, () => !!S.auth);
    expect(S.auth?.user).toBe(shop.user);
    expect(S.auth?.name).toBe(shop.name);
    expect(S.server).toBe(srv.url);
    expect(signedInCalls).toBe(1);
    expect(qrState()).toBeUndefined();
    // The new token works; the linking cannot be approved again.
    expect((await post(srv.url, '/qr/devices', { token: S.auth!.token })).status).toBe(200);
    const again = await post(srv.url, '/qr/approve', {
      token: shop.token,
      sid: q.sid,
      ok: true,
      code: q.num,
    });
    expect(again.status).toBe(404);
  });

  it('needs a signed-in phone to scan', async () => {
    await qrStart();
    const q = qrState()!;
    expect((await post(srv.url, '/qr/scan', { token: 'nope', sid: q.sid })).status).toBe(401);
    await step(1500, () => (qrState()?.fail ?? 0) === 0);
    expect(st()).toBe('wait');
  });

  it('rejects after a wrong number three times', async () => {
    const shop = await signup(srv.url);
    await qrStart();
    const q = qrState()!;
    await post(srv.url, '/qr/scan', { token: shop.token, sid: q.sid });
    // Any number but the right one: '00', or '11' when the code's number happens to be '00'.
    const wrong = q.num === '00' ? '11' : '00';
    const lefts: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await post(srv.url, '/qr/approve', { token: shop.token, sid: q.sid, ok: true, code: wrong });
      expect(r.status).toBe(403);
      lefts.push(r.data.left);
    }
    // The third miss uses up the attempts, so its answer carries no count. The new device learns
    // of the rejection only from its next poll.
    expect(lefts).toEqual([2, 1, undefined]);
    await step(1500, () => st() === 'rejected');
    expect(S.auth).toBeFalsy();
  });

  it('ends at once a token for an account that another slot holds ("dup")', async () => {
    const shop = await signup(srv.url);
    // This device already has the account in its main slot; the linking runs in a new one.
    ACC.remember('بقالة', ` ${shop.user.toUpperCase()} `);
    // The check for a duplicate looks only at the other slots, so the account must not be in the
    // active one. The spaces and capitals in the remembered name show that both names are
    // normalised before they are compared.
    ACC.activate(ACC.add());
    initAcc();
    await qrStart();
    const q = qrState()!;
    await post(srv.url, '/qr/scan', { token: shop.token, sid: q.sid });
    await post(srv.url, '/qr/approve', { token: shop.token, sid: q.sid, ok: true, code: q.num });
    await step(1500, () => st() === 'dup');
    expect(S.auth).toBeFalsy();
    // The token the server handed out is signed out again: the account keeps just the phone's session.
    for (let i = 0; i < 50; i++) {
      const devs = await post(srv.url, '/qr/devices', { token: shop.token });
      if (devs.data.devices.length === 1) break;
      // The sign-out is sent without being awaited, so the test asks again for up to 50 × 20 ms,
      // one second of real time.
      await new Promise((r) => setTimeout(r, 20));
    }
    expect((await post(srv.url, '/qr/devices', { token: shop.token })).data.devices).toHaveLength(1);
  });
});

describe('renewals and failures', () => {
  let s: Stub;
  // Answers for the coming polls, one taken per request; with the queue empty a poll hears 'wait'.
  let polls: (() => [number, unknown])[];
  beforeAll(async () => {
    s = await stub();
    // The sid changes with the number of requests, so each renewal gets a code of its own. The ttl
    // of 5 is raised to 20 seconds by qrTtl.
    s.on('/qr/new', (_b, res) =>
      json(res, 200, { sid: `sid_${s.of('/qr/new').length}_abcdefghijkl`, poll: 'p', num: '42', ttl: 5 }),
    );
    // queued is declared further down, which works because this hook runs only after the whole
    // describe body.
    s.on('/qr/poll', queued);
  });
  const queued = (_b: unknown, res: Parameters<typeof json>[0]) => {
    const [status, body] = (polls.shift() ?? (() => [200, { st: 'wait' }]))();
    json(res, status, body);
  };
  afterAll(() => s.close());
  beforeEach(() => {
    newDevice(s.url);
    polls = [];
  });

  // 5 is lifted to the floor of 20 and 3600 cut to 600; undefined and 'x' are not numbers and 0
  // counts as unusable, so all three give 120.
  it.each([
    [5, 20],
    [3600, 600],
    [undefined, 120],
    ['x', 120],
    [0, 120],
    [300, 300],
  ])('a ttl of %s gives %s seconds', (ttl, want) => {
    expect(qrTtl(ttl)).toBe(want);
  });

  it('ends the sign-in of an approval that comes after the linking stopped', async () => {
    let approve: (() => void) | undefined;
    s.on('/qr/poll', (_b, res) => {
      approve = () => json(res, 200, { st: 'approved', token: 'late-token', name: 'بقالة', user: 'u' });
    });
    s.on('/logout', (_b, res) => json(res, 200, { ok: true }));
    try {
      await qrStart();
      // step() cannot be used here: it waits for the request under way, and this poll's answer is
      // held back until approve() runs.
      for (let i = 0; !approve; i++) {
        if (i > 100) throw new Error('no poll');
        clock.advance(500);
        await new Promise((r) => setTimeout(r, 5));
      }
      // Stopping does not abort the request. Its late answer finds the linking dead, and the token
      // in it is signed out instead of used.
      qrStop();
      approve();
      await until(() => s.of('/logout').length === 1);
      expect(s.of('/logout')[0]!.body).toEqual({ token: 'late-token' });
      expect(S.auth).toBeFalsy();
    } finally {
      s.on('/qr/poll', queued);
    }
  });

  it('renews an unscanned code five times, then shows it expired', async () => {
    // The stub's log grows across the tests, so counts are taken relative to this start.
    const made = s.of('/qr/new').length;
    await qrStart();
    const first = qrState()!;
    expect(first.exp - clock.now()).toBe(20_000);
    for (let i = 1; i <= QR_RENEW; i++) {
      // Polls come every 1500 ms: the one at 19.5 s still finds the code valid, the one at 21 s
      // renews it, within the 25 s allowed. A renewed linking begins in 'load', hence the wait for
      // 'wait' as well.
      await step(25_000, () => qrState()?.auto === i && qrState()?.st === 'wait');
    }
    await step(25_000, () => st() === 'expired');
    // One first code and five renewals make six requests.
    expect(s.of('/qr/new')).toHaveLength(made + QR_RENEW + 1);
  });

  it('renews on a 404 while waiting, not once scanned', async () => {
    const made = s.of('/qr/new').length;
    await qrStart();
    polls.push(() => [404, { error: 'expired' }]);
    await step(1500, () => qrState()?.auto === 1);
    polls.push(() => [200, { st: 'scanned', label: 'كروم • ويندوز' }]);
    await step(1500, () => st() === 'scanned');
    expect(qrState()!.who).toBe('كروم • ويندوز');
    polls.push(() => [404, { error: 'expired' }]);
    await step(1500, () => st() === 'expired');
    expect(s.of('/qr/new')).toHaveLength(made + 2);
  });

  it('ends in "err" after seven failed polls in a row; 429 only slows down', async () => {
    await qrStart();
    polls.push(() => [429, {}]);
    const at = s.of('/qr/poll').length;
    await step(2000, () => s.of('/qr/poll').length === at + 1);
    const t0 = clock.now();
    for (let i = 0; i < 7; i++) polls.push(() => [500, {}]);
    await step(5000, () => s.of('/qr/poll').length === at + 2);
    // The next poll waited about 4 seconds after the 429, and nothing counted as a failure.
    expect(clock.now() - t0).toBeGreaterThanOrEqual(3750);
    // Failed polls are 2 s apart. The first of the seven has already been answered, so six more
    // take about 12 s; the seventh failure exceeds FAIL_MAX of 6.
    await step(20_000, () => st() === 'err');
    expect(s.of('/qr/poll')).toHaveLength(at + 8);
  });

  it('shows the number only when it is exactly two digits', async () => {
    // This route stays replaced for the tests after this one, so those that need the usual answer
    // belong above.
    s.on('/qr/new', (_b, res) =>
      json(res, 200, { sid: 'sid_abcdefghijklmnop', poll: 'p', num: '123', ttl: 60 }),
    );
    await qrStart();
    expect(qrState()!.num).toBe('');
  });

  it('asks for no code when the QR generator cannot be loaded', async () => {
    const made = s.of('/qr/new').length;
    qrHooks.load = async () => {
      throw new Error('offline');
    };
    await qrStart();
    // The generator is loaded before the server is asked, so a failure there uses up no linking
    // id.
    expect(st()).toBe('err');
    expect(s.of('/qr/new')).toHaveLength(made);
  });

  it('tells a server without linking and a busy one', async () => {
    s.on('/qr/new', (_b, res) => json(res, 404, {}));
    await qrStart();
    expect(st()).toBe('nosupport');
    s.on('/qr/new', (_b, res) => json(res, 429, {}));
    // A second start needs no reset, as it replaces the linking that ended in 'nosupport'.
    await qrStart();
    expect(st()).toBe('busy');
  });
});
