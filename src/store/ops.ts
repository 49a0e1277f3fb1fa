// Recording: every change made on this device is one appended operation.
import {
  dropCache,
  fastDerive,
  LOST_MSG,
  type Op,
  revertOp,
  type TxnPayload,
  uid,
  validOp,
  withTs,
} from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { hooks } from './hooks.ts';
import { history, ledger, S, save } from './state.ts';

/** The view-only refusal, or empty. */
export function roMsg(): string {
  return S.lost ? LOST_MSG : '';
}

/** Appends one operation made here; undefined when the view-only mode refused it. */
export function addOp(type: string, d: unknown): Op | undefined {
  const msg = roMsg();
  if (msg) {
    hooks.toast(msg);
    return undefined;
  }
  const op: Op = { id: uid(), type, d, ts: clock.now() };
  S.ops.push(op);
  S.pending.push(op.id);
  fastDerive(S.ops, op);
  save();
  hooks.redraw();
  hooks.sync();
  return op;
}

/**
 * Appends the valid operations of `list` whose ids the log lacks (each id once, in list order),
 * for mirrors and imports; gives how many were appended. The caller saves and redraws.
 */
export function appendExternal(list: readonly unknown[], opts: { pending: boolean }): number {
  const have = new Set<string>();
  for (const o of S.ops) have.add(o.id);
  const now = clock.now();
  let n = 0;
  for (const raw of list) {
    // another app's file may lack times: such an operation takes the time of the import
    const o = withTs(raw, now);
    if (!validOp(o) || have.has(o.id)) continue;
    have.add(o.id);
    S.ops.push({ id: o.id, type: o.type, d: o.d, ts: o.ts });
    if (opts.pending) S.pending.push(o.id);
    n++;
  }
  // The log changed other than by one local append: derive it afresh.
  dropCache(S.ops);
  return n;
}

/** Restores a deleted customer or transaction. */
export function restore(ref: string): void {
  const msg = roMsg();
  if (msg) {
    hooks.toast(msg);
    return;
  }
  const latest = history().latest.get(ref);
  const op = latest === undefined ? undefined : S.ops.find((o) => o.id === latest);
  if (!addOp('undel', { ref })) return;
  const cid = op?.type === 'txn' ? (op.d as TxnPayload).cid : undefined;
  hooks.toast(
    cid !== undefined && !ledger().cust.has(cid)
      ? 'تمت استعادة العملية، وستظهر عند استعادة الزبون صاحبها'
      : 'تمت الاستعادة',
  );
}

/** Reverts an edit to the version before it, after confirmation. */
export async function revert(opId: string): Promise<void> {
  const msg = roMsg();
  if (msg) {
    hooks.toast(msg);
    return;
  }
  const item = history().items.find((it) => it.o.id === opId);
  const back = item && revertOp(item);
  if (!back) return;
  const yes = await hooks.askc('التراجع عن هذا التعديل وإرجاع القيمة السابقة؟', {
    title: 'تراجع عن التعديل',
    ok: 'تراجع',
    icon: 'sync',
  });
  if (!yes) return;
  if (addOp(back.type, back.payload)) hooks.toast('تم التراجع عن التعديل');
}
