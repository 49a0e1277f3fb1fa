import { describe, expect, it } from 'vitest';
import { LOST_MSG, type Op } from '../core/index.ts';
import type { AskOptions } from './hooks.ts';
import { hooks } from './hooks.ts';
import { addOp, restore, revert, roMsg } from './ops.ts';
import { freshState, ledger, S, setState } from './state.ts';
import { kit } from './testkit.ts';

function signedIn() {
  const k = kit();
  setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: '' } });
  const calls: string[] = [];
  hooks.redraw = () => calls.push('redraw');
  hooks.sync = () => calls.push(`sync:${k.store.get('db') ? 'saved' : 'unsaved'}`);
  return { ...k, calls };
}

const asked: [string, AskOptions | undefined][] = [];
function answer(yes: boolean) {
  asked.length = 0;
  hooks.askc = async (msg, opts) => {
    asked.push([msg, opts]);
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

  it('a transaction of a deleted customer stays hidden, with its own toast', () => {
    const k = signedIn();
    withDeleted();
    restore('t1');
    expect(S.ops.at(-1)).toMatchObject({ type: 'undel', d: { ref: 't1' } });
    expect(k.toasts).toEqual(['تمت استعادة العملية، وستظهر عند استعادة الزبون صاحبها']);
    expect(ledger().txns).toEqual([]);
    restore('c1');
    expect(k.toasts.at(-1)).toBe('تمت الاستعادة');
    expect(ledger().cust.get('c1')?.bal).toBe(5);
  });

  it('is refused in the view-only mode', () => {
    const k = signedIn();
    withDeleted();
    S.lost = { at: 1 };
    restore('c1');
    expect(S.ops).toHaveLength(4);
    expect(k.toasts).toEqual([LOST_MSG]);
  });
});

describe('revert', () => {
  const note = (ts: number, n: string): Op => ({
    id: `e${ts}`,
    type: 'txn',
    d: { id: 't1', cid: 'c1', amt: 7, note: n, date: 100 },
    ts,
  });

  it('asks with its texts and appends the previous version as a new one', async () => {
    const k = signedIn();
    S.ops.push(
      { id: 'c', type: 'cust', d: { id: 'c1', name: 'أحمد' }, ts: 1 },
      note(2, 'قديم'),
      note(3, 'جديد'),
    );
    answer(true);
    await revert('e3');
    expect(asked).toEqual([
      [
        'التراجع عن هذا التعديل وإرجاع القيمة السابقة؟',
        { title: 'تراجع عن التعديل', ok: 'تراجع', icon: 'sync' },
      ],
    ]);
    expect(S.ops.at(-1)).toMatchObject({
      type: 'txn',
      d: { id: 't1', cid: 'c1', amt: 7, note: 'قديم', date: 100 },
    });
    expect(S.pending).toEqual([S.ops.at(-1)!.id]);
    expect(k.toasts).toEqual(['تم التراجع عن التعديل']);
  });

  it('does nothing when declined, for a non-edit, or for an unknown operation', async () => {
    const k = signedIn();
    S.ops.push(note(2, 'a'), note(3, 'b'));
    answer(false);
    await revert('e3');
    answer(true);
    await revert('e2');
    await revert('nope');
    expect(S.ops).toHaveLength(2);
    expect(k.toasts).toEqual([]);
  });

  it('shows no success when the view-only mode began while it asked', async () => {
    const k = signedIn();
    S.ops.push(note(2, 'a'), note(3, 'b'));
    hooks.askc = async () => {
      S.lost = { at: 1 };
      return true;
    };
    await revert('e3');
    expect(S.ops).toHaveLength(2);
    expect(k.toasts).toEqual([LOST_MSG]);
  });
});
