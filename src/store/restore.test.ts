import { describe, expect, it } from 'vitest';
import { restoreOp, restoreOps } from './restore.ts';

describe('restoreOps', () => {
  const good = { id: 'o1', type: 'cust', d: { id: 'c1', name: 'أحمد' }, ts: 5 };

  it('keeps valid operations once, as plain operations, and counts the rest', () => {
    // The second entry repeats o1's id and is dropped without being counted; the NaN time, the
    // text time, the null payload and the 7 make up the 4 bad ones.
    const r = restoreOps([
      { ...good, extra: 'x', __proto__: { evil: 1 } },
      good,
      { ...good, id: 'o2', ts: Number.NaN },
      { ...good, id: 'o3', ts: '5' },
      { id: 'o4', type: 'cust', d: null, ts: 1 },
      7,
    ]);
    expect(r).toEqual({ ops: [good], bad: 4 });
    expect(Object.keys(r.ops[0]!)).toEqual(['id', 'type', 'd', 'ts']);
  });

  it('gives a missing or broken time the stand-in only when the source may lack times', () => {
    const { ts: _, ...noTs } = good;
    expect(restoreOp(noTs)).toBeUndefined();
    expect(restoreOp(noTs, 99)).toEqual({ ...good, ts: 99 });
    expect(restoreOp(good, 99)).toEqual(good);
  });
});
