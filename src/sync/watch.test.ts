/*
 * Runs the watch stream, its reconnects, the 8-second tick and the push registration against a
 * stub server. The stub holds each /watch response open in streams, so a test can write lines as
 * the server would, and the hits on /sync and /watch show how the app reacted. App timers move
 * only when clk is advanced, while pause() and until() wait in real time for the loopback traffic.
 * Clock, bridge and timers are set up once and shared, so each test first lets the last exchange
 * end and clears the counts.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useBridge } from '../platform/bridge.ts';
import { type FakeBridge, fakeBridge } from '../platform/testing/fakeBridge.ts';
import { type FakeClock, useFakeClock } from '../platform/testing/fakeClock.ts';
import { S } from '../store/index.ts';
import { flags } from './engine.ts';
import { json, type Scene, type Stub, signedIn, stub, until } from './testkit.ts';
import { pushSend, pushSetup, resetWatch, startTimers, stopWatch, watch, watching } from './watch.ts';

let st: Stub;
let clk: FakeClock;
let seen: Scene;
let br: FakeBridge;
let streams: ServerResponse[];
/**
 * The clock's time when the timers started. The ticks fall on whole multiples of 8000 ms after it.
 */
let START = 0;

/**
 * Real time, for showing that something does not happen, where there is no condition to wait for.
 */
const pause = (ms = 40) => new Promise((r) => setTimeout(r, ms));

// The fake clock and bridge must be in place before startTimers(), which starts the tick and the
// reaction to the app being hidden or shown.
beforeAll(async () => {
  st = await stub();
  clk = useFakeClock();
  START = clk.now();
  br = fakeBridge();
  useBridge(br);
  startTimers();
});
afterAll(async () => {
  stopWatch();
  await st.close();
});
beforeEach(async () => {
  // An exchange still out from the last test would land its hit in this one's counts.
  await idle();
  resetWatch();
  st.hits.length = 0;
  seen = signedIn(st.url);
  streams = [];
  st.on('/sync', (_b, res) => json(res, 200, {}));
  // The response is never ended: headers and one blank line open the stream, and the test writes
  // the rest.
  st.on('/watch', (_b, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('\n');
    streams.push(res);
  });
});

/** Moves the clock just past the next 8-second tick, so that a test has a tick's time to itself. */
async function toTick(): Promise<void> {
  // At 3000 ms past a tick this advances 5000; exactly on a tick it advances a full 8000.
  // Afterwards a test can move the clock up to 7999 ms in total without meeting a tick.
  clk.advance(8000 - ((clk.now() - START) % 8000));
  // Cancelled before the request can leave, so no late hit of it lands in the test's counts.
  stopWatch();
  await idle();
  st.hits.length = 0;
  streams.length = 0;
}

const syncs = () => st.of('/sync').length;
const watches = () => st.of('/watch').length;
const idle = () => until(() => !flags.busy);

