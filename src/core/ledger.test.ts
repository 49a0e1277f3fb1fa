/*
 * Checks the ledger derivation from several sides: fixed cases for each rule, then random logs
 * compared with a second, plainer reading of the same rules. The random tests lean on one trick:
 * the cache is keyed by the log array, so `derive(log.slice())` is a full derivation, while
 * `derive(log)` may read on from an earlier ledger or return it unchanged. `canon` compares
 * ledgers whose logs arrived in different orders, and `exact` compares ledgers of the same log,
 * list orders included. The last part checks a kept ledger, which has no log, against a derivation
 * of the whole log.
 */
import { describe, expect, it } from 'vitest';
import { prng } from '../platform/testing/prng.ts';
import { dropCache } from './cache.ts';
import { idHash, okId } from './ids.ts';
import { derive, deriveSteps, fastDerive, keptAdd, keptLedger, readAhead } from './ledger.ts';
import { norm, r2 } from './text.ts';
import type { Ledger, Op } from './types.ts';

/**
 * Shared by every test, so no two operations made by `op` get the same id, and `x${seq}` and
 * `y${seq}` further down give transaction ids not used before.
 */
let seq = 0;
const op = (type: string, d: unknown, ts: number): Op => ({ id: `o${++seq}`, type, d, ts });
/**
 * `extra` is spread last, so a test can replace the name or phone as well as add fields.
 */
const cust = (id: string, ts: number, extra: Record<string, unknown> = {}) =>
  op('cust', { id, name: `n-${id}`, phone: '', ...extra }, ts);
/**
 * The business date equals `ts` here, so the `last` a test expects can be read off the timestamps.
 */
const txn = (id: string, cid: string, amt: number, ts: number, note = '') =>
  op('txn', { id, cid, amt, note, date: ts }, ts);
const del = (ref: string, ts: number) => op('del', { ref }, ts);
const undel = (ref: string, ts: number) => op('undel', { ref }, ts);

/** The ledger without the orders that depend on arrival, for comparing logs with each other. */
function canon(l: Ledger) {
  // Copies, because `fastDerive` changes customers in place. The comparison needs no case for
  // equal ids, as they come from the keys of one Map.
  const custs = [...l.cust.values()].map((c) => ({ ...c })).sort((a, b) => (a.id < b.id ? -1 : 1));
  return {
    custs,
    allIds: l.all.map((c) => c.id).sort(),
    txns: l.txns.map((t) => JSON.stringify(t)).sort(),
    txIds: [...l.txIds].map((t) => t.id).sort(),
    txSize: l.txIds.size,
    del: [...l.del].sort(),
    tpl: l.tpl,
    total: l.total,
    owing: l.owing,
  };
}

