/*
 * Checks that the activity history of an operation log comes out the same by each route to it: one
 * walk, appended operations taken in, slices made ahead, or a page of the newest items. Short
 * hand-written logs fix the rules for edits, deletions and reverts; seeded random logs are then
 * read by two routes and compared. The yardstick is either a plain reading of the log written here
 * or the history made anew after `dropCache`. Results are cached per log array, so the order of
 * reading, dropping and reading again decides which route a test exercises.
 */
import { describe, expect, it } from 'vitest';
import { dropCache } from './cache.ts';
import { actHistory, historyPage, LOGF, prepHistory, revertOp } from './history.ts';
import { derive } from './ledger.ts';
import type { HistItem, Op } from './types.ts';

/**
 * Shared by all tests, so operation ids never repeat; the checks on `latest` and `lastDel` tell
 * versions and deletions apart by these ids alone.
 */
let seq = 0;
const op = (type: string, d: unknown, ts: number): Op => ({ id: `h${++seq}`, type, d, ts });
const cust = (id: string, name: string, ts: number, extra: Record<string, unknown> = {}) =>
  op('cust', { id, name, phone: '', ...extra }, ts);
/**
 * The date is fixed at 1, so a test that cares about dates has to build its first version with
 * `op` directly.
 */
const txn = (id: string, amt: number, ts: number, note = '', cid = 'c') =>
  op('txn', { id, cid, amt, note, date: 1 }, ts);

const kinds = (items: HistItem[]) => items.map((i) => i.k);
/** Whether the activity log would offer a revert on this item: it holds the latest version. */
const revertible = (ops: Op[], it: HistItem) => {
  // Three conditions hold together: the item is an edit, its operation is the newest version of
  // that id, and the id is not deleted now. The deletion state comes from the ledger, not from the
  // history.
  const h = actHistory(ops);
  const id = (it.d as { id: string }).id;
  return (it.k === 'cedit' || it.k === 'tedit') && h.latest.get(id) === it.o.id && !derive(ops).del.has(id);
};

