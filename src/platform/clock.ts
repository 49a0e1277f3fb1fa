// Time and timers go through here so that tests can drive them without sleeping.

export type TimerId = number;

export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): TimerId;
  every(ms: number, fn: () => void): TimerId;
  cancel(id: TimerId | undefined): void;
}

const real: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => setTimeout(fn, ms) as unknown as TimerId,
  every: (ms, fn) => setInterval(fn, ms) as unknown as TimerId,
  cancel: (id) => {
    if (id !== undefined) {
      clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
      clearInterval(id as unknown as ReturnType<typeof setInterval>);
    }
  },
};

export let clock: Clock = real;

export function useClock(c: Clock): void {
  clock = c;
}

export const realClock = real;

/**
 * Resolves in a task of its own, so that input and drawing waiting meanwhile run first; a message
 * port, since timers nested this deep are held back by the browser.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((ok) => setTimeout(ok, 0));
  return new Promise((ok) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      ok();
    };
    ch.port2.postMessage(0);
  });
}
