// Recording: every change made on this device is one appended operation.
import {
  dropCache,
  fastDerive,
  itemOf,
  LOST_MSG,
  nextTs,
  type Op,
  type OpType,
  type Payloads,
  revertOp,
  type TxnPayload,
  uid,
} from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { earlyOp, logReady } from './boot.ts';
import { emit } from './events.ts';
import { restoreOp } from './restore.ts';
import { history, ledger, S, save } from './state.ts';

/** The view-only refusal, or empty. */
export function roMsg(): string {
  return S.lost ? LOST_MSG : '';
}

/**
 * Appends one operation made here; undefined when the view-only mode refused it. An operation on an
 * item the log already holds is stamped past that item's latest operation (`nextTs`), and before
 * the log is read past the customer version the first figures show.
 */
export function addOp<K extends OpType>(type: K, d: Payloads[K]): Op | undefined {
  if (roMsg()) {
    emit({ type: 'told', what: 'viewOnly' });
    return undefined;
  }
  const item = itemOf(type, d);
  let ts = nextTs(S.ops, item, clock.now());
  // Before the log is read, the first drawing's figures still know each customer's latest version.
  const kept = logReady() || item === undefined ? undefined : ledger().cust.get(item);
  if (kept !== undefined && kept.ets >= ts) ts = kept.ets + 1;
  const op: Op = { id: uid(), type, d, ts };
  S.ops.push(op);
  S.pending.push(op.id);
  if (logReady()) fastDerive(S.ops, op);
  else earlyOp(op);
  save();
  emit({ type: 'ledger', from: 'local' });
  emit({ type: 'pending' });
  return op;
}

/** Operations appended from outside (an import) wait for upload: the sync engine takes them up. */
export function queued(): void {
  emit({ type: 'pending' });
}

/**
 * Appends the valid operations of `list` whose ids the log lacks (each id once, in list order),
 * for mirrors and imports; gives how many were appended. The caller saves and redraws.
 */
export function appendExternal(list: readonly unknown[], opts: { pending: boolean }): number {
  // Ids are told apart against the whole log only.
  if (!logReady()) throw new Error('the log is not read yet');
  const have = new Set<string>();
  for (const o of S.ops) have.add(o.id);
  const now = clock.now();
  let n = 0;
  for (const raw of list) {
    // another app's file may lack times: such an operation takes the time of the import
    const o = restoreOp(raw, now);
    if (!o || have.has(o.id)) continue;
    have.add(o.id);
    S.ops.push(o);
    if (opts.pending) S.pending.push(o.id);
    n++;
  }
  // The log changed other than by one local append: derive it afresh.
  dropCache(S.ops);
  return n;
}

/** What a restoration did: refused, or done with the item shown again or still hidden. */
export type RestoreResult = 'viewOnly' | 'done' | 'ownerGone';

/** Restores a deleted customer or transaction. */
export function restore(ref: string): RestoreResult {
  if (roMsg()) return 'viewOnly';
  const latest = history().latest.get(ref);
  const op = latest === undefined ? undefined : S.ops.find((o) => o.id === latest);
  if (!addOp('undel', { ref })) return 'viewOnly';
  const cid = op?.type === 'txn' ? (op.d as TxnPayload).cid : undefined;
  return cid !== undefined && !ledger().cust.has(cid) ? 'ownerGone' : 'done';
}

/** The revert's outcome: refused, nothing to revert (or the owner declined), or done. */
export type RevertResult = 'viewOnly' | 'none' | 'done';

/** Reverts an edit to the version before it, once `ask` confirmed. */
export async function revert(opId: string, ask: () => Promise<boolean>): Promise<RevertResult> {
  if (roMsg()) return 'viewOnly';
  const item = history().items.find((it) => it.o.id === opId);
  const back = item && revertOp(item);
  if (!back || !(await ask())) return 'none';
  // The view-only mode may have begun while the question was open.
  if (roMsg()) return 'viewOnly';
  return addOp(back.type, back.payload) ? 'done' : 'viewOnly';
}
