/*
 * Checks that a start can draw the home figures from the stored snapshot while the log is still
 * being read, and that it ends on the figures derived from the log. The tests store a log, damage
 * or replace stored keys where the case needs it, then go through the steps of a start: account,
 * record, snapshot, chunks. The 1,304 operations of the sample log fill dbo:0, dbo:1 and dbo:2
 * with 500, 500 and 304 entries, and the slices at 500 and 1000 depend on that. The steps share
 * the state S and the device store, so their order is part of each case.
 */
import { describe, expect, it } from 'vitest';
import { derive, type Ledger, type Op } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { nextTask } from '../platform/tasks.ts';
import { dailyList } from '../ui/day/calc.ts';
import { recentList } from '../ui/home/list.ts';
import { initAcc } from './acc.ts';
import { keptView, logIds, logReady, readLog, showKept, writeSnap } from './boot.ts';
import { deleteTxn } from './commands.ts';
import { mirGet } from './mirror.ts';
import { addOp } from './ops.ts';
import { freshState, ledger, loadState, S, save, setState } from './state.ts';
import { kit } from './testkit.ts';

/**
 * The name is also what mirGet takes to find the safety copy of this account.
 */
const auth = { token: 't', name: 'دكان', user: 'u' };

/** Three customers, 1,300 debts and payments among them, one of them deleted later. */
function shop(): Op[] {
  const ops: Op[] = [];
  for (let c = 1; c <= 3; c++)
    ops.push({ id: `oc${c}`, type: 'cust', d: { id: `c${c}`, name: `زبون ${c}` }, ts: c });
  for (let i = 0; i < 1300; i++) {
    // One entry in seven is a payment: i = 7 gives -8, while i = 8 gives 8.25. Quarters are exact
    // in binary, so sums agree whatever order they are added in.
    const amt = i % 7 === 0 ? -(i % 50) - 1 : (i % 30) + 0.25;
    ops.push({
      id: `o${i}`,
      type: 'txn',
      d: { id: `t${i}`, cid: `c${(i % 3) + 1}`, amt, date: 1000 + i },
      ts: 10 + i,
    });
  }
  // Takes out t5, a debt of 5.25 of customer c3. It stands last, so "od" is the last id in the
  // log's stamp.
  ops.push({ id: 'od', type: 'del', d: { ref: 't5' }, ts: 5000 });
  return ops;
}

/**
 * Shared by the tests, so none may change it in place: storeLog hands over a copy of the array,
 * and altered operations are built as new objects.
 */
const base = shop();

/**
 * Reduces a ledger to comparable values. The customers are sorted because a kept and a derived
 * ledger need not list them in the same order.
 */
const figs = (l: Ledger) => ({
  total: l.total,
  owing: l.owing,
  bal: l.all.map((c) => `${c.id}:${c.bal}:${c.n}`).sort(),
});

/** Stores `ops` as the slot's log, as a save does. */
function storeLog(ops: Op[]): void {
  // The copy keeps a later push to S.ops from reaching the caller's array.
  setState({ ...freshState(), auth: { ...auth }, ops: ops.slice() });
  expect(save()).toBe(true);
}

/** The snapshot text of `ops`, as the save after it writes it. */
function snapOf(ops: Op[]): string {
  // The save has to come first: writeSnap returns false unless the log in memory is the one marked
  // as persisted.
  storeLog(ops);
  expect(writeSnap()).toBe(true);
  return dev().get('snap')!;
}

/** A start: what the first drawing shows (none without the snapshot), then the log read. */
async function start(): Promise<ReturnType<typeof figs> | undefined> {
  initAcc();
  loadState({ later: true });
  await showKept();
  // Taken before readLog, which drops the kept figures when it finishes. Undefined here means that
  // the snapshot was refused.
  const shown = keptView() && figs(ledger());
  await readLog();
  expect(logReady()).toBe(true);
  return shown;
}

