/*
 * Checks the transaction index against a plain Map while 20,000 entries are appended one by one.
 * Each step adds a version to the shared arrays first and then hands its position to the index,
 * which reads those arrays.
 */
import { describe, expect, it } from 'vitest';
import { idHash } from './ids.ts';
import { TxIndex, TxVersions } from './txindex.ts';
import type { TxnPayload } from './types.ts';

describe('TxIndex', () => {
  it('finds every id appended after it was built, through the growth of its table', () => {
    let seed = 3;
    // A fixed seed makes each run repeat the same sequence.
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const v = new TxVersions(0);
    const put = (id: string, ts: number) => {
      // Room comes first: a write past the end of a typed array is silently lost.
      v.room(1);
      const m = v.n++;
      v.h[m] = idHash(id);
      v.ts[m] = ts;
      v.pay.push({ id } as TxnPayload);
      // Operation ids in log order, so that the later of equal ts wins here.
      v.oid.push(`o${String(m).padStart(6, '0')}`);
      return m;
    };
    for (let i = 0; i < 10; i++) put(`b${i}`, i);
    const x = new TxIndex(v);
    // Per id: its head and its winning entry; later versions often of ids seen just before.
    const want = new Map<string, { head: number; best: number }>();
    const ids: string[] = [];
    for (let step = 0; step < 20_000; step++) {
      const again = ids.length > 0 && rnd() < 0.3;
      // Reuses one of the last 600 ids, which may still sit in the replaced table while its slots
      // move over, eight per new id.
      const id = again ? ids[ids.length - 1 - Math.floor(rnd() * Math.min(ids.length, 600))]! : `t${step}`;
      // Only 1,000 different times, so ties and late-arriving older versions both occur.
      const ts = Math.floor(rnd() * 1000);
      const m = put(id, ts);
      const g = x.append(m);
      const w = want.get(id);
      if (w === undefined) {
        ids.push(id);
        want.set(id, { head: m, best: m });
        expect(g).toBe(m);
      } else if (ts >= v.ts[w.best]!) {
        w.best = m;
        expect(g).toBe(w.head);
      } else expect(g).toBe(-1);
    }
    for (const [id, w] of want) {
      expect(x.group(id)).toBe(w.head);
      expect(x.best(w.head)).toBe(w.best);
    }
    expect(x.group('t-none')).toBe(-1);
  });
});
