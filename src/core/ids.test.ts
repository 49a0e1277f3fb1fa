/*
 * Checks IdSet against a built-in Set as the model, through a long pseudo-random mix of adds,
 * deletes and lookups, then checks bulk filling with repeated ids.
 */
import { describe, expect, it } from 'vitest';
import { IdSet } from './ids.ts';

describe('IdSet', () => {
  it('agrees with a Set through growth, removals and ids added again', () => {
    // A fixed seed replays the same operations on every run, so a failure can be reproduced.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Few distinct ids, so that many are removed and added again; texts of every kind, "" included.
    const pool = Array.from({ length: 3000 }, (_, i) =>
      i % 7 === 0 ? `id-${i}-سكر` : i === 5 ? '' : `${i.toString(36)}x${(i * 7919).toString(36)}`,
    );
    const want = new Set<string>();
    const got = new IdSet();
    for (let step = 0; step < 60_000; step++) {
      const k = pool[Math.floor(rnd() * pool.length)]!;
      const r = rnd();
      if (r < 0.6) {
        const n = got.size;
        // `add` returns the set itself, so a duplicate shows only as an unchanged size; `want` is
        // updated afterwards, as it must still tell whether `k` was there before.
        expect(got.add(k).size === n).toBe(want.has(k));
        want.add(k);
      } else if (r < 0.85) expect(got.delete(k)).toBe(want.delete(k));
      else expect(got.has(k)).toBe(want.has(k));
      expect(got.size).toBe(want.size);
    }
    for (const k of pool) expect(got.has(k)).toBe(want.has(k));
  });

  it('holds a log of ids given at once, each once', () => {
    // The last 10,000 repeat o0 to o9999. Room for 50,000 gives 131,072 slots, so this fill never
    // grows the table.
    const ids = Array.from({ length: 50_000 }, (_, i) => `o${i % 40_000}`);
    const s = IdSet.of(ids, ids.length);
    expect(s.size).toBe(40_000);
    expect(s.has('o39999') && !s.has('o40000')).toBe(true);
  });
});