/**
 * Appends one debt for c2. Given an empty list it yields just that operation, which is how some
 * cases get a different last one.
 */
const more = (ops: Op[], id: string, amt: number): Op[] => [
  ...ops,
  { id, type: 'txn', d: { id: `t-${id}`, cid: 'c2', amt, date: 9000 }, ts: 9000 },
];

describe('start-up from the snapshot', () => {
  it('shows the figures of a matching snapshot before the log is read, the same as derived', async () => {
    kit();
    const ops = shop();
    snapOf(ops);
    const shown = await start();
    expect(shown).toEqual(figs(derive(ops)));
    expect(figs(ledger())).toEqual(figs(derive(ops)));
    expect(S.ops.map((o) => o.id)).toEqual(ops.map((o) => o.id));
    // The ids came along for the first sync, with what was recorded since; once.
    addOp('txn', { id: 'late', cid: 'c1', amt: 1, date: 1 });
    // The reading gathered 1,304 ids, so logIds starts at index 1304 and adds only "late", which
    // makes 1,305.
    const got = logIds(S.ops)!;
    expect(got.size).toBe(S.ops.length);
    expect(S.ops.every((o) => got.has(o.id))).toBe(true);
    // The first call cleared the gathered set, so a second caller has to build its own.
    expect(logIds(S.ops)).toBeUndefined();
  });

  // The same ids, other figures: only the stamp's slot or account tells it apart.
  const changed = base.map((o) => (o.id === 'o100' ? { ...o, d: { ...(o.d as object), amt: 5000 } } : o));
  // Rewrites one field of the stamp and leaves the figures as they were.
  const reset = (text: string, f: (s: Record<string, unknown>) => void) => {
    const s = JSON.parse(text) as Record<string, unknown>;
    f(s);
    return JSON.stringify(s);
  };
  // The stamp of base is 1304, "oc1", "od". The shorter log gives 1303 and the longer one 1305;
  // the log with another last operation matches in length and first id and differs only in "x2".
  it.each<[string, () => string]>([
    ['unreadable', () => `${snapOf(base).slice(0, 40)}`],
    ['truncated', () => snapOf(base).slice(0, -3)],
    ['not a snapshot', () => '{"v":1,"cust":"x"}'],
    ['of a shorter log', () => snapOf(base.slice(0, -1))],
    ['of a longer log', () => snapOf(more(base, 'x1', 40))],
    [
      'of a log as long with another last operation',
      () => snapOf([...base.slice(0, -1), more([], 'x2', 70)[0]!]),
    ],
    ['of another slot', () => reset(snapOf(changed), (s) => (s.slot = 'a2'))],
    ['of another account', () => reset(snapOf(changed), (s) => (s.user = 'other'))],
  ])('a snapshot %s is never shown and the view ends on the derived figures', async (_, make) => {
    kit();
    // Made before base is stored, because several of the makers store a different log on the way.
    // The text is then put back over whatever snapshot is there.
    const text = make();
    storeLog(base);
    dev().set('snap', text);
    expect(await start()).toBeUndefined();
    expect(figs(ledger())).toEqual(figs(derive(base)));
  });

  it('keeps what the recent strip and the daily count read', async () => {
    kit();
    const now = clock.now();
    const day = 86_400_000;
    const ops: Op[] = [];
    for (let c = 1; c <= 30; c++)
      ops.push({ id: `oc${c}`, type: 'cust', d: { id: `c${c}`, name: `ز ${c}` }, ts: 1 });
    // Sixty days of a few entries each: debts on most days for some, now and then for others.
    let i = 0;
    for (let d = 60; d >= 0; d--) {
      for (let c = 1; c <= 30; c++) {
        // Customers whose number divides by four buy daily, the others one day in five: c = 1 on
        // days 3, 8, 13 and so on.
        if ((c * 7 + d) % (c % 4 === 0 ? 1 : 5) !== 0) continue;
        // Two entries an hour apart give the snapshot something to drop, as it keeps one older
        // debt per customer and day.
        for (let k = 0; k < 2; k++) {
          const date = now - d * day - k * 3_600_000;
          const amt = (c + d + k) % 6 === 0 ? -3 : 4 + k;
          ops.push({ id: `o${i}`, type: 'txn', d: { id: `t${i}`, cid: `c${c}`, amt, date }, ts: 10 + i++ });
        }
      }
    }
    const look = () => ({
      recent: recentList(ledger()).map((r) => `${r.c.id}:${r.amt}`),
      daily: dailyList(ledger(), clock.now()).length,
    });
    snapOf(ops);
    // Read from the full ledger, before the restart replaces it with the kept one.
    const want = look();
    // Without this, two empty daily lists would pass as equal.
    expect(want.daily).toBeGreaterThan(0);
    // The loops make 1,416 transactions, so the snapshot must hold fewer than 708.
    expect(JSON.parse(dev().get('snap')!).txns.length).toBeLessThan(i / 2);
    initAcc();
    loadState({ later: true });
    await showKept();
    // Makes sure that the next comparison reads the snapshot's figures and not a fallback.
    expect(keptView()).toBeDefined();
    expect(look()).toEqual(want);
    await readLog();
    expect(look()).toEqual(want);
  });

  it('checks the snapshot against the chunks when the record does not name the log', async () => {
    kit();
    // Removes the log's ends from the record, so that showKept has to work them out from the first
    // and last chunks: (3 - 1) * 500 + 304 = 1304, "oc1" and "od".
    const untip = () => {
      const db = JSON.parse(dev().get('db')!);
      delete db.tip;
      dev().set('db', JSON.stringify(db));
    };
    snapOf(base);
    untip();
    expect(await start()).toEqual(figs(derive(base)));
    // This snapshot is stamped 1305 and "x3", which the chunks of base contradict.
    const other = snapOf(more(base, 'x3', 9));
    storeLog(base);
    untip();
    dev().set('snap', other);
    expect(await start()).toBeUndefined();
    expect(figs(ledger())).toEqual(figs(derive(base)));
  });

  it('a chunk changed behind a matching stamp ends on the derived figures', async () => {
    kit();
    snapOf(base);
    const chunk = JSON.parse(dev().get('dbo:1')!) as Op[];
    // Entry 10 of the second chunk lies inside the log. The stamp covers only the length and the
    // two end ids, so the old snapshot still matches and only the derived figures bring the change
    // in.
    (chunk[10]!.d as { amt: number }).amt = 999;
    dev().set('dbo:1', JSON.stringify(chunk));
    await start();
    const now = [...base.slice(0, 500), ...chunk, ...base.slice(1000)];
    expect(figs(ledger())).toEqual(figs(derive(now)));
  });

  it('a page closed between the log write and the snapshot write loses nothing', async () => {
    const k = kit();
    snapOf(base);
    // The save writes the log; its snapshot waits and the page closes first.
    S.ops.push(...more([], 'late', 12).slice(-1));
    expect(save()).toBe(true);
    // The record now names 1,305 operations and the snapshot 1,304, so nothing is shown early.
    expect(await start()).toBeUndefined();
    expect(S.ops.at(-1)!.id).toBe('late');
    expect(figs(ledger())).toEqual(figs(derive(more(base, 'late', 12))));
    // That start leaves a snapshot for the next one, without waiting for a save.
    k.clock.advance(2000);
    // The timer only asks for an idle slice; the snapshot is written after that, so a task has to
    // pass first.
    await nextTask();
    expect(await start()).toEqual(figs(derive(more(base, 'late', 12))));
  });

  it('an unreadable chunk starts signed out, keeping what was read and entered in a safety copy', async () => {
    kit();
    setState({
      ...freshState({ server: 'https://srv.example', serverOk: true }),
      auth: { ...auth },
      ops: base.slice(),
    });
    expect(save()).toBe(true);
    expect(writeSnap()).toBe(true);
    // Cut off in the middle of the JSON, so parsing throws. A missing chunk would only count as a
    // gap.
    dev().set('dbo:1', '[{"id"');
    initAcc();
    loadState({ later: true });
    await showKept();
    // Recorded while the reading is open, so S.ops holds this operation alone and the failure path
    // has to archive it along with the chunks.
    const op = addOp('txn', { id: 'new', cid: 'c2', amt: 25, date: 9000 })!;
    await readLog();
    // The account and the log are gone, but the server settings are carried over from the replaced
    // state.
    expect([S.auth, S.ops.length, S.server, S.serverOk]).toEqual([null, 0, 'https://srv.example', true]);
    const m = mirGet(auth.name)!;
    // Every readable chunk, those after the bad one too.
    const kept = [...base.slice(0, 500), ...base.slice(1000)].map((o) => o.id);
    // 500 operations from before the bad chunk, 304 from after it, then the one entered meanwhile:
    // 805 in that order.
    expect(m.ops.map((o) => o.id)).toEqual([...kept, op.id]);
    // The save that follows removes the chunks; the copy stays.
    expect(save()).toBe(true);
    // Saving the signed-out state is what clears the chunks, which is why the copy has to exist
    // before it.
    expect(dev().get('dbo:0')).toBeNull();
    expect(mirGet(auth.name)?.ops).toHaveLength(kept.length + 1);
  });

  it('reads on past a missing chunk, and the next save writes the log whole again', async () => {
    kit();
    snapOf(base);
    dev().remove('dbo:1');
    const want = [...base.slice(0, 500), ...base.slice(1000)];
    await start();
    // Still signed in, unlike after an unreadable chunk, with the 804 operations that could be
    // read.
    expect([S.auth?.token, S.ops.map((o) => o.id)]).toEqual([auth.token, want.map((o) => o.id)]);
    expect(save()).toBe(true);
    // Reading goes on past the stored count until a chunk is missing, so an old dbo:2 left behind
    // by the save would repeat its 304 operations here.
    await start();
    expect(S.ops.map((o) => o.id)).toEqual(want.map((o) => o.id));
  });

  it('an unreadable chunk before a missing one keeps the chunks past the gap in the safety copy', async () => {
    kit();
    setState({ ...freshState(), auth: { ...auth }, ops: base.slice() });
    expect(save()).toBe(true);
    dev().set('dbo:0', '[{"id"');
    dev().remove('dbo:1');
    initAcc();
    loadState({ later: true });
    await readLog();
    expect(S.auth).toBeNull();
    // Nothing was read before the failure at chunk 0. The search past it skips the missing chunk
    // 1, because that lies below the stored count of 3, and reaches chunk 2.
    expect(mirGet(auth.name)?.ops.map((o) => o.id)).toEqual(base.slice(1000).map((o) => o.id));
  });

  it('asks a chunk the store refused once more before giving up on it', async () => {
    kit();
    snapOf(base);
    const s = dev();
    const read = s.read;
    let refused = 0;
    // The counter rises with each read of dbo:1 and only the first is refused, so the 2 expected
    // below means one refusal and one repeat.
    s.read = (key) => (key === 'dbo:1' && refused++ === 0 ? Promise.reject(new Error('busy')) : read(key));
    expect(await start()).toEqual(figs(derive(base)));
    expect([refused, S.auth?.token, S.ops.length]).toEqual([2, auth.token, base.length]);
  });
});