describe('derive', () => {
  it.each([
    ['del first', 'del'],
    ['undel first', 'undel'],
  ])('a del and an undel of equal ts delete the item (%s)', (_, first) => {
    // Both arrival orders of the tie: the deletion must win whether it is read first or has to
    // replace the restoration already recorded.
    const pair = first === 'del' ? [del('c', 5), undel('c', 5)] : [undel('c', 5), del('c', 5)];
    const l = derive([cust('c', 1), ...pair]);
    expect(l.del.has('c')).toBe(true);
    expect(l.cust.has('c')).toBe(false);
  });

  it('goes by the greatest ts of del and undel, whatever the log order', () => {
    // The deletion arrives last but its ts 5 is below 9, so the customer stays; in the next line
    // ts 12 is the greatest and he goes.
    expect(derive([cust('c', 1), undel('c', 9), del('c', 5)]).cust.has('c')).toBe(true);
    expect(derive([cust('c', 1), del('c', 5), undel('c', 9), del('c', 12)]).cust.has('c')).toBe(false);
  });

  // Two devices hold the same operations, each its own first: equal ts must not let the order decide.
  it.each([
    [
      'customer',
      (ts: number, name: string) => op('cust', { id: 'c', name }, ts),
      (l: Ledger) => l.cust.get('c')?.name,
    ],
    [
      'transaction',
      (ts: number, note: string) => txn('t', 'c', 5, ts, note),
      (l: Ledger) => l.txIds.get('t')?.note,
    ],
    [
      'template',
      (ts: number, text: string) => op('tpl', { id: 'tpl', text }, ts),
      (l: Ledger) => l.tpl?.text,
    ],
  ])(
    'lets the greater operation id win between %s versions of equal ts, in either order',
    (_, make, read) => {
      // The fixed ids replace those from `op`, so the winner is known: at ts 5 both tie, and
      // "op-b" is greater than "op-a", which makes 'A' win in both logs.
      const a = { ...make(5, 'A'), id: 'op-b' };
      const b = { ...make(5, 'B'), id: 'op-a' };
      const base = [cust('c', 2, { name: 'Old' })];
      for (const log of [
        [...base, a, b],
        [...base, b, a],
      ]) {
        const l = derive(log);
        expect(read(l)).toBe('A');
        // The creation time is the least ts of all the customer's versions, so it stays 2 even
        // where a version of ts 5 supplies the name.
        expect(l.cust.get('c')!.created).toBe(2);
      }
    },
  );

  it('picks the txn version with the greater ts on every arrival order', () => {
    const a = txn('t', 'c', 10, 5);
    const b = txn('t', 'c', 20, 7);
    for (const log of [
      [cust('c', 1), a, b],
      [cust('c', 1), b, a],
    ]) {
      const l = derive(log);
      // An edit replaces the earlier version rather than adding to it: 20, not 10 + 20.
      expect(l.cust.get('c')!.bal).toBe(20);
      expect(l.txns).toHaveLength(1);
    }
  });

  it('counts a restored transaction only once its deleted customer is restored too', () => {
    // For `t` the restoration at 5 beats the deletion at 3, so the transaction itself is live;
    // only the deletion of `c` at 4 keeps it out of the balances.
    const base = [cust('c', 1), txn('t', 'c', 10, 2), del('t', 3), del('c', 4), undel('t', 5)];
    const hidden = derive(base);
    expect(hidden.txns).toHaveLength(0);
    // The id index looks at the transaction's own deletion and not at its customer's, so `t` is
    // found here although no list or sum shows it.
    expect(hidden.txIds.has('t')).toBe(true);
    expect(hidden.total).toBe(0);
    const back = derive([...base, undel('c', 6)]);
    expect(back.cust.get('c')!.bal).toBe(10);
    expect(back.txns.map((t) => t.id)).toEqual(['t']);
  });

  it('sums 0.1 and 0.2 to exactly 0.3, with debt, paid, n, last and totals', () => {
    const l = derive([
      cust('c', 1),
      cust('d', 1),
      txn('t1', 'c', 0.1, 2),
      txn('t2', 'c', 0.2, 3),
      txn('t3', 'd', 5, 4),
      txn('t4', 'd', -7.5, 6),
    ]);
    const c = l.cust.get('c')!;
    // Adding 0.1 and 0.2 as doubles gives 0.30000000000000004; the sums are kept unrounded while
    // adding and rounded when the customer is made.
    expect([c.bal, c.debt, c.paid, c.n, c.last]).toEqual([0.3, 0.3, 0, 2, 3]);
    const d = l.cust.get('d')!;
    // A payment is stored as a negative amount but counted as positive in `paid`: 5 - 7.5 = -2.5,
    // with debt 5 and paid 7.5.
    expect([d.bal, d.debt, d.paid, d.n, d.last]).toEqual([-2.5, 5, 7.5, 2, 6]);
    // The total nets debts against credits, 0.3 - 2.5 = -2.2, while `owing` counts only customers
    // with a balance above zero, here `c` alone.
    expect(l.total).toBe(-2.2);
    expect(l.owing).toBe(1);
  });

  it.each([
    [0, 0],
    [-5, 0],
    ['100', 0],
    [Number.NaN, 0],
    [undefined, 0],
    [250, 250],
  ])('cleans a limit of %s to %s', (limit, want) => {
    expect(derive([cust('c', 1, { limit })]).cust.get('c')!.limit).toBe(want);
  });

  it('ignores malformed operations but keeps a txn of an unknown customer in txIds', () => {
    // Each entry breaks one check: no payload, a space in an id, a name that is not text, an
    // infinite amount, an unknown type. Only `t0` is well formed; its customer is merely absent
    // and could still arrive later, so it must be kept.
    const l = derive([
      op('cust', null, 1),
      op('cust', { id: 'bad id', name: 'x' }, 1),
      op('cust', { id: 'c', name: 5 }, 1),
      op('txn', { id: 't0', cid: 'ghost', amt: 4, date: 1 }, 1),
      op('txn', { id: 't1', cid: 'c', amt: Number.POSITIVE_INFINITY, date: 1 }, 1),
      op('txn', { id: 't2', cid: 'no way', amt: 3, date: 1 }, 1),
      op('del', { ref: '' }, 1),
      op('zap', { id: 'z' }, 1),
    ]);
    expect(l.cust.size).toBe(0);
    expect([...l.txIds].map((t) => t.id)).toEqual(['t0']);
    expect(l.del.size).toBe(0);
  });

  it('derives the search keys, every payload field and the template', () => {
    const l = derive([
      cust('c', 1, { name: 'مكتبة  أحمد', phone: '٠٥٩٩', color: 'red' }),
      op('tpl', { id: 'tpl', text: 'old' }, 2),
      op('tpl', { id: 'tpl', text: 'new', accts: 'nope', acct: 7 }, 3),
    ]);
    const c = l.cust.get('c')!;
    // The key folds letter variants, the double space and the Arabic digits, so a search matches
    // whichever way the name was typed; `nk` leaves the phone out.
    expect(c.k).toBe('مكتبه احمد 0599');
    expect(c.nk).toBe('مكتبه احمد');
    expect(c.color).toBe('red');
    // The version of ts 3 wins whole. Its numeric `acct` becomes text, and `accts` is dropped
    // because it is not an array.
    expect(l.tpl).toEqual({ ts: 3, text: 'new', acct: '7', accts: undefined });
  });

  it('treats ids such as __proto__ and constructor as ordinary ids', () => {
    // `JSON.parse` creates a real field named `__proto__`, whereas an object literal with that key
    // would set the prototype instead and test nothing.
    const proto = JSON.parse('{"id":"__proto__","name":"P","phone":"","__proto__":{"bal":99}}');
    const l = derive([
      op('cust', proto, 1),
      cust('constructor', 1),
      txn('toString', '__proto__', 12, 2),
      txn('hasOwnProperty', 'constructor', 3, 2),
      del('toString', 3),
    ]);
    // The debt of 12 belongs to the transaction `toString`, which is deleted at ts 3, so nothing
    // is left to sum.
    expect(l.cust.get('__proto__')!.bal).toBe(0);
    // Copying that field by plain assignment would have replaced the customer's prototype with the
    // payload's object.
    expect(Object.getPrototypeOf(l.cust.get('__proto__'))).toBe(Object.prototype);
    expect(l.cust.get('constructor')!.bal).toBe(3);
    expect(l.del.has('toString')).toBe(true);
    expect(l.txIds.has('toString')).toBe(false);
  });

  it('caches per log array and length; dropCache forgets it', () => {
    const log = [cust('c', 1)];
    const a = derive(log);
    expect(derive(log)).toBe(a);
    // The cache goes by the identity of the array, so a copy with equal content is derived afresh.
    expect(derive(log.slice())).not.toBe(a);
    log.push(txn('t', 'c', 1, 2));
    const b = derive(log);
    // A grown log gives a new object, so a view that holds `a` can tell by comparing references
    // that something changed.
    expect(b).not.toBe(a);
    expect(b.cust.get('c')!.bal).toBe(1);
    // Same length, different content: only an explicit drop notices.
    log[1] = txn('t', 'c', 9, 2);
    expect(derive(log)).toBe(b);
    dropCache(log);
    expect(derive(log).cust.get('c')!.bal).toBe(9);
  });
});