describe('actHistory', () => {
  it('makes one cedit per real change, each with its previous version; only the newest can revert', () => {
    // The third operation saves B again and yields no item, so four versions give three items,
    // newest first. The edit to C still has B as its previous version.
    const ops = [cust('c', 'A', 1), cust('c', 'B', 2), cust('c', 'B', 3), cust('c', 'C', 4)];
    const h = actHistory(ops);
    expect(kinds(h.items)).toEqual(['cedit', 'cedit', 'cadd']);
    const [newer, older] = h.items;
    expect(newer!.p).toMatchObject({ name: 'B' });
    expect(older!.p).toMatchObject({ name: 'A' });
    expect(revertible(ops, newer!)).toBe(true);
    expect(revertible(ops, older!)).toBe(false);
    expect(h.name.get('c')).toBe('C');
  });

  it('counts a missing phone as empty and a missing limit as 0', () => {
    const ops = [
      op('cust', { id: 'c', name: 'A' }, 1),
      cust('c', 'A', 2, { limit: 0 }),
      cust('c', 'A', 3, { limit: 5 }),
    ];
    // The second version adds an empty phone and a limit of 0, which equal the missing fields of
    // the first; the limit of 5 makes the one edit.
    expect(kinds(actHistory(ops).items)).toEqual(['cedit', 'cadd']);
  });

  it('gives no item to an unchanged resave, which still takes away the earlier revert', () => {
    const ops = [cust('c', 'A', 1), txn('t', 10, 2, 'x'), txn('t', 12, 3, 'x'), txn('t', 12, 4, 'x')];
    const h = actHistory(ops);
    expect(kinds(h.items)).toEqual(['tedit', 'tadd', 'cadd']);
    // The edit from 10 to 12 came from ops[2], but the resave in ops[3] is now the latest version,
    // so the ids differ and the edit's revert goes away.
    expect(h.latest.get('t')).toBe(ops[3]!.id);
    expect(revertible(ops, h.items[0]!)).toBe(false);
  });

  it('places an edit by its ts, not by its arrival', () => {
    const ops = [cust('c', 'A', 1), txn('t', 10, 2), txn('t', 30, 9), txn('t', 20, 5)];
    const items = actHistory(ops).items;
    // By ts the amounts run 10, 20, 30, although 20 arrived last. Newest first gives 30, 20, 10,
    // and the customer item at the end has no amount.
    expect(items.map((i) => (i.d as { amt: number }).amt)).toEqual([30, 20, 10, undefined]);
    expect((items[0]!.p as { amt: number }).amt).toBe(20);
  });

  it('passes only the latest deletion of a still deleted item through the "del" filter', () => {
    const ops = [
      cust('c', 'A', 1),
      op('del', { ref: 'c' }, 2),
      op('undel', { ref: 'c' }, 3),
      op('del', { ref: 'c' }, 4),
    ];
    const h = actHistory(ops);
    const l = derive(ops);
    const dels = h.items.filter((i) => i.k === 'del');
    // The newest deletion (ts 4) passes and the one at ts 2 does not, because a later deletion of
    // the same id replaced it.
    expect(dels.map((i) => LOGF.del(i, l, h))).toEqual([true, false]);
    expect(dels[0]).toMatchObject({ ref: 'c', kind: 'cust', snap: { name: 'A' } });
    const restored = [...ops, op('undel', { ref: 'c' }, 5)];
    const h2 = actHistory(restored);
    // With the restore at ts 5 the customer is no longer deleted, so even the latest deletion is
    // filtered out.
    expect(h2.items.filter((i) => LOGF.del(i, derive(restored), h2))).toHaveLength(0);
  });

  it('describes a deletion of an unknown id with no kind and no snapshot', () => {
    const h = actHistory([op('del', { ref: 'ghost' }, 1)]);
    expect(h.items[0]).toMatchObject({ k: 'del', ref: 'ghost', kind: undefined, snap: undefined });
  });

  it('filters edits and template changes, and skips malformed operations', () => {
    const ops = [
      cust('c', 'A', 1),
      cust('c', 'B', 2),
      txn('t', 5, 3),
      txn('t', 5, 4, 'new note'),
      op('tpl', { id: 'tpl', text: 'x' }, 5),
      op('tpl', { id: 'other', text: 'x' }, 6),
      op('cust', null, 7),
      op('txn', { id: 't9', cid: 'bad id', amt: 1 }, 8),
      op('del', { ref: 'a b' }, 9),
    ];
    const h = actHistory(ops);
    const l = derive(ops);
    // Nine operations give five items. The template with another id, the null data, the customer
    // id with a space and the reference with a space are left out, while a changed note with an
    // equal amount counts as an edit.
    expect(kinds(h.items)).toEqual(['tpl', 'tedit', 'tadd', 'cedit', 'cadd']);
    expect(kinds(h.items.filter((i) => LOGF.edit(i, l, h)))).toEqual(['tpl', 'tedit', 'cedit']);
    expect(h.items.every((i) => LOGF.all(i, l, h))).toBe(true);
    expect(Object.getPrototypeOf(LOGF)).toBe(null);
    // With no prototype, a filter key that is not defined finds nothing, where a plain object
    // would hand back an inherited function.
    expect(LOGF['constructor' as 'all']).toBeUndefined();
  });

  it('caches per log and length, and dropCache forgets it', () => {
    const ops = [cust('c', 'A', 1)];
    const h = actHistory(ops);
    expect(actHistory(ops)).toBe(h);
    // Replacing an entry in place leaves the length at 1, so the cache can't notice it and the
    // next call returns the old history until it is dropped.
    ops[0] = cust('c', 'Z', 1);
    expect(actHistory(ops)).toBe(h);
    dropCache();
    expect(actHistory(ops).name.get('c')).toBe('Z');
  });
});

