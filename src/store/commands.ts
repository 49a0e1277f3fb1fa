// The owner's changes to the ledger, each checked against the state it acts on and appended as one
// operation. Every command gives a typed result; the screens do the asking and the telling.
import { type CustPayload, type Op, r2, type TxnPayload, uid } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { logReady } from './boot.ts';
import { addOp, roMsg } from './ops.ts';
import { ledger, S } from './state.ts';

/** The longest note of a transaction. */
export const NOTE_MAX = 200;

export type Done = { kind: 'done'; op: Op };
/** Refused: the view-only mode, or the customer or transaction no longer exists. */
export type Refused = { kind: 'viewOnly' } | { kind: 'gone' };
/** A debt that would take the balance to `next`, above the customer's `limit`. */
export type Over = { kind: 'over'; next: number; limit: number };

export type Result = Done | Refused;

const VIEW_ONLY: Refused = { kind: 'viewOnly' };
const GONE: Refused = { kind: 'gone' };

const done = (op: Op | undefined): Result => (op ? { kind: 'done', op } : VIEW_ONLY);

export interface Entry {
  cid: string;
  /** +1 a debt, −1 a payment. */
  sign: 1 | -1;
  /** The amount, positive. */
  amt: number;
  note?: string;
  /** Defaults to now. */
  date?: number;
}

/**
 * Records a debt or a payment. A debt past the customer's limit is not recorded unless `overOk`
 * says the owner agreed; its result carries what the warning tells.
 */
export function record(e: Entry, opts: { overOk?: boolean } = {}): Result | Over {
  if (roMsg()) return VIEW_ONLY;
  const c = ledger().cust.get(e.cid);
  if (!c) return GONE;
  if (e.sign > 0 && c.limit > 0 && !opts.overOk) {
    const next = r2(c.bal + e.amt);
    if (next > c.limit) return { kind: 'over', next, limit: c.limit };
  }
  return done(
    addOp('txn', {
      id: uid(),
      cid: e.cid,
      amt: r2(e.sign * e.amt),
      note: (e.note ?? '').trim().slice(0, NOTE_MAX),
      date: e.date ?? clock.now(),
    }),
  );
}

/** Adds a customer (the payload's id is new). */
export function addCustomer(p: CustPayload): Result {
  return roMsg() ? VIEW_ONLY : done(addOp('cust', p));
}

/** Saves a customer's new name, phone and limit. */
export function editCustomer(p: CustPayload): Result {
  if (roMsg()) return VIEW_ONLY;
  return ledger().cust.has(p.id) ? done(addOp('cust', p)) : GONE;
}

/** Deletes a customer with all his transactions; the log keeps them for a restore. */
export function deleteCustomer(cid: string): Result {
  if (roMsg()) return VIEW_ONLY;
  return ledger().cust.has(cid) ? done(addOp('del', { ref: cid })) : GONE;
}

/** Changes a transaction's signed amount and note; its customer and date stay. */
export function editTxn(id: string, change: { amt: number; note: string }): Result | { kind: 'same' } {
  if (roMsg()) return VIEW_ONLY;
  const t = ledger().txIds.get(id);
  if (!t) return GONE;
  const note = change.note.trim().slice(0, NOTE_MAX);
  const amt = r2(change.amt);
  if (amt === t.amt && note === (t.note ?? '')) return { kind: 'same' };
  return done(addOp('txn', { id: t.id, cid: t.cid, amt, note, date: t.date }));
}

/**
 * Deletes one transaction; the log keeps it for a restore. While the log is read, the first
 * figures know no transaction ids, but one recorded since (an undo) is in the log already.
 */
export function deleteTxn(id: string): Result {
  if (roMsg()) return VIEW_ONLY;
  const known =
    ledger().txIds.has(id) ||
    (!logReady() && S.ops.some((o) => o.type === 'txn' && (o.d as TxnPayload).id === id));
  return known ? done(addOp('del', { ref: id })) : GONE;
}