describe('txIds', () => {
  /** Two different ids with the same hash, found by search so that the grouping must tell them apart. */
  function collision(): [string, string] {
    const seen = new Map<number, string>();
    // The loop has no upper bound: it ends at the first id whose hash was already seen under
    // another id.
    for (let i = 0; ; i++) {
      const id = `c${i}`;
      const h = idHash(id);
      const other = seen.get(h);
      if (other !== undefined) return [other, id];
      seen.set(h, id);
    }
  }

  it('keeps ids of equal hash apart, each with its own winning version', () => {
    const [a, b] = collision();
    const l = derive([
      cust('c', 1),
      txn(a, 'c', 1, 5),
      txn(b, 'c', 10, 2),
      txn(a, 'c', 2, 6),
      txn(b, 'c', 20, 1),
    ]);
    // `a` takes its later version, 2 at ts 6, and `b` its first, 10 at ts 2, giving a balance of
    // 12. Were the two grouped together by hash, ts 6 would win for both and the balance would be
    // 2.
    expect(l.txIds.get(a)?.amt).toBe(2);
    expect(l.txIds.get(b)?.amt).toBe(10);
    expect(l.txns.map((t) => t.id)).toEqual([a, b]);
    expect(l.cust.get('c')!.bal).toBe(12);
    // Deleting one of the pair must not remove the other, which shares its hash.
    const d = derive([cust('c', 1), txn(a, 'c', 1, 5), txn(b, 'c', 10, 2), del(b, 3)]);
    expect([d.txIds.has(a), d.txIds.has(b), d.txIds.size]).toEqual([true, false, 1]);
  });

  it('answers lookups: winning version, deleted, unknown, and added by fastDerive', () => {
    const log = [cust('c', 1), txn('t', 'c', 1, 2), txn('t', 'c', 3, 4), txn('x', 'c', 5, 2), del('x', 3)];
    const l = derive(log);
    expect(l.txIds.get('t')?.amt).toBe(3);
    expect(l.txIds.has('x')).toBe(false);
    expect(l.txIds.has('nope')).toBe(false);
    expect(l.txIds.has('bad id')).toBe(false);
    const o = txn('n', 'c', 7, 5);
    log.push(o);
    fastDerive(log, o);
    // `l` was fetched before the append, so this also shows that `fastDerive` changed the ledger
    // already handed out.
    expect(l.txIds.get('n')?.amt).toBe(7);
    expect([...l.txIds].map((t) => t.id)).toEqual(['t', 'n']);
    expect(l.txIds.size).toBe(2);
    expect(derive([]).txIds.has('t')).toBe(false);
  });
});

