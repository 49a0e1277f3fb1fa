import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Op } from '../core/index.ts';
import { type FakeClock, useFakeClock } from '../platform/testing/fakeClock.ts';
import {
  type AppEvent,
  addOp,
  freshState,
  listen,
  loadState,
  mirGet,
  mirPut,
  readLog,
  S,
  save,
  saveSoon,
  setState,
} from '../store/index.ts';
import { KICKED, pillOf } from '../ui/sync/words.ts';
import { TOLD } from '../ui/told.ts';
import {
  clockSkew,
  DL_STEPS,
  dlAdapt,
  dlLimit,
  dlLoading,
  dlMeasure,
  flags,
  keptOutOps,
  sync,
  syncStatus,
} from './engine.ts';
import { json, type Scene, type Stub, signedIn, stub, until } from './testkit.ts';
import { noteDone, resetWatch } from './watch.ts';

// The pause between the steps of a page, where a test may act.
const steps = vi.hoisted(() => ({ between: undefined as (() => void | Promise<void>) | undefined }));
vi.mock('../platform/tasks.ts', async (real) => {
  const m = await real<typeof import('../platform/tasks.ts')>();
  return {
    ...m,
    nextTask: async () => {
      const act = steps.between;
      steps.between = undefined;
      await act?.();
      return m.nextTask();
    },
  };
});

const op = (i: number | string): Op => ({
  id: `o${i}`,
  type: 'cust',
  d: { id: `c${i}`, name: `زبون ${i}` },
  ts: 1_700_000_000_000 + Number(String(i).replace(/\D/g, '') || 0),
});

let st: Stub;
let seen: Scene;
let clk: FakeClock;

// One clock for the file: timer ids stay unique, so a timer id kept by the store from an earlier
// test can never cancel a timer of this one.
beforeAll(async () => {
  st = await stub();
  clk = useFakeClock();
});
afterAll(() => st.close());
beforeEach(async () => {
  // An exchange still out from the last test would take its answer, and its hit, into this one.
  await until(() => !flags.busy);
  st.hits.length = 0;
  resetWatch();
  seen = signedIn(st.url);
});

const ofType = <T extends AppEvent['type']>(t: T) =>
  seen.events.filter((e): e is Extract<AppEvent, { type: T }> => e.type === t);

/** Runs one exchange to its end, whatever it started afterwards. */
async function once(): Promise<void> {
  await sync();
}

/** Waits until the engine is idle and no "again" exchange follows. */
async function settle(): Promise<void> {
  await until(() => !flags.busy);
  await new Promise((r) => setTimeout(r, 20));
  await until(() => !flags.busy);
}

const parseJson = JSON.parse;

/** Hands `seen` the body of each "/sync" request as it leaves the device; gives the undo. */
function onSyncSent(seen: (body: Record<string, unknown>) => void): () => void {
  const real = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    if (String(url).endsWith('/sync')) seen(parseJson(String(init?.body)) as Record<string, unknown>);
    return real(url, init);
  });
  return () => spy.mockRestore();
}

describe('pure rules', () => {
  it('dlAdapt moves by the elapsed time and stays within the steps', () => {
    const cases: [number, number, number][] = [
      [0, 699, 2],
      [0, 700, 1],
      [0, 1999, 1],
      [3, 2000, 3],
      [3, 6000, 3],
      [3, 6001, 2],
      [3, 12000, 2],
      [3, 12001, 1],
      [1, 13000, 0],
      [7, 100, 7],
      [6, 100, 7],
    ];
    for (const [from, ms, to] of cases) {
      flags.dlIdx = from;
      dlAdapt(ms);
      expect([from, ms, flags.dlIdx]).toEqual([from, ms, to]);
    }
  });

  it('the indicator takes the first state that holds', () => {
    S.pending = ['a', 'b'];
    // Past the first download, which has a state of its own (below).
    S.seq = 1;
    const rows: [Partial<typeof flags>, boolean, string, string][] = [
      [{ authErr: true, net: false }, false, 'off', 'غير متصل بالحساب'],
      [{ net: false, srvErr: true }, false, 'off', 'بدون إنترنت • 2'],
      [{ srvErr: true }, false, 'off', 'لا يوجد اتصال بالسيرفر • 2'],
      [{}, false, 'wait', 'جاري المزامنة'],
      [{ authErr: true }, true, 'off', 'محلي'],
    ];
    for (const [f, local, tone, text] of rows) {
      Object.assign(flags, { authErr: false, net: true, srvErr: false }, f);
      S.auth = { token: local ? '' : 't1', name: 'بقالة', user: '', local };
      expect(pillOf(syncStatus())).toMatchObject({ tone, text });
    }
    Object.assign(flags, { authErr: false, net: true, srvErr: false });
    S.auth = { token: 't1', name: 'بقالة', user: '' };
    S.pending = [];
    expect(pillOf(syncStatus())).toMatchObject({
      tone: 'ok',
      icon: 'cloud',
      text: 'متزامن',
      status: 'كل البيانات متزامنة',
    });
    flags.net = false;
    expect(pillOf(syncStatus()).text).toBe('بدون إنترنت');
    flags.net = true;
    S.seq = 0;
    S.pending = ['a'];
    expect(pillOf(syncStatus())).toMatchObject({ tone: 'wait', text: 'جاري التحميل' });
  });
});

