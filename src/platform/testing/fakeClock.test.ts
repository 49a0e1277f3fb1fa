/*
 * Runs one schedule through the fake clock and checks the order of the callbacks, the time each of
 * them sees, and that cancelled timers leave nothing waiting.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from './fakeClock.ts';

describe('fakeClock', () => {
  it('runs due timers in time order, repeats intervals, and honours cancel', () => {
    const c = fakeClock(1000);
    const seen: string[] = [];
    c.after(30, () => seen.push(`b@${c.now()}`));
    c.after(10, () => {
      seen.push(`a@${c.now()}`);
      // Scheduled while advancing and due before its end: runs in the same advance.
      c.after(5, () => seen.push(`a2@${c.now()}`));
    });
    // Due at 1020 and 1040; advance includes its end, so the run at 1040 counts.
    const every = c.every(20, () => seen.push(`e@${c.now()}`));
    const gone = c.after(15, () => seen.push('never'));
    c.cancel(gone);
    c.advance(40);
    expect(seen).toEqual(['a@1010', 'a2@1015', 'e@1020', 'b@1030', 'e@1040']);
    expect(c.now()).toBe(1040);
    c.cancel(every);
    c.advance(100);
    expect(c.pending()).toBe(0);
  });
});
