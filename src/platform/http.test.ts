/*
 * Checks `httpOff` end to end in one thread, with the real `serveReads` running behind a fake
 * `Worker`. `fresh` stubs the globals and then imports the http module, so that each test starts
 * with no worker made and no request waiting. Messages hop on real timers, while time-outs run on
 * a fake clock that the test advances by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ReadAsk, type ReadScope, type ReadWord, serveReads } from './reader.ts';

// A worker in this thread: the real reading side behind a message hop each way; one that fails to
// start never runs it and reports an error instead.
function workerClass(o: { starts: boolean; made: string[] }) {
  return class FakeWorker {
    onmessage: ((e: { data: ReadWord }) => void) | null = null;
    onerror: (() => void) | null = null;
    private scope: ReadScope = {
      onmessage: null,
      postMessage: (w) => setTimeout(() => this.onmessage?.({ data: structuredClone(w) })),
    };
    constructor(url: URL) {
      o.made.push(url.pathname.split('/').pop()!);
      // Deferred so that `httpOff` can set its handlers first; the first request's own timer is
      // queued after this one, so it finds `serveReads` already listening.
      setTimeout(() => (o.starts ? serveReads(this.scope) : this.onerror?.()));
    }
    postMessage(m: ReadAsk) {
      setTimeout(() => this.scope.onmessage?.({ data: structuredClone(m) }));
    }
    terminate() {}
  };
}

/** The module afresh with `Worker` as given, and a fetch that answers with the request's body. */
async function fresh(worker: unknown) {
  vi.resetModules();
  vi.stubGlobal('Worker', worker);
  const signals: AbortSignal[] = [];
  const hang = { on: false };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      signals.push(init.signal!);
      // Only an abort settles this one, with the signal's reason.
      if (hang.on)
        return new Promise<Response>((_, fail) =>
          init.signal!.addEventListener('abort', () => fail(init.signal!.reason)),
        );
      if (url.endsWith('/page')) return new Response(PAGE, { status: 200 });
      return new Response(`${url} ${init.method} ${init.body}`, { status: 201 });
    }),
  );
  // Imported only after the reset, so that the fake clock goes into the same new copy of clock.ts
  // that http.ts reads.
  const http = await import('./http.ts');
  const { useFakeClock } = await import('./testing/fakeClock.ts');
  return { ...http, signals, hang, clk: useFakeClock() };
}

const PAGE = '{"ops":[{"id":"a","type":"txn","d":{},"ts":1}],"seq":1}';
const INIT = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":"ب"}' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('httpOff', () => {
  it('reads the answer in the worker, made once for all requests', async () => {
    const made: string[] = [];
    const m = await fresh(workerClass({ starts: true, made }));
    const [a, b] = await Promise.all([
      m.httpOff('http://s/sync', INIT, 1000),
      m.httpOff('http://s/x', INIT, 1000),
    ]);
    expect(a).toMatchObject({ status: 201, text: 'http://s/sync POST {"a":"ب"}' });
    expect(b.text).toBe('http://s/x POST {"a":"ب"}');
    expect(made).toEqual(['reader.worker.ts']);
    // A sync page's spans follow its text.
    const p = await m.httpOff('http://s/page', INIT, 1000);
    expect(p.page).toEqual({ text: PAGE });
    // The spans come in a later message that fills `at` on the page object already handed over.
    // `{"ops":[` is 8 characters and the operation 37, so the pair is 8 and 45.
    await vi.waitFor(() => expect(p.page?.at).toEqual(Int32Array.from([8, PAGE.indexOf('],')])));
  });

  it('times out as http does, and the worker drops its request', async () => {
    const m = await fresh(workerClass({ starts: true, made: [] }));
    m.hang.on = true;
    const out = m.httpOff('http://s/sync', INIT, 1000);
    // Without this wait the clock could pass the limit before the worker had a fetch to abort.
    await vi.waitFor(() => expect(m.signals).toHaveLength(1));
    m.clk.advance(1000);
    await expect(out).rejects.toThrow('timeout');
    await vi.waitFor(() => expect(m.signals[0]!.aborted).toBe(true));
  });

  it('a worker that cannot start sends its requests from the page, and is not asked again', async () => {
    const made: string[] = [];
    const m = await fresh(workerClass({ starts: false, made }));
    const first = await m.httpOff('http://s/sync', INIT, 1000);
    const second = await m.httpOff('http://s/sync', INIT, 1000);
    expect([first.text, second.text]).toEqual([
      'http://s/sync POST {"a":"ب"}',
      'http://s/sync POST {"a":"ب"}',
    ]);
    // The failure leaves `reader` null, not undefined, so the second call goes to `http` without
    // constructing again.
    expect(made).toHaveLength(1);
    // One fetch per call: the failed worker sent nothing itself.
    expect(m.signals).toHaveLength(2);
  });

  it('without workers it is http', async () => {
    const m = await fresh(undefined);
    expect(await m.httpOff('http://s/sync', INIT, 1000)).toEqual({
      status: 201,
      text: 'http://s/sync POST {"a":"ب"}',
    });
  });
});