describe('exchange', () => {
  it('sends the first 300 pending operations in log order, then the other 150 at once', async () => {
    S.ops = Array.from({ length: 460 }, (_, i) => op(i));
    S.pending = S.ops.slice(10).map((o) => o.id);
    S.seq = 5;
    let seq = 5;
    st.on('/sync', (b, res) => json(res, 200, { seq: (seq += (b.ops as unknown[]).length) }));
    await once();
    await settle();
    const sent = st.of('/sync').map((h) => h.body.ops as Op[]);
    expect(sent.map((o) => o.length)).toEqual([300, 150]);
    expect(sent[0]![0]).toEqual(op(10));
    expect(sent[1]![149]!.id).toBe('o459');
    expect(S.pending).toEqual([]);
    expect(st.of('/sync')[0]!.body).toMatchObject({ token: 't1', since: 0, limit: 2000, ver: 0, nts: 0 });
  });

  it("keeps each upload under the server's 1 MB however large the operations", async () => {
    S.ops = Array.from({ length: 40 }, (_, i) => ({
      id: `big${i}`,
      type: 'cust',
      d: { id: `c${i}`, name: 'زبون', extra: 'ب'.repeat(30000) },
      ts: i,
    }));
    S.pending = S.ops.map((o) => o.id);
    let seq = 0;
    st.on('/sync', (b, res) => json(res, 200, { seq: (seq += (b.ops as unknown[]).length) }));
    await once();
    await settle();
    const bodies = st.of('/sync').map((h) => h.body);
    expect(bodies.length).toBeGreaterThan(1);
    for (const b of bodies) expect(Buffer.byteLength(JSON.stringify(b))).toBeLessThan(1024 * 1024);
    expect(bodies.flatMap((b) => (b.ops as Op[]).map((o) => o.id))).toEqual(S.ops.map((o) => o.id));
    expect(S.pending).toEqual([]);
  });

  it('appends only new ids, as the four fields, and tolerates garbage elements', async () => {
    S.ops = [op(1)];
    S.seq = 300;
    st.on('/sync', (_b, res) =>
      json(res, 200, {
        seq: 'x',
        ops: [null, 5, { id: 3 }, op(1), { ...op(2), extra: 1 }, op(2), op(3)],
      }),
    );
    await once();
    expect(S.ops).toEqual([op(1), op(2), op(3)]);
    expect(S.seq).toBe(300);
    expect(st.of('/sync')[0]!.body.since).toBe(200);
    expect(pillOf(syncStatus()).text).toBe('متزامن');
  });

  it('an answer that is not JSON counts as an empty answer', async () => {
    S.seq = 7;
    st.on('/sync', (_b, res) => res.writeHead(200).end('<html>'));
    await once();
    expect(S.seq).toBe(7);
    expect(flags.srvErr).toBe(false);
  });

  it('a sync call during an exchange returns without effect', async () => {
    const held: ServerResponse[] = [];
    st.on('/sync', (_b, res) => held.push(res));
    const first = sync();
    await until(() => held.length === 1);
    await sync();
    expect(st.of('/sync').length).toBe(1);
    json(held[0]!, 200, {});
    await first;
  });

  it('drops an answer that arrives after a sign-out and a new sign-in, whose own sync does not wait for it', async () => {
    const held: ServerResponse[] = [];
    st.on('/sync', (_b, res) => held.push(res));
    const run = sync();
    await until(() => held.length === 1);
    const next = freshState(S);
    next.auth = { token: 't2', name: 'أخرى', user: 'other' };
    setState(next);
    // The new account's first sync goes out without waiting for the old exchange.
    const own = sync();
    await until(() => held.length === 2);
    expect(st.of('/sync')[1]?.body.token).toBe('t2');
    // Only one exchange at a time for it.
    await sync();
    expect(held.length).toBe(2);
    json(held[0]!, 200, { seq: 9, ops: [op(1)], phone: '0599', notes: [{ id: 'n', t: 'x' }] });
    await run;
    expect(flags.busy).toBe(true);
    expect(S.ops).toEqual([]);
    expect(S.seq).toBe(0);
    expect(S.phone).toBeUndefined();
    expect(S.noteQ).toBeUndefined();
    json(held[1]!, 200, { seq: 3 });
    await own;
    expect([S.seq, flags.busy]).toEqual([3, false]);
  });
});