describe('fastDerive', () => {
  // Four operations that set up each refusal below: `t` is a known transaction, and `x` is deleted
  // on a tie of ts 3 before its own transaction even arrives.
  const base = () => [cust('c', 1), txn('t', 'c', 10, 2), del('x', 3), txn('x', 'c', 1, 3)];

  it('adds a new debt or payment to the cached ledger in place', () => {
    const log = base();
    const l = derive(log);
    for (const [id, amt] of [
      ['n1', 5.55],
      ['n2', -2.25],
    ] as const) {
      const o = txn(id, 'c', amt, 9);
      log.push(o);
      fastDerive(log, o);
      // `fastDerive` raised the ledger's `n` to the new length, so `derive` takes it as current
      // and returns the same object.
      expect(derive(log)).toBe(l);
    }
    expect(canon(l)).toEqual(canon(derive(log.slice())));
    // 10 + 5.55 - 2.25 = 13.3; the 1 of the deleted `x` stays out.
    expect(l.cust.get('c')!.bal).toBe(13.3);
  });

  it.each([
    ['an edit of a known transaction', () => txn('t', 'c', 99, 9), false],
    ['a deleted id', () => txn('x', 'c', 5, 9), false],
    ['an unknown customer', () => txn('n', 'ghost', 5, 9), false],
    ['a customer version', () => cust('c', 9, { name: 'Z' }), false],
    ['a stale cache', () => txn('n', 'c', 5, 9), true],
  ])('does nothing for %s, and derive recomputes', (_, make, stale) => {
    const log = base();
    const l = derive(log);
    // An append that `fastDerive` is not told about leaves the cached ledger two operations
    // behind, so updating it for the last one alone would lose this one.
    if (stale) log.push(txn('other', 'c', 1, 8));
    const o = make();
    log.push(o);
    fastDerive(log, o);
    // Still the length of `base()`: a refused operation must leave the ledger untouched, or the
    // next `derive` would take it for current.
    expect(l.n).toBe(4);
    const after = derive(log);
    expect(after).not.toBe(l);
    expect(canon(after)).toEqual(canon(derive(log.slice())));
  });
});

