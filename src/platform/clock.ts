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
      // An id does not say whether `after` or `every` made it, so both clears run; the extra one
      // does nothing.
      clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
      clearInterval(id as unknown as ReturnType<typeof setInterval>);
    }
  },
};

/**
 * A live binding: after `useClock`, importers that read `clock` at each call get the new one.
 */
export let clock: Clock = real;

export function useClock(c: Clock): void {
  clock = c;
}

export const realClock = real;