describe('a start-up that reads the log after drawing', () => {
  it('exchanges nothing until the log is read, then sends what waits from the whole log', async () => {
    S.ops = Array.from({ length: 1200 }, (_, i) => op(i));
    S.pending = ['o5', 'o1100'];
    S.seq = 1200;
    save();
    loadState({ later: true });
    const early = addOp('cust', { id: 'early', name: 'جديد' })!;
    let seq = 1200;
    st.on('/sync', (b, res) => json(res, 200, { seq: (seq += (b.ops as unknown[]).length) }));
    await sync();
    expect(st.of('/sync')).toEqual([]);
    const asked = ofType('pending').length;
    await readLog();
    // The reading's end asks for the exchange it held back.
    expect(ofType('pending').length).toBe(asked + 1);
    await once();
    await settle();
    expect((st.of('/sync')[0]!.body.ops as Op[]).map((o) => o.id)).toEqual(['o5', 'o1100', early.id]);
    expect(S.ops).toHaveLength(1201);
    expect(S.pending).toEqual([]);
  });
});

describe('server sequence', () => {
  it('hold: seq never goes back, nothing is re-uploaded, another exchange follows 2.5 s later', async () => {
    S.ops = [op(1), op(2)];
    S.seq = 50;
    st.on('/sync', (_b, res) => json(res, 200, { seq: 40, hold: true }));
    await once();
    expect(S.seq).toBe(50);
    expect(S.pending).toEqual([]);
    expect(seen.toasts).toEqual([]);
    clk.advance(2499);
    expect(st.of('/sync').length).toBe(1);
    clk.advance(1);
    await until(() => st.of('/sync').length === 2);
  });

  it('a server gone back gets every operation it did not send re-uploaded', async () => {
    S.ops = [op(1), op(2), op(3)];
    S.seq = 50;
    let n = 0;
    st.on('/sync', (_b, res) => json(res, 200, n++ ? { seq: 12 } : { seq: 10, ops: [op(2)] }));
    await once();
    expect(seen.toasts).toEqual([TOLD.goneBack]);
    await settle();
    const second = st.of('/sync')[1]!.body.ops as Op[];
    expect(second.map((o) => o.id)).toEqual(['o1', 'o3']);
    expect(S.pending).toEqual([]);
    expect(S.seq).toBe(12);
  });
});