// A plain reading of the rules, written for clarity rather than speed, to check `derive` against.
function reference(ops: readonly Op[]) {
  type R = Record<string, unknown>;
  const pay = (o: Op) => (o.d !== null && typeof o.d === 'object' ? (o.d as R) : undefined);
  const state = new Map<string, { ts: number; del: boolean }>();
  for (const o of ops) {
    const d = pay(o);
    if ((o.type !== 'del' && o.type !== 'undel') || !d || !okId(d.ref)) continue;
    const s = state.get(d.ref);
    // Applies whatever the order of `ops`: a greater ts replaces the state, and on equal ts only a
    // deletion does.
    if (!s || o.ts > s.ts || (o.ts === s.ts && o.type === 'del'))
      state.set(d.ref, { ts: o.ts, del: o.type === 'del' });
  }
  const dels = new Set([...state].filter(([, s]) => s.del).map(([r]) => r));
  type V = { d: R; ts: number; oid: string };
  // The greater ts wins, on a tie the greater operation id.
  const wins = (o: Op, v: V) => o.ts > v.ts || (o.ts === v.ts && o.id > v.oid);
  const cv = new Map<string, V & { created: number }>();
  const tv = new Map<string, V>();
  let tpl: V | undefined;
  for (const o of ops) {
    const d = pay(o);
    // Versions of a deleted id are skipped up front, as all deletions are known by now. `derive`
    // collects them first and drops them afterwards, which must come to the same.
    if (!d || dels.has(d.id as string)) continue;
    if (o.type === 'cust' && okId(d.id) && typeof d.name === 'string') {
      const v = cv.get(d.id);
      // The winner brings its payload, but the creation time is the least ts either way: versions
      // of ts 3 and then 2 keep the payload of 3 and give creation time 2.
      if (!v || wins(o, v))
        cv.set(d.id, { d, ts: o.ts, oid: o.id, created: Math.min(v?.created ?? o.ts, o.ts) });
      else v.created = Math.min(v.created, o.ts);
    } else if (o.type === 'txn' && okId(d.id) && okId(d.cid) && Number.isFinite(d.amt)) {
      const v = tv.get(d.id);
      if (!v || wins(o, v)) tv.set(d.id, { d, ts: o.ts, oid: o.id });
    } else if (o.type === 'tpl' && d.id === 'tpl' && typeof d.text === 'string') {
      if (!tpl || wins(o, tpl)) tpl = { d, ts: o.ts, oid: o.id };
    }
  }
  const custs = [...cv.values()].map(({ d, ts, created }) => {
    // Scans all the winning transactions again for each customer, so one that arrived before its
    // customer, or moved to another in an edit, is counted where it finally belongs.
    const live = [...tv.values()].map((v) => v.d).filter((t) => t.cid === d.id);
    const amts = live.map((t) => t.amt as number);
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const lim = d.limit;
    // The payload is spread first so that the computed fields below override any of the same name
    // in it. A customer without transactions gets 0 for `last` from the leading 0 of the maximum.
    return {
      ...d,
      limit: typeof lim === 'number' && Number.isFinite(lim) && lim > 0 ? lim : 0,
      bal: r2(sum(amts)),
      debt: r2(sum(amts.filter((a) => a > 0))),
      paid: r2(-sum(amts.filter((a) => a <= 0))),
      n: live.length,
      last: Math.max(0, ...live.map((t) => t.date as number)),
      k: norm(d.phone === undefined ? d.name : `${d.name} ${d.phone}`),
      nk: norm(d.name),
      ets: ts,
      created,
    };
  });
  return {
    custs: custs.sort((a, b) => (String((a as R).id) < String((b as R).id) ? -1 : 1)),
    total: r2(custs.reduce((a, c) => a + c.bal, 0)),
    owing: custs.filter((c) => c.bal > 0).length,
    del: [...dels].sort(),
    tpl: tpl && {
      ts: tpl.ts,
      text: tpl.d.text,
      acct: tpl.d.acct === undefined ? '' : String(tpl.d.acct),
      accts: Array.isArray(tpl.d.accts) ? tpl.d.accts : undefined,
    },
    txIds: [...tv.keys()].sort(),
  };
}

