// HTTP with a time-out that covers the whole answer, body included, so that a server which sends
// its headers and then stalls cannot leave a caller waiting.
import { clock } from './clock.ts';

export interface HttpAnswer {
  status: number;
  text: string;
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
