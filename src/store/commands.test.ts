/*
 * Checks the commands that record, edit and delete: what they answer, what they append to the log,
 * and which version wins when device clocks disagree. The first groups set up a small log, run a
 * command and look at its result, the length of S.ops and the derived ledger. The last group plays
 * two devices and a server by swapping the clock and the state before each act and merging logs
 * with unionOps. Winning goes by the stamp ts, so a change has to be stamped past the version it
 * replaces, even when the device's own clock is behind.
 */
import { describe, expect, it } from 'vitest';
import type { Op } from '../core/index.ts';
import { useClock } from '../platform/clock.ts';
import { fakeClock } from '../platform/testing/fakeClock.ts';
import {
  addCustomer,
  deleteCustomer,
  deleteTxn,
  editCustomer,
  editTxn,
  NOTE_MAX,
  record,
} from './commands.ts';
import { unionOps } from './mirror.ts';
import { restore } from './ops.ts';
import { freshState, ledger, S, setState } from './state.ts';
import { kit } from './testkit.ts';

/**
 * A limit of 0 is left out of the payload altogether.
 */
const cust = (id: string, limit = 0, ts = 1): Op => ({
  id: `o-${id}`,
  type: 'cust',
  d: { id, name: 'سامي', phone: '', ...(limit ? { limit } : {}) },
  ts,
});
/**
 * The operation id includes ts, so two versions of one transaction are separate operations that
 * share d.id.
 */
const txn = (id: string, amt: number, ts = 2): Op => ({
  id: `o-${id}-${ts}`,
  type: 'txn',
  d: { id, cid: 'c', amt, note: '', date: 5 },
  ts,
});

/**
 * The rest parameter is a new array for each call, so tests may push to S.ops directly. The kit is
 * returned for its clock.
 */
function shop(...ops: Op[]) {
  const k = kit();
  setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: '' }, ops });
  return k;
}

describe('record', () => {
  // The limit itself is still allowed: 70 + 30 = 100 passes and 100.01 does not. A credit counts
  // in the customer's favour, so -50 + 151 = 101 is over.
  it.each([
    [70, 30, 'done'],
    [70, 30.01, 'over'],
    [-50, 151, 'over'],
  ])('a debt on a balance of %d plus %d against a limit of 100: %s', (bal, amt, kind) => {
    shop(cust('c', 100), txn('t0', bal));
    expect(record({ cid: 'c', sign: 1, amt }).kind).toBe(kind);
  });

  it('records past the limit once agreed, and a payment never asks', () => {
    shop(cust('c', 100), txn('t0', 90));
    const over = record({ cid: 'c', sign: 1, amt: 20 });
    expect(over).toEqual({ kind: 'over', next: 110, limit: 100 });
    // Asking appends nothing: only the customer and the opening debt are there.
    expect(S.ops).toHaveLength(2);
    expect(record({ cid: 'c', sign: 1, amt: 20 }, { overOk: true }).kind).toBe('done');
    expect(record({ cid: 'c', sign: -1, amt: 500 }).kind).toBe('done');
    // 90 + 20 - 500 = -390.
    expect(ledger().cust.get('c')?.bal).toBe(-390);
  });

  it('writes the signed amount, the trimmed and cut note and the date', () => {
    const k = shop(cust('c'));
    // The sum is 0.30000000000000004 in floating point, and -0.3 is expected. The note has to be
    // trimmed before it is cut, or the leading spaces would use up part of its length.
    const r = record({ cid: 'c', sign: -1, amt: 0.1 + 0.2, note: `  ${'ن'.repeat(300)} ` });
    expect(r.kind === 'done' && r.op.d).toEqual({
      id: expect.any(String),
      cid: 'c',
      amt: -0.3,
      note: 'ن'.repeat(NOTE_MAX),
      date: k.clock.now(),
    });
  });

  it('refuses in the view-only mode and for a customer gone, appending nothing', () => {
    shop(cust('c'), { id: 'd', type: 'del', d: { ref: 'c' }, ts: 3 });
    expect(record({ cid: 'c', sign: 1, amt: 5 })).toEqual({ kind: 'gone' });
    S.lost = { at: 1 };
    // The customer is gone here as well, so this also fixes the order: the view-only mode is
    // answered first.
    expect(record({ cid: 'c', sign: 1, amt: 5 })).toEqual({ kind: 'viewOnly' });
    expect(S.ops).toHaveLength(2);
  });
});

