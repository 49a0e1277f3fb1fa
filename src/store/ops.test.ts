/*
 * Exercises recording, restoring and reverting operations against the shared state `S`, with the
 * test kit standing in for the platform. `signedIn` resets that state and collects ledger and
 * pending events in order, so a test can check both the log and what was announced. The restore
 * and revert cases push hand-made operations straight onto `S.ops`, so `S.pending` holds nothing
 * until the call under test appends.
 */
import { describe, expect, it } from 'vitest';
import { LOST_MSG, type Op } from '../core/index.ts';
import { listen } from './events.ts';
import { addOp, restore, revert, roMsg } from './ops.ts';
import { freshState, ledger, S, setState } from './state.ts';
import { kit } from './testkit.ts';

function signedIn() {
  const k = kit();
  setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: '' } });
  const calls: string[] = [];
  // Drops the previous test's listener, which would go on filling its own old `calls`. `off` is
  // declared below, which works because this runs only after the whole module is evaluated.
  off();
  off = listen((e) => {
    if (e.type === 'ledger') calls.push('redraw');
    // Looks at the store at the moment of the event, so "saved" proves that `addOp` had written
    // `db` before it announced the pending operation.
    if (e.type === 'pending') calls.push(`sync:${k.store.get('db') ? 'saved' : 'unsaved'}`);
  });
  return { ...k, calls };
}
let off = () => {};

let asked = 0;
function answer(yes: boolean): () => Promise<boolean> {
  return async () => {
    asked++;
    return yes;
  };
}

describe('addOp', () => {
  it('appends, marks pending, saves, then redraws and syncs', () => {
    const k = signedIn();
    k.clock.advance(10);
    const op = addOp('cust', { id: 'c1', name: 'أحمد', phone: '' })!;
    expect(S.ops).toEqual([
      { id: op.id, type: 'cust', d: { id: 'c1', name: 'أحمد', phone: '' }, ts: k.clock.now() },
    ]);
    expect(S.pending).toEqual([op.id]);
    expect(k.calls).toEqual(['redraw', 'sync:saved']);
    k.restart();
    expect(S.ops).toHaveLength(1);
  });

  it('keeps the incremental ledger equal to a full one', () => {
    signedIn();
    addOp('cust', { id: 'c1', name: 'أحمد', phone: '' });
    ledger();
    addOp('txn', { id: 't1', cid: 'c1', amt: 0.1, note: '', date: 1 });
    addOp('txn', { id: 't2', cid: 'c1', amt: 0.2, note: '', date: 2 });
    // Plain addition gives 0.30000000000000004 and `toBe` is exact, so an unrounded balance would
    // fail here.
    expect(ledger().cust.get('c1')?.bal).toBe(0.3);
    expect(ledger().total).toBe(0.3);
  });

  it('in the view-only mode appends nothing and shows the refusal', () => {
    const k = signedIn();
    S.lost = { at: 1 };
    expect(roMsg()).toBe(LOST_MSG);
    expect(addOp('cust', { id: 'c1', name: 'x' })).toBeUndefined();
    expect([S.ops, S.pending]).toEqual([[], []]);
    expect(k.toasts).toEqual([
      'السيرفر لا يتعرف على حسابك، التطبيق للعرض فقط. لاستعادة التسجيل: الإعدادات ← تسجيل الخروج ثم أنشئ الحساب من جديد',
    ]);
    expect(k.calls).toEqual([]);
  });

  it('with a full store keeps the operation pending in memory and still syncs', () => {
    const k = signedIn();
    // No write fits any more. `addOp` does not look at what `save` returns, so the operation stays
    // in memory and both events still go out.
    k.store.quota = 0;
    const op = addOp('cust', { id: 'c1', name: 'x', phone: '' })!;
    expect(S.pending).toEqual([op.id]);
    expect(k.toasts).toEqual(['مساحة التخزين ممتلئة، لم يتم حفظ آخر عملية']);
    expect(k.calls).toEqual(['redraw', 'sync:unsaved']);
  });
});

describe('restore', () => {
  function withDeleted(): Op[] {
    const ops: Op[] = [
      { id: 'o1', type: 'cust', d: { id: 'c1', name: 'أحمد', phone: '' }, ts: 1 },
      { id: 'o2', type: 'txn', d: { id: 't1', cid: 'c1', amt: 5, note: '', date: 2 }, ts: 2 },
      { id: 'o3', type: 'del', d: { ref: 't1' }, ts: 3 },
      { id: 'o4', type: 'del', d: { ref: 'c1' }, ts: 4 },
    ];
    S.ops.push(...ops);
    return ops;
  }

  it('a transaction of a deleted customer stays hidden until its customer is back', () => {
    signedIn();
    withDeleted();
    // The `undel` is appended even so; the result only tells that customer c1 is missing from the
    // ledger. Restoring c1 afterwards therefore brings back both, with t1's 5 as the balance.
    expect(restore('t1')).toBe('ownerGone');
    expect(S.ops.at(-1)).toMatchObject({ type: 'undel', d: { ref: 't1' } });
    expect(ledger().txns).toEqual([]);
    expect(restore('c1')).toBe('done');
    expect(ledger().cust.get('c1')?.bal).toBe(5);
  });

  it('is refused in the view-only mode', () => {
    signedIn();
    withDeleted();
    S.lost = { at: 1 };
    expect(restore('c1')).toBe('viewOnly');
    expect(S.ops).toHaveLength(4);
  });
});

describe('revert', () => {
  const note = (ts: number, n: string): Op => ({
    id: `e${ts}`,
    type: 'txn',
    d: { id: 't1', cid: 'c1', amt: 7, note: n, date: 100 },
    ts,
  });

  it('asks, then appends the previous version as a new one', async () => {
    signedIn();
    S.ops.push(
      { id: 'c', type: 'cust', d: { id: 'c1', name: 'أحمد' }, ts: 1 },
      note(2, 'قديم'),
      note(3, 'جديد'),
    );
    asked = 0;
    expect(await revert('e3', answer(true))).toBe('done');
    expect(asked).toBe(1);
    expect(S.ops.at(-1)).toMatchObject({
      type: 'txn',
      d: { id: 't1', cid: 'c1', amt: 7, note: 'قديم', date: 100 },
    });
    expect(S.pending).toEqual([S.ops.at(-1)!.id]);
  });

  it('does nothing when declined, for a non-edit, or for an unknown operation', async () => {
    signedIn();
    S.ops.push(note(2, 'a'), note(3, 'b'));
    expect(await revert('e3', answer(false))).toBe('none');
    // e2 is the first version of t1, so there is nothing before it to return to, even with a yes.
    expect(await revert('e2', answer(true))).toBe('none');
    expect(await revert('nope', answer(true))).toBe('none');
    expect(S.ops).toHaveLength(2);
  });

  it('is refused when the view-only mode began while it asked', async () => {
    signedIn();
    S.ops.push(note(2, 'a'), note(3, 'b'));
    // The mode changes inside the question, so the first check in `revert` passes and the one
    // after the await has to refuse.
    const r = await revert('e3', async () => {
      S.lost = { at: 1 };
      return true;
    });
    expect(r).toBe('viewOnly');
    expect(S.ops).toHaveLength(2);
  });
});