describe('revertOp', () => {
  it('brings back a previous customer version, with limit only when above 0 and phone always', () => {
    const ops = [
      op('cust', { id: 'c', name: 'A', limit: 50 }, 1),
      cust('c', 'B', 2),
      op('cust', { id: 'c', name: 'C', limit: 0 }, 3),
    ];
    // Items are newest first: `last` is the edit to C, whose previous version B has no limit, and
    // `first` is the edit to B, whose previous version A had 50. The creation item is left unread.
    const [last, first] = actHistory(ops).items;
    expect(revertOp(first!)).toEqual({ type: 'cust', payload: { id: 'c', name: 'A', phone: '', limit: 50 } });
    expect(revertOp(last!)).toEqual({ type: 'cust', payload: { id: 'c', name: 'B', phone: '' } });
  });

  it('brings back the old note of a transaction and keeps amount and date', () => {
    // The second version has date 1 from the helper and the first has 77, so the expected 77 shows
    // that the date is taken from the previous version.
    const ops = [op('txn', { id: 't', cid: 'c', amt: -4, date: 77 }, 1), txn('t', -4, 2, 'later')];
    const edit = actHistory(ops).items[0]!;
    expect(revertOp(edit)).toEqual({
      type: 'txn',
      payload: { id: 't', cid: 'c', amt: -4, note: '', date: 77 },
    });
  });

  it('gives nothing for items that are no edit', () => {
    const items = actHistory([cust('c', 'A', 1), op('del', { ref: 'c' }, 2)]).items;
    expect(items.map(revertOp)).toEqual([undefined, undefined]);
  });
});

/** The history read plainly, one Map lookup per step, as a reference for the fast walk. */
function plainHistory(ops: Op[]) {
  type R = Record<string, unknown>;
  // The sort is stable, so operations with equal ts keep their arrival order; the copy leaves the
  // caller's log as it was.
  const seq = ops.slice().sort((a, b) => a.ts - b.ts);
  const ok = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v);
  const kind = new Map<string, string>();
  const name = new Map<string, string>();
  // Kinds and names need a pass of their own: a deletion's kind may come from an operation later
  // than it, and a name is the last one in the log. A version with a malformed name or amount
  // still sets the kind.
  for (const o of seq) {
    const d = o.d as R | null;
    if (d === null || typeof d !== 'object' || (o.type !== 'cust' && o.type !== 'txn') || !ok(d.id)) continue;
    kind.set(d.id, o.type);
    if (o.type === 'cust' && typeof d.name === 'string') name.set(d.id, d.name);
  }
  // One map serves customers and transactions alike, so when an id is used for both, a version is
  // compared with the last valid one of either kind.
  const prev = new Map<string, Op>();
  const lastDel = new Map<string, string>();
  const items: unknown[][] = [];
  for (const o of seq) {
    const d = o.d as R | null;
    if (d === null || typeof d !== 'object') continue;
    const p = ok(d.id) ? (prev.get(d.id)?.d as R | undefined) : undefined;
    if (o.type === 'cust' && ok(d.id) && typeof d.name === 'string') {
      const changed =
        p !== undefined &&
        (p.name !== d.name || (p.phone ?? '') !== (d.phone ?? '') || (p.limit ?? 0) !== (d.limit ?? 0));
      if (p === undefined || changed)
        items.push([p ? 'cedit' : 'cadd', o.id, undefined, undefined, d, p, undefined]);
      // Set even when nothing changed, so an unchanged resave becomes the latest version without
      // giving an item.
      prev.set(d.id, o);
    } else if (o.type === 'txn' && ok(d.id) && ok(d.cid) && Number.isFinite(d.amt)) {
      // A new date or customer alone is no edit; the amount and the note decide.
      const changed = p !== undefined && (p.amt !== d.amt || (p.note ?? '') !== (d.note ?? ''));
      if (p === undefined || changed)
        items.push([p ? 'tedit' : 'tadd', o.id, undefined, undefined, d, p, undefined]);
      prev.set(d.id, o);
    } else if ((o.type === 'del' || o.type === 'undel') && ok(d.ref)) {
      // The snapshot is the version in force at this point of the walk, so later edits don't alter
      // what an earlier deletion shows.
      items.push([o.type, o.id, d.ref, kind.get(d.ref), undefined, undefined, prev.get(d.ref)?.d]);
      if (o.type === 'del') lastDel.set(d.ref, o.id);
    } else if (o.type === 'tpl' && d.id === 'tpl') items.push(['tpl', o.id, ...new Array(5)]);
  }
  // One entry per operation in log order, undefined where the id has no valid version, to line up
  // with what `plain` reads.
  const latest = ops.map((o) => {
    const d = o.d as { id?: unknown } | null;
    return typeof d?.id === 'string' ? prev.get(d.id)?.id : undefined;
  });
  return { items: items.reverse(), name: [...name], latest, lastDel: [...lastDel] };
}