describe('the other commands', () => {
  it('refuse what is gone and what the view-only mode forbids', () => {
    shop(cust('c'), txn('t', 5));
    const p = { id: 'x', name: 'غائب', phone: '' };
    expect(editCustomer(p)).toEqual({ kind: 'gone' });
    expect(deleteCustomer('x')).toEqual({ kind: 'gone' });
    expect(editTxn('nope', { amt: 1, note: '' })).toEqual({ kind: 'gone' });
    expect(deleteTxn('nope')).toEqual({ kind: 'gone' });
    S.lost = { at: 1 };
    // Customer c and transaction t exist, so the refusal can only come from the mode.
    for (const r of [addCustomer(p), editCustomer({ ...p, id: 'c' }), deleteCustomer('c'), deleteTxn('t')]) {
      expect(r).toEqual({ kind: 'viewOnly' });
    }
    expect(S.ops).toHaveLength(2);
  });

  it('an edit that changes nothing appends nothing; one that does keeps customer and date', () => {
    shop(cust('c'), txn('t', 5));
    // The blank note trims to the empty one already stored, so there is no difference to record.
    expect(editTxn('t', { amt: 5, note: ' ' })).toEqual({ kind: 'same' });
    const r = editTxn('t', { amt: -7, note: 'دفعة' });
    expect(r.kind === 'done' && r.op.d).toEqual({ id: 't', cid: 'c', amt: -7, note: 'دفعة', date: 5 });
    expect(deleteTxn('t').kind).toBe('done');
    expect(ledger().cust.get('c')?.bal).toBe(0);
  });
});

describe('a device whose clock is behind', () => {
  // The other device recorded and edited 10 minutes "later" than this device's clock says.
  const AHEAD = 10 * 60_000;

  it('its edit, deletion and restore each win over the version it saw', () => {
    const k = shop();
    const at = k.clock.now() + AHEAD;
    S.ops.push(cust('c', 0, at), txn('t', 100, at), txn('t', 111, at + 5));
    const e = editTxn('t', { amt: 222, note: '' });
    // One past the newest version of t, at + 5, instead of this device's clock, which is ten
    // minutes lower.
    expect(e.kind === 'done' && e.op.ts).toBe(at + 6);
    expect(ledger().txIds.get('t')?.amt).toBe(222);
    const d = deleteTxn('t');
    expect(d.kind === 'done' && d.op.ts).toBe(at + 7);
    expect(ledger().txIds.has('t')).toBe(false);
    const c = editCustomer({ id: 'c', name: 'سامي الجديد', phone: '' });
    // Only the customer's own version counts, not the later stamps of the transactions: at + 1.
    expect(c.kind === 'done' && c.op.ts).toBe(at + 1);
    expect(ledger().cust.get('c')?.name).toBe('سامي الجديد');
  });

  it('a new item keeps its own clock', () => {
    const k = shop();
    S.ops.push(cust('c', 0, k.clock.now() + AHEAD));
    const r = record({ cid: 'c', sign: 1, amt: 5 });
    // A new transaction has no earlier version to outrank, so the customer's higher stamp does not
    // raise it.
    expect(r.kind === 'done' && r.op.ts).toBe(k.clock.now());
  });
});

