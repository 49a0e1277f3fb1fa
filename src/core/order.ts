// Which item an operation concerns, which of two versions of it wins, and the timestamp that lets a
// new version win.
import type { Op } from './types.ts';

/** The item of an operation: the customer or transaction id, the deleted or restored ref, "tpl". */
export function itemOf(type: string, d: unknown): string | undefined {
  if (d === null || typeof d !== 'object') return undefined;
  const r = d as Record<string, unknown>;
  const key =
    type === 'del' || type === 'undel'
      ? r.ref
      : type === 'cust' || type === 'txn' || type === 'tpl'
        ? r.id
        : undefined;
  return typeof key === 'string' ? key : undefined;
}

/**
 * The `ts` of a new operation on `item`: `now`, or 1 ms past the latest operation the log holds on
 * that item, so that an edit made on a device whose clock is behind still wins over every version
 * its owner could have seen. A new item keeps `now`.
 */
export function nextTs(ops: readonly Op[], item: string | undefined, now: number): number {
  let ts = now;
  if (item === undefined) return ts;
  // Nearly every operation is older than `now`: only those at or past it are looked at closely.
  for (let i = 0; i < ops.length; i++) {
    const o = ops[i]!;
    if (o.ts >= ts && itemOf(o.type, o.d) === item) ts = o.ts + 1;
  }
  return ts;
}

/**
 * Whether the version of operation `id` at `ts` wins over the one of `id0` at `ts0`: the greater ts,
 * on a tie the greater operation id. Every device holds the same operations in its own order, so
 * nothing that decides may depend on that order.
 */
export function beats(ts: number, id: string, ts0: number, id0: string): boolean {
  return ts > ts0 || (ts === ts0 && id > id0);
}