describe('actHistory on a growing log', () => {
  /** The history as plain data, to compare one made step by step with one made at once. */
  const plain = (ops: Op[]) => {
    const h = actHistory(ops);
    // Operations are reduced to their ids and maps to entry lists, so the comparison also covers
    // the order in which names and deletions were entered.
    return {
      n: h.n,
      items: h.items.map((i) => [i.k, i.o.id, i.ref, i.kind, i.d, i.p, i.snap]),
      name: [...h.name],
      latest: ops.map((o) => {
        const d = o.d as { id?: unknown; ref?: unknown } | null;
        return typeof d?.id === 'string' ? h.latest.get(d.id) : undefined;
      }),
      lastDel: [...h.lastDel],
    };
  };

  it('keeps the rows it had when later operations are appended', () => {
    const ops = [cust('c', 'A', 1), txn('t', 5, 2)];
    const before = actHistory(ops);
    ops.push(txn('t', 6, 3), txn('u', 1, 3));
    const after = actHistory(ops);
    expect(kinds(after.items)).toEqual(['tadd', 'tedit', 'tadd', 'cadd']);
    // Identity, not just equality: the row for the first version of `t` is the same object after
    // the history has grown.
    expect(after.items[2]).toBe(before.items[0]);
    expect(after.latest.get('t')).toBe(ops[2]!.id);
    // An earlier edit from another device's clock takes the long way, and lands by its ts.
    ops.push(txn('t', 9, 2.5));
    expect(actHistory(ops).items.map((i) => (i.d as { amt?: number } | undefined)?.amt)).toEqual([
      1,
      6,
      9,
      5,
      undefined,
    ]);
  });

  it('takes in appended operations exactly as a walk of the whole log would', () => {
    let x = 7;
    // A fixed seed makes each run produce the same logs, so a failure can be repeated.
    const rnd = () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
    const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)]!;
    // Customers and transactions draw from the same ids, so an id can change kind partway through
    // a log.
    const ids = ['c1', 'c2', 'c3', 't1', 't2', 't3', 't4', 'zz'];
    for (let run = 0; run < 20; run++) {
      const ops: Op[] = [];
      let ts = 100;
      for (let i = 0; i < 60; i++) {
        // Mostly later in time, now and then equal or earlier (another device's clock).
        const r = rnd();
        ts += r < 0.1 ? -3 : r < 0.2 ? 0 : 1;
        const id = pick(ids);
        const k = rnd();
        if (k < 0.3) ops.push(cust(id, pick(['A', 'B']), ts, { phone: pick(['', '1']) }));
        else if (k < 0.65)
          ops.push(
            op('txn', { id, cid: pick(ids), amt: pick([5, -5, 7]), note: pick(['', 'n']), date: 1 }, ts),
          );
        else if (k < 0.8) ops.push(op('del', { ref: id }, ts));
        else if (k < 0.9) ops.push(op('undel', { ref: id }, ts));
        else if (k < 0.95) ops.push(op('tpl', { id: 'tpl', text: 'x' }, ts));
        else ops.push(op('txn', null, ts));
        // Now and then several appends before the next look.
        if (rnd() < 0.3) continue;
        // Read before the cache is dropped, this is the history grown from earlier looks; the
        // reading after the drop walks the whole log. Swapping the two would compare a fresh walk
        // with itself.
        const grown = plain(ops);
        dropCache(ops);
        expect(grown).toEqual(plain(ops));
      }
    }
  });

  it('made ahead a slice at a time, equals the history made at once while the log grows', () => {
    let x = 5;
    const rnd = () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
    const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)]!;
    const ids = Array.from({ length: 400 }, (_, i) => `i${i}`);
    let ts = 0;
    const next = (back: boolean) => {
      ts += back ? -50 : 1;
      const id = pick(ids);
      const k = rnd();
      if (k < 0.2) return cust(id, pick(['A', 'B', 'C']), ts);
      if (k < 0.85) return op('txn', { id, cid: pick(ids), amt: pick([5, -5, 7]), note: '', date: 1 }, ts);
      return op(pick(['del', 'undel']), { ref: id }, ts);
    };
    // A log in time order or not; appended between slices: later operations, then one from an
    // earlier clock, which needs a new walk.
    for (const [back, grow] of [
      [0.01, []],
      [0, [false, false]],
      [0, [false, true]],
    ] as const) {
      // A share of 0.01 puts about one operation in a hundred 50 back in time; a share of 0 never
      // does, as `rnd` is never below 0.
      const ops = Array.from({ length: 12000 }, () => next(rnd() < back));
      let slices = 0;
      // Each call that returns false leaves the walk unfinished, and the next entry of `grow` is
      // appended before it resumes: false adds a later operation, true one 50 earlier.
      while (!prepHistory(ops, () => false)) {
        const earlier = grow[slices++];
        if (earlier !== undefined) ops.push(next(earlier));
      }
      // Had the walk ended in one call, nothing would have been appended midway and the comparison
      // would prove little.
      expect(slices).toBeGreaterThan(4);
      const made = plain(ops);
      dropCache(ops);
      expect(made).toEqual(plain(ops));
      // Asked for while a slice walk is under way, the history finishes that walk.
      dropCache(ops);
      expect(prepHistory(ops, () => false)).toBe(false);
      ops.push(next(false));
      const asked = plain(ops);
      dropCache(ops);
      expect(asked).toEqual(plain(ops));
      // The history just made counts as prepared, so no further slice is needed.
      expect(prepHistory(ops, () => false)).toBe(true);
    }
  });

  it('equals a plain reading of the log, odd versions and ids of both kinds included', () => {
    let x = 11;
    const rnd = () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
    const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)]!;
    // Two of these ids are malformed, and "tpl" is both a valid id and the one that template
    // operations need.
    const ids = ['c1', 'c2', 'x1', 'x2', 'x3', 'bad id', '', 'tpl'];
    for (let run = 0; run < 40; run++) {
      const ops: Op[] = [];
      for (let i = 0; i < 80; i++) {
        // Eighty operations share 40 possible times, so ties and out-of-order arrivals are
        // frequent.
        const ts = Math.floor(rnd() * 40);
        const id = pick(ids);
        const k = rnd();
        if (k < 0.25) ops.push(op('cust', { id, name: pick(['A', 'B', 7]), phone: pick(['', '1']) }, ts));
        else if (k < 0.6)
          ops.push(
            op('txn', { id, cid: pick(ids), amt: pick([5, -5, Number.NaN, '5']), note: pick(['', 'n']) }, ts),
          );
        else if (k < 0.75) ops.push(op('del', { ref: id }, ts));
        else if (k < 0.85) ops.push(op('undel', { ref: id }, ts));
        else if (k < 0.92) ops.push(op('tpl', { id, text: 'x' }, ts));
        else ops.push(op(pick(['txn', 'cust', 'del']), pick([null, 3, 'x']), ts));
      }
      // The plain reading keeps no count, so `n` is taken out before comparing.
      const { n: _, ...got } = plain(ops);
      expect(got).toEqual(plainHistory(ops));
    }
  });
});