describe('entry before the log is read', () => {
  it('takes back a debt recorded while the log is read', async () => {
    kit();
    snapOf(base);
    initAcc();
    loadState({ later: true });
    await showKept();
    const before = ledger().cust.get('c2')!.bal;
    addOp('txn', { id: 'oops', cid: 'c2', amt: 25, date: 9000 });
    expect(deleteTxn('oops').kind).toBe('done');
    await readLog();
    // Compared once the log is read, when the debt and its deletion have both been derived.
    expect(ledger().cust.get('c2')!.bal).toBe(before);
    expect(deleteTxn('never').kind).toBe('gone');
  });

  it('stamps an edit past the version the first figures show, so that it wins once the log is read', async () => {
    const k = kit();
    // Another device, its clock ten minutes ahead, renamed the customer last.
    const ahead: Op = {
      id: 'ahead',
      type: 'cust',
      d: { id: 'c1', name: 'من الجهاز الآخر' },
      ts: k.clock.now() + 600_000,
    };
    snapOf([...base, ahead]);
    initAcc();
    loadState({ later: true });
    await showKept();
    // This device's clock would give a stamp 600,000 ms lower, and the edit would lose to the
    // other device's name. The version has to come from the snapshot, as the log is not read yet.
    expect(addOp('cust', { id: 'c1', name: 'جديد' })!.ts).toBe(ahead.ts + 1);
    expect(ledger().cust.get('c1')?.name).toBe('جديد');
    await readLog();
    expect(ledger().cust.get('c1')?.name).toBe('جديد');
  });

  it('shows at once, keeps the stored chunks, and joins the log after it', async () => {
    const k = kit();
    snapOf(base);
    // The chunks as text, so that even a rewrite with changed content would show.
    const chunks = ['dbo:0', 'dbo:1', 'dbo:2'].map((c) => dev().get(c));
    initAcc();
    loadState({ later: true });
    await showKept();
    const before = ledger().cust.get('c2')!.bal;
    const op = addOp('txn', { id: 'new', cid: 'c2', amt: 25, date: 9000 });
    expect(op).toBeDefined();
    expect(ledger().cust.get('c2')!.bal).toBe(before + 25);
    // The save kept the chunks as they were and the operation with the record.
    expect(['dbo:0', 'dbo:1', 'dbo:2'].map((c) => dev().get(c))).toEqual(chunks);
    expect(JSON.parse(dev().get('db')!).early.map((o: Op) => o.id)).toEqual([op!.id]);
    expect(k.events.some((e) => e.type === 'pending')).toBe(true);

    // The page closed now: the next start has the operation once, after the log.
    const closed = dev().get('db')!;
    // The record is held as it was at the moment of closing, to be put back further down.
    const want = [...base.map((o) => o.id), op!.id];
    await start();
    expect(S.ops.map((o) => o.id)).toEqual(want);
    expect(S.pending).toEqual([op!.id]);
    expect(figs(ledger())).toEqual(figs(derive(S.ops)));
    // Read and joined: written into the chunks, and the record no longer carries it.
    expect(JSON.parse(dev().get('db')!).early).toBeUndefined();
    // The last chunk held 304 operations, so the new one fits as its 305th.
    expect(JSON.parse(dev().get('dbo:2')!).at(-1).id).toBe(op!.id);

    // A save cut short after the chunks, before the record: still once.
    dev().set('db', closed);
    // The chunks and the old record now both carry the operation, and the join must not add it
    // twice.
    await start();
    expect(S.ops.map((o) => o.id)).toEqual(want);
    // And the start that reads everything at once agrees.
    initAcc();
    loadState();
    expect(S.ops.map((o) => o.id)).toEqual(want);
  });

  it('stops reading for a state that replaced it, and leaves its store alone', async () => {
    kit();
    snapOf(base);
    initAcc();
    loadState({ later: true });
    // Not awaited yet: the state is replaced while the first read is still under way.
    const reading = readLog();
    setState(freshState());
    await reading;
    expect(S.ops).toEqual([]);
    // The abandoned reading neither saved nor removed anything, so the last chunk still ends in
    // the deletion.
    expect(JSON.parse(dev().get('dbo:2')!).at(-1).id).toBe('od');
  });
});
