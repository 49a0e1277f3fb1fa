// A clock for tests: time stands still until advance() moves it, running due timers in order.
import { type Clock, type TimerId, useClock } from '../clock.ts';

interface Timer {
  id: TimerId;
  at: number;
  every: number;
  fn: () => void;
}

export interface FakeClock extends Clock {
  /** Moves time forward by ms, running every timer that falls due on the way, in time order. */
  advance(ms: number): void;
  /** How many timers are waiting. */
  pending(): number;
  /**
   * Sets the wall time forward or back by ms without running anything, as the owner or the network
   * sets a phone's clock: the timers keep the time they have left.
   */
  jump(ms: number): void;
}

// Ids run on across clocks, so a timer id that a module kept from an earlier test's clock can never
// cancel a timer of the current one.
let next = 1;

export function fakeClock(start = Date.UTC(2026, 0, 15, 9, 0, 0)): FakeClock {
  let now = start;
  const timers = new Map<TimerId, Timer>();
  const add = (ms: number, fn: () => void, every: number): TimerId => {
    const id = next++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, fn });
    return id;
  };
  const due = (until: number): Timer | undefined => {
    let first: Timer | undefined;
    for (const t of timers.values()) {
      if (t.at <= until && (!first || t.at < first.at || (t.at === first.at && t.id < first.id))) first = t;
    }
    return first;
  };
  return {
    now: () => now,
    after: (ms, fn) => add(ms, fn, 0),
    // An interval of 0 would never let time pass; such timers repeat every 1 ms.
    every: (ms, fn) => add(ms, fn, Math.max(1, ms)),
    cancel: (id) => {
      if (id !== undefined) timers.delete(id);
    },
    advance(ms) {
      const until = now + ms;
      for (let t = due(until); t; t = due(until)) {
        now = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(t.id);
        t.fn();
      }
      now = until;
    },
    pending: () => timers.size,
    jump(ms) {
      now += ms;
      for (const t of timers.values()) t.at += ms;
    },
  };
}

/** Makes a fake clock the clock of the run and gives it back. */
export function useFakeClock(start?: number): FakeClock {
  const c = fakeClock(start);
  useClock(c);
  return c;
}