describe('historyPage', () => {
  /** What the log's rows read of each item: its fields, the names, latest versions and deletions. */
  const rows = (h: ReturnType<typeof actHistory>, items: HistItem[]) =>
    items.map((i) => {
      const d = i.d as { id: string; cid?: string } | undefined;
      const s = i.snap as { cid?: string } | undefined;
      // These are the ids whose names a row may need: the item itself, its customer, the deleted
      // item, and the customer of a deleted transaction. Comparing just these lets a page hold
      // less than the full history.
      const ids = [d?.id, d?.cid, i.ref, s?.cid];
      return [
        [i.k, i.o.id, i.ref, i.kind, i.d, i.p, i.snap],
        ids.map((id) => (id === undefined ? undefined : h.name.get(id))),
        d === undefined ? undefined : h.latest.get(d.id),
        i.k === 'del' ? h.lastDel.get(i.ref!) : undefined,
      ];
    });

  it('gives the newest items of the whole history with what their rows read, without a whole walk', () => {
    let x = 3;
    const rnd = () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
    const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)]!;
    const ids = ['c1', 'c2', 'x1', 'x2', 'x3', 'bad id', 'tpl'];
    const logs: Op[][] = [
      // Resaves that change nothing at the newest end: the page reaches further back.
      [cust('c', 'A', 1), txn('t', 5, 2), txn('t', 5, 3), txn('t', 5, 4), cust('c', 'A', 5)],
    ];
    for (let run = 0; run < 60; run++) {
      const ops: Op[] = [];
      // Half of them in time order, the rest with the clocks of several devices.
      const spread = run % 2 ? 1000 : 0;
      for (let i = 0; i < 90; i++) {
        const ts = i + Math.floor(rnd() * spread);
        const id = pick(ids);
        const k = rnd();
        if (k < 0.25) ops.push(op('cust', { id, name: pick(['A', 'B', 7]), phone: pick(['', '1']) }, ts));
        else if (k < 0.6)
          ops.push(
            op('txn', { id, cid: pick(ids), amt: pick([5, -5, Number.NaN]), note: pick(['', 'n']) }, ts),
          );
        else if (k < 0.75) ops.push(op('del', { ref: id }, ts));
        else if (k < 0.85) ops.push(op('undel', { ref: id }, ts));
        else if (k < 0.92) ops.push(op('tpl', { id, text: 'x' }, ts));
        else ops.push(op(pick(['txn', 'cust', 'del']), pick([null, 3, 'x']), ts));
      }
      logs.push(ops);
    }
    for (const ops of logs) {
      // 500 exceeds what any of these logs can give, so the page then has to hold each item there
      // is, and is still not reported as whole.
      for (const want of [1, 4, 15, 500]) {
        // Needed on each round, because the full history made below would otherwise be cached and
        // answer the next page request.
        dropCache(ops);
        const { h, whole } = historyPage(ops, want);
        expect(whole).toBe(false);
        const full = actHistory(ops);
        // A page may hold more than was asked for, but fewer only when the history itself is
        // shorter.
        expect(h.items.length).toBeGreaterThanOrEqual(Math.min(want, full.items.length));
        expect(rows(h, h.items)).toEqual(rows(full, full.items.slice(0, h.items.length)));
      }
    }
  });

  it('gives the whole history once it is made, and after operations appended later in time', () => {
    const ops = [cust('c', 'A', 1), txn('t', 5, 2)];
    expect(historyPage(ops, 1).whole).toBe(false);
    // Grown out of time order since the last page.
    ops.push(txn('t', 7, 1.5));
    // The amount 7 lands before the 5, so the newest item is now an edit with 7 as its previous
    // version; a page kept from before the append would still show a creation.
    const page = historyPage(ops, 1).h;
    expect(rows(page, page.items)).toEqual(
      rows(actHistory(ops), actHistory(ops).items.slice(0, page.items.length)),
    );
    // Shrinking the log is a change other than growth, so the cache has to be dropped by hand
    // before the full history is made.
    ops.pop();
    dropCache(ops);
    const h = actHistory(ops);
    // Once the full history exists it is returned entire, even though one item was asked for.
    expect(historyPage(ops, 1)).toEqual({ h, whole: true });
    ops.push(txn('t', 6, 3));
    const grown = historyPage(ops, 1);
    expect(grown.whole).toBe(true);
    expect(kinds(grown.h.items)).toEqual(['tedit', 'tadd', 'cadd']);
    // One from an earlier clock needs a whole new walk.
    ops.push(txn('u', 1, 0));
    expect(historyPage(ops, 1).whole).toBe(false);
  });
});