describe('derive on random logs', () => {
  // Names inherited from `Object.prototype` would show any lookup made on a plain object.
  // `__proto__` and `toString` stand in both lists, so one deletion can hit a customer and a
  // transaction together.
  const CIDS = ['a', 'b', '__proto__', 'constructor', 'toString'];
  const TIDS = ['t1', 't2', 't3', '__proto__', 'valueOf', 'toString'];

  function randomLog(rnd: () => number): Op[] {
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const n = 1 + Math.floor(rnd() * 25);
    const log: Op[] = [];
    for (let i = 0; i < n; i++) {
      // Only the timestamps 1 to 4 for up to 25 operations, so that ties, which the operation ids
      // must settle, are frequent.
      const ts = 1 + Math.floor(rnd() * 4);
      // One draw picks the type: 25% customers, 40% transactions, 15% deletions, 12% restorations,
      // 5% templates and 3% malformed entries.
      const r = rnd();
      if (r < 0.25) {
        const extra: Record<string, unknown> = rnd() < 0.3 ? { limit: pick([0, 50, -1]) } : {};
        log.push(
          op(
            'cust',
            { id: pick(CIDS), name: pick(['Ali', 'علي', 'x']), phone: pick(['', '059']), ...extra },
            ts,
          ),
        );
      } else if (r < 0.65) {
        // Whole cents from 0.01 to 10 with either sign, never zero.
        const amt = (pick([1, -1]) * (1 + Math.floor(rnd() * 1000))) / 100;
        log.push(
          op('txn', { id: pick(TIDS), cid: pick(CIDS), amt, note: '', date: Math.floor(rnd() * 50) }, ts),
        );
      } else if (r < 0.8) {
        log.push(del(pick(rnd() < 0.5 ? CIDS : TIDS), ts));
      } else if (r < 0.92) {
        log.push(undel(pick(rnd() < 0.5 ? CIDS : TIDS), ts));
      } else if (r < 0.97) {
        log.push(op('tpl', { id: 'tpl', text: pick(['A', 'B']) }, ts));
      } else {
        log.push(op(pick(['txn', 'cust', 'del']), pick([null, { id: 'no no', ref: 'a b' }, 'text']), ts));
      }
    }
    return log;
  }

  function shuffle(log: Op[], rnd: () => number): Op[] {
    // Works on a copy, which leaves the caller's log in order and also gives the result no cached
    // ledger.
    const out = log.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }

  it('gives one ledger for every order of arrival, matching the plain reading of the rules', () => {
    // A fixed seed, so a failing log comes up again on the next run.
    const rnd = prng(20240611);
    for (let n = 0; n < 300; n++) {
      const log = randomLog(rnd);
      const want = canon(derive(log));
      const ref = reference(log);
      // The reference is compared first, since agreement between shuffles alone would not notice a
      // rule applied wrongly in every order.
      expect({
        custs: want.custs,
        total: want.total,
        owing: want.owing,
        del: want.del,
        tpl: want.tpl,
      }).toEqual({
        custs: ref.custs,
        total: ref.total,
        owing: ref.owing,
        del: ref.del,
        tpl: ref.tpl,
      });
      expect(want.txIds).toEqual(ref.txIds.filter((id) => !ref.del.includes(id)));
      // Each shuffle is a new array and so is derived in full.
      for (let p = 0; p < 4; p++) expect(canon(derive(shuffle(log, rnd)))).toEqual(want);
    }
  });

  /** The ledger in the orders a full derive gives, customers copied so that later changes show. */
  function exact(l: Ledger) {
    // Each live transaction points at its own customer.
    expect(l.txOwner.map((i) => l.all[i]?.id)).toEqual(l.txns.map((t) => t.cid));
    return {
      all: l.all.map((c) => ({ ...c })),
      cust: [...l.cust.keys()],
      // The winning versions themselves, and where each one's customer stands.
      txns: [...l.txns],
      txOwner: [...l.txOwner],
      txIds: [...l.txIds].map((t) => t.id),
      txSize: l.txIds.size,
      del: [...l.del].sort(),
      delHas: [...CIDS, ...TIDS, 'tpl'].map((id) => l.del.has(id)),
      delSize: l.del.size,
      tpl: l.tpl,
      total: l.total,
      owing: l.owing,
    };
  }

  it('keeps the deletions of each ledger as they were when it was made, through many changes', () => {
    const rnd = prng(5);
    const ids = Array.from({ length: 300 }, (_, i) => `d${i}`);
    const log: Op[] = ids.map((id, i) => txn(id, 'a', 1, i + 1));
    // Put in front with ts 0, so the customer is known before his 300 debts are read.
    log.unshift(cust('a', 0));
    const made: [Ledger, string[]][] = [];
    for (let p = 0; p < 40; p++) {
      for (let k = 0; k < 20; k++) {
        const id = ids[Math.floor(rnd() * ids.length)]!;
        // The ts rises with every operation, as 20 steps fit within the 100 between pages, so the
        // latest change of an id always decides. Hundreds of changes are enough for `delsOf` to
        // replace its shared base set on the way.
        log.push((rnd() < 0.6 ? del : undel)(id, 1000 + p * 100 + k));
      }
      const got = derive(log);
      const want = derive(log.slice());
      expect(exact(got)).toEqual(exact(want));
      expect(ids.filter((id) => got.del.has(id))).toEqual(ids.filter((id) => want.del.has(id)));
      // Counts what the iterator yields, since an id present in both the base set and the changes
      // must not come out twice.
      expect([...got.del.entries()].length).toBe(want.del.size);
      // The sorted copy is taken now; the ledger is read again only after all the later pages.
      made.push([got, [...want.del].sort()]);
    }
    // An earlier ledger still tells its own deletions after later ones changed them.
    for (const [l, dels] of made) expect([[...l.del].sort(), l.del.size]).toEqual([dels, dels.length]);
  });

  it.each([
    ['deleted and restored', [], () => [del('a', 5), txn('t1', 'a', 5, 6)], () => [undel('a', 7)]],
    ['restored and deleted', [del('a', 3)], () => [undel('a', 5), txn('t1', 'a', 5, 6)], () => [del('a', 7)]],
  ])('a customer %s across a reading ahead is summed as a full derive sums him', (_, first, ahead, after) => {
    const log: Op[] = [cust('a', 1), cust('b', 1), ...first];
    // `readAhead` does nothing for a log without a derived ledger, so one has to be made first.
    derive(log);
    log.push(...ahead());
    // The debt is summed while the customer's state differs from that of the last ledger; the next
    // operations turn it back. Comparing only the two end states would show no change, and the
    // debt would stay left out in the first case and counted in the second, which is what `stale`
    // prevents.
    readAhead(log);
    log.push(...after());
    expect(exact(derive(log))).toEqual(exact(derive(log.slice())));
  });

  it('reads a log arriving in shuffled pages on from the last reading, equal to a full derive', () => {
    const rnd = prng(4711);
    let pages = 0;
    for (let n = 0; n < 300; n++) {
      // A few random logs one after another, shuffled whole: older ts arrive after newer ones.
      const parts: Op[] = [];
      // Runs at least once and at most four times.
      for (let k = Math.floor(rnd() * 4); k >= 0; k--) parts.push(...randomLog(rnd));
      const all = parts.map((o) => ({ o, r: rnd() })).sort((a, b) => a.r - b.r);
      const log: Op[] = [];
      let seen: Ledger[] = [];
      // The ledger made last, as it was made: reading ahead leaves its customers, transactions and
      // deletions as they are (its id index is the derivation's own, read on for the next ledger).
      const held = (l: Ledger) => {
        const { txIds: _ids, txSize: _size, ...rest } = exact(l);
        return rest;
      };
      let last: [Ledger, ReturnType<typeof held>] | undefined;
      while (log.length < all.length) {
        const size = 1 + Math.floor(rnd() * 12);
        for (const { o } of all.slice(log.length, log.length + size)) {
          log.push(o);
          // A page may be read ahead a part at a time before the ledger is made, up to its end or
          // short of it.
          if (rnd() < 0.2) readAhead(log, log.length - Math.floor(rnd() * 3));
        }
        // Checked before the next `derive`, when only `readAhead` has run since that ledger was
        // made.
        if (last) expect(held(last[0])).toEqual(last[1]);
        const got = derive(log);
        // The copy has no cache entry, so this is a full derivation to hold the continued one
        // against.
        const want = derive(log.slice());
        expect(exact(got)).toEqual(exact(want));
        last = [got, held(got)];
        seen.push(got);
        pages++;
        // Between pages an entry may come through the in-place path.
        if (rnd() < 0.3 && got.all.length > 0) {
          const c = got.all[Math.floor(rnd() * got.all.length)]!;
          const t = op('txn', { id: `x${seq}`, cid: c.id, amt: 1.1, note: '', date: 9 }, 9);
          // Part of the next page read ahead first: the entry waits for the next derive.
          const ahead = rnd() < 0.3 && log.length < all.length;
          if (ahead) {
            log.push(all[log.length]!.o);
            readAhead(log);
          }
          // With an operation read ahead, the kept derivation stands past the ledger's end, and
          // `fastDerive` must decline: this entry would otherwise be summed out of log order.
          log.push(t);
          fastDerive(log, t);
          if (ahead) expect(derive(log)).not.toBe(got);
          else expect(derive(log)).toBe(got);
          const now = derive(log);
          expect(exact(now)).toEqual(exact(derive(log.slice())));
          // The in-place path has changed `got` itself, so the snapshot is taken again; the old
          // one would fail at the next page.
          last = [now, held(now)];
        }
      }
      // Reading on gives a new ledger each time, so views that keep one see the change.
      expect(new Set(seen).size).toBe(seen.length);
      seen = [];
    }
    // Guards the test itself: an average of more than two pages per log shows that logs were
    // really read on and not just derived once.
    expect(pages).toBeGreaterThan(600);
  });

  it('keeps the cache equal to a full derive through fastDerive after every append', () => {
    const rnd = prng(77);
    let applied = 0;
    for (let n = 0; n < 300; n++) {
      const log: Op[] = [];
      for (const o of randomLog(rnd)) {
        // Fills the cache for the present length, without which `fastDerive` would have nothing to
        // update.
        const before = derive(log);
        log.push(o);
        fastDerive(log, o);
        const after = derive(log);
        // The same object back means the in-place path took the operation; otherwise `derive` made
        // a new ledger.
        if (after === before) applied++;
        expect(canon(after)).toEqual(canon(derive(log.slice())));
        // `canon` leaves out `txOwner`, so the places of the customers are checked on their own.
        expect(after.txOwner.map((i) => after.all[i]?.id)).toEqual(after.txns.map((t) => t.cid));
      }
    }
    // Without this the test would also pass if `fastDerive` declined everything.
    expect(applied).toBeGreaterThan(50);
  });

  it('reads a log in steps, summing a part per call, equal to a full derive', () => {
    const rnd = prng(99);
    for (let n = 0; n < 300; n++) {
      const log: Op[] = [];
      for (let k = Math.floor(rnd() * 4); k >= 0; k--) log.push(...randomLog(rnd));
      // The expected size is drawn below the real length, so the tables have to grow while
      // reading, and a step of 1 to 5 entries spreads the summing over many calls.
      const steps = deriveSteps(Math.floor(rnd() * log.length), 1 + Math.floor(rnd() * 5));
      for (let at = 0; at < log.length; ) {
        at = Math.min(log.length, at + 1 + Math.floor(rnd() * 9));
        steps.on(log, at);
      }
      let got: Ledger | undefined;
      // The first call only settles the deletions, so at least two are needed even for the
      // shortest log.
      while (got === undefined) got = steps.end(log);
      expect(exact(got)).toEqual(exact(derive(log.slice())));
      // Cached for the log like any derivation, and kept up to date in place after it.
      expect(derive(log)).toBe(got);
      if (got.all.length > 0) {
        const t = op('txn', { id: `y${seq}`, cid: got.all[0]!.id, amt: 2.5, note: '', date: 9 }, 9);
        log.push(t);
        fastDerive(log, t);
        // Shows that the derivation kept by the stepped path can be continued just as one from
        // `derive` can.
        expect(exact(derive(log))).toEqual(exact(derive(log.slice())));
      }
    }
  });
});