describe('two devices of one shop, one clock 10 minutes behind the other', () => {
  const MIN = 60_000;
  const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

  /** Device "fast" runs 5 minutes ahead, device "slow" 10 minutes behind; the server keeps the union. */
  function world() {
    shop();
    const server: Op[] = [];
    const dev = (skew: number) => ({
      st: { ...freshState(), auth: { token: 't', name: 'دكان', user: '' } },
      skew,
    });
    const fast = dev(5 * MIN);
    const slow = dev(-10 * MIN);
    /** Acts on a device at real minute `m`. */
    const on = <T>(d: ReturnType<typeof dev>, m: number, act: () => T): T => {
      // The clock and the state are global, so both are set before each act. At minute 1 the slow
      // device reads T0 - 9 minutes.
      useClock(fakeClock(T0 + m * MIN + d.skew));
      setState(d.st);
      return act();
    };
    const sync = (d: ReturnType<typeof dev>) => {
      // Changed in place, because seen reads the same array. A device gets the other's work only
      // if the other synced before it.
      server.splice(0, server.length, ...unionOps(server, d.st.ops));
      d.st = { ...d.st, ops: unionOps(d.st.ops, server), pending: [] };
    };
    const amtOn = (ops: Op[]) => {
      // Replaces the global state with a bare one, so a later act has to go through on, which
      // installs its device again. A deleted transaction gives undefined.
      setState({ ...freshState(), ops: [...ops] });
      return ledger().txIds.get('t')?.amt;
    };
    const seen = () => [amtOn(fast.st.ops), amtOn(slow.st.ops), amtOn(server)];
    on(fast, 0, () => {
      addCustomer({ id: 'c', name: 'سامي', phone: '' });
      // Pushed by hand to fix the id as t. Its stamp is the fast device's clock at minute 0, T0 +
      // 5 minutes.
      S.ops.push({
        id: 'o-t',
        type: 'txn',
        d: { id: 't', cid: 'c', amt: 100, note: '', date: T0 },
        ts: T0 + fast.skew,
      });
    });
    // The fast device goes first, so that both start from the same customer and transaction.
    sync(fast);
    sync(slow);
    return { fast, slow, on, sync, seen };
  }

  it('the slow device edits a transaction the fast one just recorded: its edit wins', () => {
    const w = world();
    // The slow clock reads T0 - 9 minutes while the version it edits is stamped T0 + 5 minutes; a
    // plain clock stamp would lose.
    w.on(w.slow, 1, () => editTxn('t', { amt: 222, note: '' }));
    w.sync(w.slow);
    w.sync(w.fast);
    expect(w.seen()).toEqual([222, 222, 222]);
  });

  it('the fast device edits, then the slow one edits what it was shown: the later edit wins', () => {
    const w = world();
    w.on(w.fast, 1, () => editTxn('t', { amt: 111, note: '' }));
    w.sync(w.fast);
    w.sync(w.slow);
    w.on(w.slow, 2, () => editTxn('t', { amt: 222, note: '' }));
    w.sync(w.slow);
    w.sync(w.fast);
    expect(w.seen()).toEqual([222, 222, 222]);
  });

  it('both edit the same transaction offline: one value on both devices and the server', () => {
    const w = world();
    w.on(w.fast, 1, () => editTxn('t', { amt: 111, note: '' }));
    w.on(w.slow, 2, () => editTxn('t', { amt: 222, note: '' }));
    w.sync(w.slow);
    w.sync(w.fast);
    // The slow device synced before the fast one's edit reached the server, so it needs a second
    // round to see it.
    w.sync(w.slow);
    const [a, b, s] = w.seen();
    expect([a, b]).toEqual([s, s]);
    // Neither device saw the other's edit, so either value may win as long as the three agree.
    expect([111, 222]).toContain(s);
  });

  it('an edit and a deletion: the deletion made after the edit holds on every side', () => {
    const w = world();
    w.on(w.slow, 1, () => editTxn('t', { amt: 222, note: '' }));
    w.sync(w.slow);
    w.sync(w.fast);
    w.on(w.fast, 2, () => deleteTxn('t'));
    w.sync(w.fast);
    w.sync(w.slow);
    expect(w.seen()).toEqual([undefined, undefined, undefined]);
  });

  it('a deletion by the fast device, then the slow device restores it: restored with its last edit', () => {
    const w = world();
    w.on(w.fast, 1, () => deleteTxn('t'));
    w.sync(w.fast);
    w.sync(w.slow);
    // The deletion carries about T0 + 6 minutes and the slow clock reads T0 - 8, so the restore
    // has to outrank the deletion it saw, not just the last edit.
    w.on(w.slow, 2, () => restore('t'));
    w.sync(w.slow);
    w.sync(w.fast);
    expect(w.seen()).toEqual([100, 100, 100]);
  });
});