describe('failures', () => {
  it('offline: no request leaves the device and the indicator counts the pending', async () => {
    seen.net.up = false;
    flags.net = false;
    S.ops = [op(1)];
    S.pending = ['o1'];
    await once();
    expect(st.hits).toEqual([]);
    expect(ofType('indicator').length).toBeGreaterThan(0);
    expect(pillOf(syncStatus()).text).toBe('بدون إنترنت • 1');
  });

  it('a server error with internet up shows the server at fault, and the next exchange probes first', async () => {
    st.on('/sync', (_b, res) => json(res, 500, { error: 'boom' }));
    await once();
    expect(flags.srvErr).toBe(true);
    expect(flags.net).toBe(true);
    expect(pillOf(syncStatus()).text).toBe('لا يوجد اتصال بالسيرفر');
    st.hits.length = 0;
    st.on('/sync', (_b, res) => json(res, 200, {}));
    await once();
    expect(st.hits.map((h) => h.path)).toEqual(['/probe', '/sync']);
    expect(flags.srvErr).toBe(false);
  });

  it('entries recorded offline and while the server is down go up once it answers again', async () => {
    seen.net.up = false;
    flags.net = false;
    S.ops = [op(1)];
    S.pending = ['o1'];
    await once();
    expect(pillOf(syncStatus()).text).toBe('بدون إنترنت • 1');
    seen.net.up = true;
    st.on('/sync', (_b, res) => res.destroy());
    await once();
    expect(st.hits.map((h) => h.path)).toEqual(['/probe', '/sync', '/probe']);
    expect(pillOf(syncStatus()).text).toBe('لا يوجد اتصال بالسيرفر • 1');
    S.ops.push(op(2));
    S.pending.push('o2');
    st.on('/sync', (b, res) => json(res, 200, { seq: (b.ops as unknown[]).length }));
    await once();
    await settle();
    expect((st.of('/sync').at(-1)!.body.ops as Op[]).map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(S.pending).toEqual([]);
    expect(pillOf(syncStatus()).text).toBe('متزامن');
  });

  it('the online event clears the failure flags and syncs', async () => {
    st.on('/sync', (_b, res) => json(res, 200, {}));
    const { listenNet } = await import('./engine.ts');
    listenNet();
    flags.srvErr = true;
    seen.net.fire(false);
    expect(flags.net).toBe(false);
    seen.net.fire(true);
    await until(() => st.of('/sync').length === 1);
    expect(flags.srvErr).toBe(false);
    // Its answer must not land in the next test.
    await settle();
  });

  it('a silent server times out after 20 s (45 s in a first download) and lowers the page size', async () => {
    st.on('/sync', () => {});
    S.seq = 10;
    const run = sync();
    await until(() => st.of('/sync').length === 1);
    clk.advance(20000);
    await run;
    expect(flags.srvErr).toBe(true);

    flags.srvErr = false;
    S.seq = 0;
    flags.bulkPage = 3;
    flags.dlIdx = 5;
    const bulk = sync();
    await until(() => st.of('/sync').length === 2);
    expect(st.of('/sync')[1]!.body.limit).toBe(DL_STEPS[5]);
    clk.advance(20000);
    await new Promise((r) => setTimeout(r, 30));
    expect(flags.busy).toBe(true);
    clk.advance(25000);
    await bulk;
    expect(flags).toMatchObject({ dlFail: true, dlIdx: 3, bulkPage: 0 });
  });
});

describe('401 answers', () => {
  it.each(Object.entries(KICKED))(
    '%s signs out with its message, keeping a safety copy',
    async (kind, msg) => {
      S.ops = [op(1), op(2)];
      S.pending = ['o2'];
      st.on('/sync', (_b, res) => json(res, 401, { error: kind }));
      await once();
      expect(S.auth).toBeNull();
      expect(S.ops).toEqual([]);
      expect(S.server).toBe(st.url);
      expect(seen.view).toBe('login');
      expect(seen.toasts.at(-1)).toBe(msg);
      expect(mirGet('بقالة')?.ops.map((o) => o.id)).toEqual(['o1', 'o2']);
      expect(mirGet('بقالة')?.lost).not.toBeNull();
    },
  );

  it('a forced sign-out under an open notice leaves only the signed-out state stored', async () => {
    S.ops = [op(1)];
    S.noteQ = [{ id: 'n1', t: 'صيانة', b: '', ts: 0 }];
    // The screen closes the notice on the sign-out, which saves.
    const off = listen((e) => {
      if (e.type === 'signedOut') noteDone('n1');
    });
    st.on('/sync', (_b, res) => json(res, 401, { error: 'revoked' }));
    await once();
    off();
    const rec = JSON.parse(seen.store.get('db')!);
    expect(rec).toMatchObject({ auth: null, server: st.url, serverOk: true });
    expect(seen.store.get('dbo:0')).toBeNull();
    loadState();
    expect(S).toMatchObject({ auth: null, ops: [], server: st.url, serverOk: true });
  });

  it('revoked while the store is full: the data stays and the view-only mode starts', async () => {
    S.ops = Array.from({ length: 50 }, (_, i) => op(i));
    seen.store.quota = seen.store.used() + 200;
    st.on('/sync', (_b, res) => json(res, 401, { error: 'revoked' }));
    await once();
    expect(S.auth?.token).toBe('t1');
    expect(S.ops.length).toBe(50);
    expect(S.lost).toBeDefined();
    expect(flags.authErr).toBe(true);
    expect(seen.toasts.at(-1)).toBe(TOLD.keepFail);
    expect(seen.toasts).not.toContain(KICKED.revoked);
    expect(pillOf(syncStatus()).text).toBe('غير متصل بالحساب');
  });

  it('an unlisted 401 enters the view-only mode once; a later 200 ends it', async () => {
    S.ops = [op(1)];
    st.on('/sync', (_b, res) => json(res, 401, { error: 'no_account' }));
    await once();
    await once();
    expect(seen.toasts).toEqual([TOLD.orphan]);
    expect(S.lost).toBeDefined();
    expect(S.ops).toEqual([op(1)]);
    expect(flags.authErr).toBe(true);
    st.on('/sync', (_b, res) => json(res, 200, {}));
    await once();
    expect(S.lost).toBeUndefined();
    expect(flags.authErr).toBe(false);
    // A page of a first download is stored in the background.
    await saveSoon();
    expect(JSON.parse(seen.store.get('db')!).lost).toBeUndefined();
  });

  it('a 401 whose error is an inherited name is an unlisted kind', async () => {
    st.on('/sync', (_b, res) => json(res, 401, { error: 'constructor' }));
    await once();
    expect(S.auth?.token).toBe('t1');
    expect(seen.toasts).toEqual([TOLD.orphan]);
  });
});

describe('first download', () => {
  it('fast pages grow 100, 500, 2000, 8000, 10000; redraws on pages 1-6, 9, 12 and the end', async () => {
    S.seq = 0;
    let page = 0;
    const redrawnAt: number[] = [];
    let last = 0;
    st.on('/sync', (_b, res) => {
      if (seen.redraws !== last) {
        redrawnAt.push(page);
        last = seen.redraws;
      }
      page++;
      json(res, 200, { seq: page * 10, more: page < 14, ops: [op(`p${page}`)] });
    });
    const bars = () => ofType('download').map((e) => [e.count, e.done]);
    expect(dlLoading()).toBe(true);
    await once();
    await until(() => page === 14 && !flags.busy);
    if (seen.redraws !== last) redrawnAt.push(page);
    const limits = st.of('/sync').map((h) => h.body.limit);
    expect(limits.slice(0, 6)).toEqual([100, 500, 2000, 8000, 10000, 10000]);
    expect(redrawnAt).toEqual([1, 2, 3, 4, 5, 6, 9, 12, 14]);
    expect(bars()[0]).toEqual([1, false]);
    expect(bars().at(-1)).toEqual([14, true]);
    expect(dlLoading()).toBe(false);
    expect(flags.dlDoneTok).toBe('t1');
  });

  it('takes a long page in steps: an entry made in between is kept once, a sign-out in between stops it', async () => {
    const page = Array.from({ length: 2500 }, (_, i) => op(`g${i}`));
    // Runs `act` once the first step of the page is checked, before the next one begins.
    const between = (act: () => void) => {
      steps.between = act;
    };
    st.on('/sync', (b, res) => {
      const up = b.ops as Op[];
      if (b.since === 0) json(res, 200, { seq: 2500, more: true, ops: page });
      else json(res, 200, { seq: 2500 + up.length, ops: up });
    });
    S.seq = 0;
    let mine: Op | undefined;
    between(() => {
      mine = addOp('cust', { id: 'c-here', name: 'زبون هنا' });
    });
    await once();
    await settle();
    expect(S.ops).toHaveLength(2501);
    expect(new Set(S.ops.map((o) => o.id)).size).toBe(2501);
    // Up once, with an exchange of its own after the page asked for ahead.
    expect(st.of('/sync').flatMap((h) => h.body.ops as Op[])).toEqual([mine]);
    expect(S.pending).toEqual([]);

    seen = signedIn(st.url);
    S.seq = 0;
    const old = S;
    between(() => setState(freshState()));
    await once();
    expect(old.ops).toEqual([]);
    expect(S.ops).toEqual([]);
  });

  /** Serves `all` in pages of `P` as the server writes them: the operations first, its own fields after. */
  const servePages = (all: Op[], P: number, nts: number) =>
    st.on('/sync', (b, res) => {
      const from = b.since as number;
      const page = all.slice(from, from + P);
      const rest = { seq: from + page.length, more: from + page.length < all.length, nts };
      json(
        res,
        200,
        `{"ops":[${page.map((o) => JSON.stringify(o)).join(',')}],${JSON.stringify(rest).slice(1)}`,
      );
    });

  it('asks for the next pages while the last is taken in, two ahead at most, each from where the last ended', async () => {
    const P = 2500;
    const all = Array.from({ length: 4 * P }, (_, i) => op(`a${i}`));
    servePages(all, P, 7);
    // Each request as it leaves the device, with the log's length then (a request of the last test
    // may still reach the stub).
    const at: number[] = [];
    const sent: unknown[][] = [];
    const undo = onSyncSent((b) => {
      at.push(S.ops.length);
      sent.push([b.since, b.ops, b.nts]);
    });
    S.seq = 0;
    // The first page's taking in waits until the second page's answer is in: that answer, the one
    // asked ahead, asks for the third page meanwhile, and the fourth waits for the second's turn.
    steps.between = () => until(() => sent.length >= 3);
    try {
      await once();
      await settle();
    } finally {
      undo();
    }
    expect(S.ops).toEqual(all);
    expect(S.seq).toBe(4 * P);
    expect(sent).toEqual([
      [0, [], 0],
      [P, [], 7],
      [2 * P, [], 7],
      [3 * P, [], 7],
    ]);
    // Two pages out at most beyond the one being taken in: the fourth waits for the first to join.
    expect(at.slice(0, 3)).toEqual([0, 0, 0]);
    expect(at[3]).toBeGreaterThanOrEqual(P);
    expect(ofType('download').at(-1)).toEqual({ type: 'download', count: 4 * P, done: true });
  });

  it("asks for the next page from the server's answer before reading its operations", async () => {
    const P = 2000;
    // A name that looks like the answer's own fields must not be taken for them.
    const all = Array.from({ length: 3 * P }, (_, i) => op(`e${i}`));
    all[5] = { ...all[5]!, d: { id: 'ce5', name: '],"seq":1,"more":false}' } };
    servePages(all, P, 3);
    // How many answers had been read whole when each request left.
    let read = 0;
    const reads = vi.spyOn(JSON, 'parse').mockImplementation((t: string, ...r) => {
      if (typeof t === 'string' && t.startsWith('{"ops":[')) read++;
      return parseJson(t, ...r);
    });
    const at: number[][] = [];
    const undo = onSyncSent((b) => at.push([b.since as number, read]));
    S.seq = 0;
    try {
      await once();
      await settle();
    } finally {
      undo();
      reads.mockRestore();
    }
    expect(S.ops).toEqual(all);
    // The second page leaves before the first is read, the third before the second is.
    expect(at.map(([since]) => since)).toEqual([0, P, 2 * P]);
    expect(at[1]![1]).toBe(0);
    expect(at[2]![1]).toBeLessThanOrEqual(2);
  });

  it('drops the page asked for ahead after a sign-out, also when the same account signs in again', async () => {
    const P = 2500;
    const all = Array.from({ length: 2 * P }, (_, i) => op(`s${i}`));
    const held: ServerResponse[] = [];
    st.on('/sync', (b, res) => {
      const from = b.since as number;
      // The second page waits until the test lets it go.
      if (from > 0) held.push(res);
      else json(res, 200, { seq: P, more: true, ops: all.slice(0, P) });
    });
    S.seq = 0;
    const old = S;
    steps.between = () => setState(freshState());
    await once();
    await until(() => held.length === 1);
    // The same token on a new state: the answer still out belongs to the old one.
    seen = signedIn(st.url);
    st.on('/sync', (b, res) => json(res, 200, { seq: 1, ops: b.since === 0 ? [op('new')] : [] }));
    const run = sync();
    json(held[0]!, 200, { seq: 2 * P, ops: all.slice(P) });
    await run;
    await settle();
    expect(old.ops).toEqual([]);
    expect(S.ops).toEqual([op('new')]);
    expect(S.seq).toBe(1);
  });

  it('a page asked for ahead that fails ends the download as any failed page does; the next sync goes on', async () => {
    const P = 2500;
    const all = Array.from({ length: 2 * P }, (_, i) => op(`f${i}`));
    let down = true;
    st.on('/sync', (b, res) => {
      const from = b.since as number;
      if (from > 0 && down) return json(res, 500, { error: 'boom' });
      json(res, 200, { seq: from + P, more: from === 0, ops: all.slice(from, from + P) });
    });
    S.seq = 0;
    await once();
    await settle();
    expect(S.ops).toEqual(all.slice(0, P));
    expect(S.seq).toBe(P);
    // The first page's quick answer raised the page size by two steps; the failure took them back.
    expect([flags.srvErr, flags.dlFail, flags.dlIdx]).toEqual([true, true, 0]);
    expect(ofType('download').at(-1)).toMatchObject({ done: true });
    down = false;
    await once();
    await settle();
    expect(S.ops).toEqual(all);
    expect(st.of('/sync').at(-1)!.body.since).toBe(P);
  });

  it('keeps each page small enough for this device to read it within 40 ms', () => {
    const inf = Number.POSITIVE_INFINITY;
    const cases: [number, number, number, number, number][] = [
      // [cap before, ops in the page, ms to read it, page step, next limit]
      [inf, 10000, 100, 7, 4000],
      [4000, 4000, 20, 7, 8000],
      [inf, 100, 80, 0, 100],
      [inf, 500, 1000, 7, 100],
      // Too quick to tell: the cap stays.
      [4000, 10000, 2, 7, 4000],
    ];
    for (const [cap, n, ms, idx, limit] of cases) {
      Object.assign(flags, { dlCap: cap, dlIdx: idx });
      dlMeasure(n, ms);
      expect([cap, n, ms, dlLimit()]).toEqual([cap, n, ms, limit]);
    }
  });

  it('goes on where the last page ended, so slow pages of the first step still get through', async () => {
    const all = Array.from({ length: 250 }, (_, i) => op(i + 1));
    st.on('/sync', (b, res) => {
      // Three seconds a page keeps the page size at its first step.
      clk.advance(3000);
      const from = b.since as number;
      const page = all.slice(from, from + (b.limit as number));
      json(res, 200, { seq: from + page.length, ops: page, more: from + page.length < all.length });
    });
    S.seq = 0;
    void sync();
    await until(() => S.ops.length === 250 && !flags.busy);
    expect(st.of('/sync').map((r) => r.body.since)).toEqual([0, 100, 200]);
    expect(flags.dlIdx).toBe(0);
  });

  it('a slow page lowers the next page by two steps', async () => {
    S.seq = 0;
    flags.dlIdx = 4;
    flags.bulkPage = 2;
    const held: ServerResponse[] = [];
    st.on('/sync', (_b, res) => held.push(res));
    const run = sync();
    await until(() => held.length === 1);
    clk.advance(13000);
    json(held[0]!, 200, { seq: 1, more: true });
    await run;
    await until(() => held.length === 2);
    expect(st.of('/sync')[1]!.body.limit).toBe(DL_STEPS[2]);
    json(held[1]!, 200, { seq: 2 });
    await settle();
  });

  it('no redraw while an overlay is open or on the messages view', async () => {
    st.on('/sync', (_b, res) => json(res, 200, { seq: 1, ops: [op(1)] }));
    seen.overlay = true;
    await once();
    seen.overlay = false;
    seen.view = 'msg';
    st.on('/sync', (_b, res) => json(res, 200, { seq: 2, ops: [op(2)] }));
    await once();
    expect(seen.redraws).toBe(0);
    expect(S.ops.length).toBe(2);
  });
});

describe('downloaded operations', () => {
  it('keeps out and counts those that fail the check, taking the rest and the next page', async () => {
    const before = keptOutOps();
    const bad = [
      null,
      'o9',
      { id: 'b1', type: 'cust', d: { id: 'c1', name: 'x' } },
      { id: 'b2', type: 'cust', d: { id: 'c2', name: 'x' }, ts: 'soon' },
      { id: 'b3', type: 'weird', d: {}, ts: 5 },
      { id: 'b4', type: 'txn', d: { id: 't', cid: 'c1', amt: 'lots', date: 1 }, ts: 5 },
    ];
    let page = 0;
    st.on('/sync', (_b, res) => {
      page++;
      json(
        res,
        200,
        page === 1 ? { seq: 8, more: true, ops: [op(1), ...bad, op(2)] } : { seq: 9, ops: [op(3)] },
      );
    });
    S.seq = 0;
    await once();
    await settle();
    expect(S.ops.map((o) => o.id)).toEqual(['o1', 'o2', 'o3']);
    expect(S.ops[0]).toEqual(op(1));
    expect(keptOutOps() - before).toBe(bad.length);
    expect(S.seq).toBe(9);
  });
});

describe('the device clock', () => {
  it("learns how far it is from the server's, taking the stamp as made halfway through the round trip", async () => {
    st.on('/sync', (_b, res) => {
      const sent = clk.now();
      clk.advance(1000);
      // The server runs 10 minutes behind the device and stamped its answer halfway.
      json(res, 200, { now: sent + 500 - 600_000 });
    });
    await once();
    expect(clockSkew()).toBe(600_000);
    st.on('/sync', (_b, res) => json(res, 200, { now: 'soon' }));
    await once();
    expect(clockSkew()).toBe(600_000);
  });
});

describe('account fields and notices', () => {
  it('keeps the last 20 of 25 notices, titles cut to 80, and tells that notices wait', async () => {
    const notes = Array.from({ length: 25 }, (_, i) => ({ id: `n${i}`, t: 'ع'.repeat(100), b: i, ts: 'x' }));
    st.on('/sync', (_b, res) => json(res, 200, { notes, nts: 99 }));
    await once();
    expect(S.noteQ?.map((n) => n.id)).toEqual(notes.slice(5).map((n) => n.id));
    expect(S.noteQ?.[0]).toEqual({ id: 'n5', t: 'ع'.repeat(80), b: '', ts: 0 });
    expect(S.nts).toBe(99);
    expect(ofType('notices')).toHaveLength(1);
    expect(st.of('/sync').length).toBe(1);
  });

  it('takes phone, terms, portal, shop and user names; opens the gates when due', async () => {
    const asked = (g: 'phone' | 'terms') => ofType('gate').filter((e) => e.gate === g).length;
    st.on('/sync', (_b, res) =>
      json(res, 200, { phone: '', tv: '2020-01-01', portal: false, name: 'بقالة الخير', user: 'khair' }),
    );
    await once();
    expect(S).toMatchObject({ phone: '', tv: '2020-01-01', portal: false });
    expect(S.auth).toMatchObject({ name: 'بقالة الخير', user: 'khair' });
    expect(seen.renders).toBe(1);
    clk.advance(400);
    expect([asked('phone'), asked('terms')]).toEqual([1, 0]);
    clk.advance(500);
    expect([asked('phone'), asked('terms')]).toEqual([1, 1]);
  });

  it('heals once per token from the mirror of the shop name', async () => {
    S.ops = [op(1)];
    mirPut({ name: 'بقالة', ops: [op(1), op(2), op(3)], lost: null, ts: 1 });
    st.on('/sync', (b, res) => json(res, 200, { seq: 1 + (b.ops as unknown[]).length }));
    await once();
    expect(S.ops.map((o) => o.id)).toEqual(['o1', 'o2', 'o3']);
    expect(S.healed).toBe('t1');
    expect(mirGet('بقالة')).toBeUndefined();
    await settle();
    expect((st.of('/sync')[1]!.body.ops as Op[]).map((o) => o.id)).toEqual(['o2', 'o3']);
    expect(S.pending).toEqual([]);
  });

  it('writes the state only when something changed', async () => {
    st.on('/sync', (_b, res) => json(res, 200, { seq: 0 }));
    await once();
    await saveSoon();
    const writes: string[] = [];
    const set = seen.store.set.bind(seen.store);
    seen.store.set = (k, v) => {
      writes.push(k);
      return set(k, v);
    };
    await once();
    expect(writes).toEqual([]);
  });

  it('resyncAll asks, then marks the whole log pending; the view-only mode refuses it', async () => {
    const { resyncAll } = await import('./engine.ts');
    S.ops = [op(1), op(2)];
    let asked = 0;
    const r = await resyncAll(async (n) => {
      asked = n;
      return false;
    });
    expect([r, asked]).toEqual(['declined', 2]);
    expect(S.pending).toEqual([]);
    st.on('/sync', (_b, res) => json(res, 200, {}));
    expect(await resyncAll(async () => true)).toBe('started');
    await settle();
    expect((st.of('/sync')[0]!.body.ops as Op[]).map((o) => o.id)).toEqual(['o1', 'o2']);
    S.lost = { at: 1 };
    expect(await resyncAll(async () => true)).toBe('viewOnly');
  });

  it('resyncAll asked while the log is read at start counts and marks the whole log', async () => {
    const { resyncAll } = await import('./engine.ts');
    S.ops = Array.from({ length: 600 }, (_, i) => op(i));
    save();
    loadState({ later: true });
    st.on('/sync', (_b, res) => json(res, 200, {}));
    let asked = 0;
    const r = resyncAll(async (n) => {
      asked = n;
      return true;
    });
    await readLog();
    expect(await r).toBe('started');
    expect([asked, S.pending.length]).toEqual([600, 600]);
  });

  it('pending ids with no operation in the log do not chain exchanges', async () => {
    S.pending = ['ghost'];
    st.on('/sync', (_b, res) => json(res, 200, {}));
    await once();
    await settle();
    expect(st.of('/sync').length).toBe(1);
  });
});