describe('keptLedger', () => {
  it('shows new debts, payments and customer versions as a derivation would', () => {
    const log = [cust('a', 1), cust('b', 2), txn('t1', 'a', 10, 3), txn('t2', 'b', -4, 4), del('b', 5)];
    const l = derive(log);
    // Copies of the customers and the list, since `keptAdd` changes both in place and would
    // otherwise alter `l`.
    const k = keptLedger({
      n: l.n,
      cust: l.all.map((c) => ({ ...c })),
      txns: l.txns.slice(),
      tpl: l.tpl,
      total: l.total,
      owing: l.owing,
    });
    // For `a`: 10 + 7.35 - 2.2 = 15.15, which must survive the renaming. `c` and `d` are deleted
    // with a debt each, and removing `c` first moves `d` up one place in `all`.
    const more = [
      txn('t3', 'a', 7.35, 6),
      txn('t4', 'a', -2.2, 7),
      cust('c', 8),
      txn('t5', 'c', 1, 9),
      op('cust', { id: 'a', name: 'renamed', phone: '1' }, 10),
      cust('d', 11),
      txn('t7', 'd', 30, 12),
      del('c', 13),
      del('d', 14),
    ];
    for (const o of more) {
      expect(keptAdd(k, o)).toBe(true);
      // Each transaction points at its customer, or at none once that customer is deleted.
      expect(k.txOwner.map((i) => k.all[i]?.id ?? null)).toEqual(
        k.txns.map((t) => (k.cust.has(t.cid) ? t.cid : null)),
      );
    }
    const want = derive([...log, ...more]);
    // Leaves out the transactions: a kept ledger still lists those of a deleted customer, with no
    // owner, while a derivation drops them.
    const pick = (x: Ledger) => ({
      all: x.all.map((c) => ({ ...c })),
      total: x.total,
      owing: x.owing,
      n: x.n,
    });
    expect(pick(k)).toEqual(pick(want));
    // What needs the log is left to it: a deleted customer's debt, a deletion.
    expect([keptAdd(k, txn('t6', 'b', 3, 14)), keptAdd(k, del('t3', 15))]).toEqual([false, false]);
  });
});
