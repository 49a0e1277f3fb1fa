/*
 * Tests how long a slice of work may run and in what order task hops resolve. The slice tests
 * replace the clock and the idle callback, so step counts follow from arithmetic and not from the
 * machine's speed. The hop tests run on real tasks, through either the message channel or
 * `setImmediate`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idleSlice, nextTask } from './tasks.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the faked clock would stand still in the last test, and its busy wait would never
  // end.
  vi.restoreAllMocks();
});

describe('idleSlice', () => {
  it('gives a forced slice its full length, an idle one no more than the frame leaves', async () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    let left = 50;
    let forced = true;
    vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) =>
      fn({ didTimeout: forced, timeRemaining: () => left - (now - 1000) }),
    );
    const steps = async (ms?: number) => {
      now = 1000;
      const more = await idleSlice(2000, ms);
      let n = 0;
      while (more()) {
        n++;
        now += 5;
      }
      return n;
    };
    // Forced, the idle time left is ignored: 40 ms by default at 5 ms a step is 8 steps, and 20 ms
    // is 4.
    expect(await steps()).toBe(8);
    expect(await steps(20)).toBe(4);
    forced = false;
    left = 12;
    // Idle time left reads 12, 7, 2, then -3, so the fourth check fails before the 20 ms are over.
    expect(await steps(20)).toBe(3);
  });

  it('without idle callbacks: the next task, one step', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const more = await idleSlice(2000, 20);
    expect(more()).toBe(false);
  });
});

describe('nextTask', () => {
  it.each([
    ['a message', false],
    ['Node’s own hop', true],
  ])(
    'by %s: resolves the hops in the order asked, each after the microtasks queued meanwhile',
    async (_, node) => {
      if (!node) vi.stubGlobal('setImmediate', undefined);
      const seen: string[] = [];
      const hops = [1, 2, 3].map((n) => nextTask().then(() => seen.push(`hop ${n}`)));
      void Promise.resolve().then(() => seen.push('micro'));
      await Promise.all(hops);
      await nextTask();
      expect(seen).toEqual(['micro', 'hop 1', 'hop 2', 'hop 3']);
    },
  );

  it('lets a timer that is due in between two hops in Node', async () => {
    let fired = false;
    setTimeout(() => {
      fired = true;
    }, 1);
    const end = performance.now() + 5;
    while (performance.now() < end) {
      // the timer falls due while this task runs
    }
    let hops = 0;
    // The cap of 20 lets a starved timer fail the test instead of hanging it.
    while (!fired && hops < 20) {
      await nextTask();
      hops++;
    }
    expect(hops).toBeLessThan(3);
  });
});
