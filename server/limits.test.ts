/*
 * Drives the counters and the hash queue through their public methods. Backoff and Limiter get a
 * clock passed in as a function, so time moves only when a test moves it, while HashQueue runs on
 * real promises and timers. Calls that build up state come first and expectations follow, so the
 * order of the lines matters.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hashing.ts';
import { Backoff, Guard, Limiter } from './limits.ts';

describe('Backoff', () => {
  it('lets the free failures pass, then doubles the wait up to its cap, and forgets after it', () => {
    let t = 1_800_000_000_000;
    const b = new Backoff(3, 1000, 8000, () => t);
    for (let i = 0; i < 3; i++) {
      expect(b.take('k')).toBe(true);
      b.fail('k');
    }
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const from = t;
      // Each refused take moves the clock by 250 ms; the one that succeeds also opens the try that
      // the next `fail` closes.
      while (!b.take('k')) t += 250;
      waits.push(t - from);
      b.fail('k');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    // another key is not held up
    expect(b.take('other')).toBe(true);
    // The last wait runs 8000 ms and the memory of it another 8000. Were the failures kept, the
    // next `fail` would start a wait and the second take would be refused.
    t += 8000 + 8000;
    expect(b.take('k')).toBe(true);
    b.fail('k');
    expect(b.take('k')).toBe(true);
  });

  it('counts tries still open, so parallel ones cannot pass the free number', () => {
    const b = new Backoff(3, 1000, 8000, () => 0);
    const open = Array.from({ length: 50 }, () => b.take('k')).filter(Boolean).length;
    expect(open).toBe(3);
    b.drop('k');
    expect(b.take('k')).toBe(true);
    b.pass('k');
    expect(Array.from({ length: 5 }, () => b.take('k')).filter(Boolean).length).toBe(3);
  });
});

describe('Guard', () => {
  it('counts on every counter or on none, and gives a good try back', () => {
    const user = new Limiter(2, 1000, () => 0);
    const addr = new Limiter(5, 1000, () => 0);
    const g = new Guard([user, addr]);
    const a = g.begin(['u', 'a'])!;
    const b = g.begin(['u', 'a'])!;
    // The user counter refuses first, so the address stays at 2 of 5; `a.pass()` then lowers both
    // to 1.
    expect(g.begin(['u', 'a'])).toBeUndefined();
    a.pass();
    b.fail();
    expect(g.begin(['u', 'a'])).toBeDefined();
    expect(g.begin(['u', 'a'])).toBeUndefined();
    // the refused user did not use up the address
    for (let i = 0; i < 3; i++) expect(g.begin([`v${i}`, 'a'])).toBeDefined();
    expect(g.begin(['w', 'a'])).toBeUndefined();
  });
});

describe('HashQueue', () => {
  it('runs at most max at once, lets a bounded number wait and a key hold its share only', async () => {
    const q = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const job = () =>
      new Promise<number>((done) => {
        running++;
        most = Math.max(most, running);
        gates.push(() => {
          running--;
          done(1);
        });
      });
    const runs = ['a', 'b', 'c', 'd', 'e'].map((k) => q.run(k, 1, job));
    await expect(q.run('f', 1, job)).rejects.toThrow('busy');
    await expect(q.run('a', 1, job)).rejects.toThrow('busy');
    // The timer turn lets the queue start the next waiting job, which adds its gate.
    while (gates.length || running) {
      await new Promise((r) => setTimeout(r, 1));
      gates.shift()?.();
    }
    expect(await Promise.all(runs)).toEqual([1, 1, 1, 1, 1]);
    expect(most).toBe(2);
    // places and shares are given back, also by a job that throws
    await expect(q.run('a', 1, () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await q.run('a', 1, async () => 2)).toBe(2);
  });
});
