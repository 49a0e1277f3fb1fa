// HTTP with a time-out that covers the whole answer, body included, so that a server which sends
// its headers and then stalls cannot leave a caller waiting.
import { clock, type TimerId } from './clock.ts';
import type { PageText, ReadAsk, ReadWord } from './reader.ts';

export interface HttpAnswer {
  status: number;
  text: string;
  /** From the worker: the text with its operations' spans, which follow it. */
  page?: PageText;
}

/** Runs the request with an abort signal that fires after `ms`; the timer is cleared in every case. */
async function timed<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const t = clock.after(ms, () => ctl.abort(new Error('timeout')));
  try {
    return await run(ctl.signal);
  } finally {
    clock.cancel(t);
  }
}

/** The status and body text; a network failure or the time-out rejects. */
export function http(url: string, init: RequestInit, ms: number): Promise<HttpAnswer> {
  return timed(ms, async (signal) => {
    const res = await fetch(url, { ...init, signal });
    return { status: res.status, text: await res.text() };
  });
}

/** A request whose answer is not read: true on any answer at all, false on failure or time-out. */
export function reach(url: string, init: RequestInit, ms: number): Promise<boolean> {
  return timed(ms, async (signal) => {
    await fetch(url, { ...init, signal });
    return true;
  }).catch(() => false);
}

/** A request that `httpOff` can hand to its worker. */
export interface PlainInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

interface Waiting {
  url: string;
  init: PlainInit;
  ms: number;
  timer: TimerId;
  ok(a: HttpAnswer): void;
  fail(err: Error): void;
}

// The worker, once made; null where there is none or it failed.
let reader: Worker | null | undefined;
let readerUp = false;
let readN = 0;
const waiting = new Map<number, Waiting>();
// Answers handed over whose spans are still to come.
const spanning = new Map<number, PageText>();

function readerOf(): Worker | undefined {
  if (reader === undefined) {
    reader = null;
    if (typeof Worker !== 'undefined') {
      try {
        const w = new Worker(new URL('./reader.worker.ts', import.meta.url), { type: 'module' });
        w.onmessage = (e: MessageEvent<ReadWord>) => heard(e.data);
        w.onerror = () => lost(w);
        reader = w;
      } catch {
        // No worker here (an old browser, a policy): answers are read on the page's thread.
      }
    }
  }
  return reader ?? undefined;
}

function heard(m: ReadWord): void {
  if ('ready' in m) {
    readerUp = true;
    return;
  }
  // After an answer's text: its spans, or a failure to find them.
  const p = 'text' in m ? undefined : spanning.get(m.id);
  if (p || 'spans' in m) {
    spanning.delete(m.id);
    if (p && 'spans' in m && m.spans) p.at = m.spans;
    return;
  }
  const r = waiting.get(m.id);
  // Timed out meanwhile.
  if (!r) return;
  waiting.delete(m.id);
  clock.cancel(r.timer);
  if ('error' in m) r.fail(new Error(m.error));
  else {
    const page: PageText = { text: m.text };
    spanning.set(m.id, page);
    r.ok({ status: m.status, text: m.text, page });
  }
}

function lost(w: Worker): void {
  w.terminate();
  reader = null;
  spanning.clear();
  const all = [...waiting.values()];
  waiting.clear();
  for (const r of all) {
    clock.cancel(r.timer);
    // A worker that never ran sent nothing: its requests go out from here. One that failed while
    // running may have sent them; they fail as a lost connection does.
    if (readerUp) r.fail(new Error('reader failed'));
    else http(r.url, r.init, r.ms).then(r.ok, r.fail);
  }
}

/**
 * As `http`, with the answer fetched and decoded into text in a worker, for large answers: only the
 * copy of the text reaches the page's thread. Without workers it is `http`.
 */
export function httpOff(url: string, init: PlainInit, ms: number): Promise<HttpAnswer> {
  const w = readerOf();
  if (!w) return http(url, init, ms);
  const id = ++readN;
  return new Promise((ok, fail) => {
    const timer = clock.after(ms, () => {
      if (!waiting.delete(id)) return;
      reader?.postMessage({ id, abort: true } satisfies ReadAsk);
      fail(new Error('timeout'));
    });
    waiting.set(id, { url, init, ms, timer, ok, fail });
    w.postMessage({ id, url, init } satisfies ReadAsk);
  });
}