describe('the watch stream', () => {
  it('starts one exchange per "sync" line that finds the engine idle', async () => {
    // The answer takes 30 ms, so the second "sync" line arrives while the first exchange is still
    // out and starts nothing.
    st.on('/sync', (_b, res) => setTimeout(() => json(res, 200, {}), 30));
    watch();
    // A second call while a watch is open must not open another stream.
    watch();
    await until(() => streams.length === 1);
    expect(watches()).toBe(1);
    streams[0]!.write('sync\nsync\n');
    await until(() => syncs() === 1);
    await idle();
    expect(syncs()).toBe(1);
  });

  it('joins a line split across chunks, trims blanks, and ignores any other line', async () => {
    watch();
    await until(() => streams.length === 1);
    const w = streams[0]!;
    // Without its newline this is not yet a line, so it must wait for the next chunk.
    w.write('sy');
    await pause();
    expect(syncs()).toBe(0);
    w.write('nc\n');
    await until(() => syncs() === 1);
    await idle();
    w.write('  sync \t\n');
    await until(() => syncs() === 2);
    await idle();
    // Three lines, none of them exactly "sync" after trimming: a longer word, a blank and another
    // word.
    w.write('syncx\n\nok\n');
    await pause();
    expect(syncs()).toBe(2);
  });

  it('reconnects after 1 s, then 2 s while it fails, and 1 s after a stream that ended', async () => {
    await toTick();
    let n = 0;
    st.on('/watch', (_b, res) => {
      // The first two connections fail and the later ones succeed but end at once. That gives
      // waits of 1000, 2000 and, after the success has reset the back-off, 1000 again.
      if (n++ < 2) return json(res, 503, {});
      res.writeHead(200);
      res.end('\n');
    });
    watch();
    // Waiting for watching() to turn false makes sure the app has noticed the failure, so its wait
    // is running before the clock moves.
    await until(() => watches() === 1 && !watching());
    for (const [wait, count] of [
      [1000, 2],
      [2000, 3],
      [1000, 4],
    ] as const) {
      // One millisecond short of the wait nothing may connect; the next millisecond must do it.
      // The waits add up to 4000 ms, so no tick interferes.
      clk.advance(wait - 1);
      await pause(10);
      expect(watches()).toBe(count - 1);
      clk.advance(1);
      await until(() => watches() === count && !watching());
    }
  });

  it('a reconnect waiting out its back-off is dropped when the app is hidden', async () => {
    await toTick();
    st.on('/watch', (_b, res) => json(res, 503, {}));
    watch();
    await until(() => watches() === 1 && !watching());
    br.app.setActive(false);
    // Twice the first wait of 1000 ms, yet still short of the next tick, so a reconnect that had
    // survived would show here.
    clk.advance(2000);
    await pause();
    expect(watches()).toBe(1);
    br.app.setActive(true);
    await until(() => watches() === 2);
  });

  it('a 401 on the watch starts a sync', async () => {
    st.on('/watch', (_b, res) => json(res, 401, { error: 'revoked' }));
    // The sync is refused as well, because the watch's 401 only leads to an exchange, and the
    // account is dropped on that exchange's answer.
    st.on('/sync', (_b, res) => json(res, 401, { error: 'revoked' }));
    watch();
    await until(() => S.auth === null);
    expect(seen.view).toBe('login');
  });

  it.each([
    [
      'silent for 60 s',
      async () => {
        // Seven ticks make 56 s of silence, which is still allowed. The eighth makes 64 s, passes
        // the limit of 60 s and cancels the watch.
        for (let i = 0; i < 7; i++) {
          clk.advance(8000);
          await idle();
        }
        expect(watches()).toBe(1);
        clk.advance(8000);
      },
    ],
    [
      'once the phone clock was set back past its last line',
      async () => {
        // One hour back puts the last line in the future, where the silence counted from it would
        // be negative. A single tick must be enough to notice. The hour is 450 whole ticks, so the
        // arithmetic in toTick() still holds.
        clk.jump(-60 * 60_000);
        clk.advance(8000);
      },
    ],
  ])('the tick cancels a watch %s and opens a new one', async (_, pass) => {
    await toTick();
    watch();
    await until(() => streams.length === 1);
    // The silence counts from the last line the app has read; only its answer to a line shows that
    // it has read the stream, so the ticks below start from a known last line.
    streams[0]!.write('sync\n');
    await until(() => syncs() === 1);
    await idle();
    await pass();
    await until(() => !watching());
    // A cancelled watch comes back through the usual reconnect, after 1 s.
    clk.advance(1000);
    await until(() => watches() === 2);
  });

  it('hidden: no watch and no tick; visible again: a sync and a watch at once', async () => {
    watch();
    await until(() => streams.length === 1);
    br.app.setActive(false);
    expect(watching()).toBe(false);
    // Two whole ticks pass while hidden. The counts below stay at no sync and the one watch from
    // before.
    clk.advance(16000);
    await pause();
    expect([syncs(), watches()]).toEqual([0, 1]);
    br.app.setActive(true);
    await until(() => syncs() === 1 && watches() === 2);
  });
});

describe('push', () => {
  beforeEach(() => {
    // The fake bridge is shared by the whole suite, so what earlier tests registered is wiped. The
    // permission is left alone because each test sets its own.
    Object.assign(br.push, { registered: 0, channels: [], events: undefined });
  });

  it('a refused permission asks once and registers nothing', async () => {
    br.push.permission = 'prompt';
    // What the fake user answers when asked. The first pushSetup() turns "prompt" into "denied",
    // and the second starts from there.
    br.push.grant = 'denied';
    pushSetup();
    await pause();
    pushSetup();
    await pause();
    expect(br.push.permission).toBe('denied');
    expect(br.push.registered).toBe(0);
    expect(st.of('/push/register')).toEqual([]);
  });

  it('a failed registration is tried again without adding listeners', async () => {
    br.push.permission = 'granted';
    const { listen, register } = br.push;
    let listens = 0;
    let tries = 0;
    // Counts the call and passes it on, so the listeners are still really added.
    br.push.listen = (ev) => {
      listens++;
      listen(ev);
    };
    br.push.register = async () => {
      tries++;
      throw new Error('no push service');
    };
    try {
      for (let i = 0; i < 3; i++) {
        pushSetup();
        await until(() => tries === i + 1);
        // Gives the rejection time to be handled before the next attempt begins.
        await pause(10);
      }
      // Three attempts at registering, but the listeners from the first are reused; a second set
      // would handle each message twice.
      expect(listens).toBe(1);
    } finally {
      // The originals go back even after a failure, because the next test registers through the
      // same bridge.
      Object.assign(br.push, { listen, register });
    }
  });

  it('registers the token pair once, and a push message wakes the sync', async () => {
    br.push.permission = 'granted';
    st.on('/push/register', (_b, res) => json(res, 200, { ok: true }));
    pushSetup();
    await until(() => br.push.registered === 1);
    expect(br.push.channels).toEqual([
      { id: 'admin', name: 'الإشعارات', description: 'إشعارات التطبيق', importance: 5, visibility: 1 },
    ]);
    br.push.events!.onToken('fcm-1');
    // The stored mark joins the session token and the device token, so a change of either makes a
    // new pair.
    await until(() => S.fcmFor === 't1:fcm-1');
    expect(st.of('/push/register').map((h) => h.body)).toEqual([{ token: 't1', fcm: 'fcm-1' }]);
    // The mark already matches the present pair, so this call sends nothing and the count below
    // stays at one.
    await pushSend();
    expect(st.of('/push/register').length).toBe(1);
    // The message reaches the app without any content; it serves only as a signal to sync.
    br.push.events!.onMessage();
    await until(() => syncs() === 1);
  });
});
