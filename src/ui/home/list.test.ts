/*
 * Checks which customers the list shows, in what order, and what the recent strip holds, against
 * ledgers derived from hand-written operations. `cust` and `txn` draw on one counter, so an
 * operation's place in the log sets its id and `ts`. All but the last test share one ledger, which
 * works because `buildList` and `recentList` sort and splice arrays of their own.
 */
import { describe, expect, it } from 'vitest';
import { derive, type Op } from '../../core';
import { buildList, recentList } from './list';

let ts = 1;
const cust = (id: string, name: string, phone = ''): Op => ({
  id: `o${ts}`,
  type: 'cust',
  d: { id, name, phone },
  ts: ts++,
});
const txn = (id: string, cid: string, amt: number, date: number): Op => ({
  id: `o${ts}`,
  type: 'txn',
  d: { id, cid, amt, note: '', date },
  ts: ts++,
});

/**
 * Balances come to 60 for c (80 − 20), 50 for a and b, 0 for d and −10 for `__proto__`. That last
 * id would hit the prototype if customers were keyed in a plain object.
 */
const log: Op[] = [
  cust('a', 'أحمد المؤمن', '0599123456'),
  cust('b', 'سامي', '٠٥٩٨٧٧٧٦٦٦'),
  cust('c', 'بلال'),
  cust('d', 'إيمان'),
  cust('__proto__', 'ثامر'),
  txn('t1', 'a', 50, 100),
  txn('t2', 'b', 50, 100),
  txn('t3', 'c', 80, 200),
  txn('t4', 'c', -20, 300),
  txn('t5', '__proto__', -10, 50),
];
const l = derive(log);
const ids = (q: string, sortBy: 'bal' | 'name' = 'bal', onlyDebt = false) =>
  buildList(l, q, sortBy, onlyDebt).map((c) => c.id);

describe('the customer list', () => {
  // Words match in any order and digits in either script; a blank query leaves no words to match,
  // so it keeps everyone.
  it.each([
    ['احمد', ['a']],
    ['أحمد', ['a']],
    ['المومن احمد', ['a']],
    ['٩١٢٣', ['a']],
    ['9123', ['a']],
    ['98777', ['b']],
    ['٩٨٧٧٧', ['b']],
    ['ايمان', ['d']],
    ['  ', ['c', 'a', 'b', 'd', '__proto__']],
    ['زكريا', []],
  ])('search %j finds %j', (q, want) => {
    expect(ids(q)).toEqual(want);
  });

  it('orders equal balances by name in Arabic collation, and by name alone', () => {
    // a and b both owe 50: احمد before سامي; d (0) before __proto__ (credit).
    expect(ids('')).toEqual(['c', 'a', 'b', 'd', '__proto__']);
    expect(ids('', 'name')).toEqual(['a', 'd', 'c', '__proto__', 'b']);
  });

  it('keeps only the customers who owe', () => {
    expect(ids('', 'bal', true)).toEqual(['c', 'a', 'b']);
  });

  it('lists recent customers latest first with their latest amount', () => {
    const r = recentList(l).map(({ c, amt }) => [c.id, amt]);
    // a and b share date 100 and keep the ledger's order; d has no transaction and is left out.
    expect(r).toEqual([
      ['c', -20],
      ['a', 50],
      ['b', 50],
      ['__proto__', -10],
    ]);
  });

  it('takes the later of equal dates and keeps ten', () => {
    // Thirteen customers get transactions, so k0 to k2 fall off the ten. Both of x's are dated
    // 5000, and the later in the log, −7, gives the amount.
    const many: Op[] = [cust('x', 'س')];
    for (let i = 0; i < 12; i++) many.push(cust(`k${i}`, `ك${i}`), txn(`u${i}`, `k${i}`, 1, 1000 + i));
    many.push(txn('x1', 'x', 5, 5000), txn('x2', 'x', -7, 5000));
    const r = recentList(derive(many));
    expect(r).toHaveLength(10);
    expect(r[0]).toMatchObject({ amt: -7 });
    expect(r[0]!.c.id).toBe('x');
    expect(r[1]!.c.id).toBe('k11');
  });
});
