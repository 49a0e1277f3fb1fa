/*
 * Checks how the state reaches the store and comes back. The log is kept in chunks of `CH`
 * operations under `dbo:0`, `dbo:1` and so on, and the other fields in `db`, whose `chunks` says
 * how many there are. `seed` puts a signed-in log in memory, `save` or `saveSoon` writes it,
 * `k.writes` lists the written keys in order, and `k.restart` loads the state again from the
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import { opSpans } from '../platform/reader.ts';
import { dev } from '../platform/store.ts';
import { nextTask } from '../platform/tasks.ts';
import { FULL_MSG } from '../ui/told.ts';
import { ACC } from './acc.ts';
import { mirGet } from './mirror.ts';
import {
  CH,
  dbClear,
  dbLoad,
  freshState,
  keepWritten,
  persisted,
  S,
  save,
  saveSoon,
  setState,
} from './state.ts';
import { kit, opsOf } from './testkit.ts';

const signedIn = () => ({ token: 't', name: 'دكان', user: 'u' });
const stored = (k: string) => dev().get(k);

function seed(count: number) {
  setState({ ...freshState(), auth: signedIn(), ops: opsOf(count), pending: [] });
}

describe('chunked saving', () => {
  // With 500 operations to a chunk, position 1000 opens chunk 2, position 999 takes the last place
  // in chunk 1, and position 0 opens chunk 0.
  it.each([
    // [log length, chunks rewritten after one append, chunks in "db"]
    [1000, ['dbo:2'], 3],
    [999, ['dbo:1'], 2],
    [0, ['dbo:0'], 1],
  ])('a log of %i plus one rewrites only %j and "db"', (len, chunks, count) => {
    const k = kit();
    seed(len);
    expect(save()).toBe(true);
    // Forgets the writes of the first save, so that the list below shows only what the one
    // appended operation cost.
    k.writes.length = 0;
    S.ops.push(...opsOf(1, 'new'));
    save();
    expect(k.writes).toEqual([...chunks, 'db']);
    expect(JSON.parse(stored('db')!).chunks).toBe(count);
    expect(JSON.parse(stored(`dbo:${count - 1}`)!).at(-1).id).toBe('new-0');
    if (len === 999) expect(JSON.parse(stored('dbo:1')!)).toHaveLength(CH);
  });

  it('a replaced log removes every chunk of the longer old one', () => {
    const k = kit();
    seed(1200);
    save();
    // The 1200 operations filled three chunks (500, 500 and 200). The new log is empty, so its
    // save has to remove all of them, not just rewrite the record.
    setState({ ...freshState(), auth: signedIn() });
    save();
    expect(['dbo:0', 'dbo:1', 'dbo:2'].map(stored)).toEqual([null, null, null]);
    expect(JSON.parse(stored('db')!).chunks).toBe(0);
    k.restart();
    expect(S.ops).toEqual([]);
  });

  it('loads what it saved, keeping fields it does not know, in another slot too', () => {
    const k = kit({ accts: JSON.stringify({ list: [{ id: 'a2', name: 'x', ts: 1 }] }), accAct: 'a2' });
    expect(ACC.pre).toBe('a2:');
    seed(1234);
    Object.assign(S, { futureField: { a: 1 }, seq: 7 });
    S.pending.push('op-3');
    save();
    // The active slot is a2, so the record went to `a2:db` and the key without a prefix stays
    // unused.
    expect(stored('db')).toBeNull();
    k.restart();
    expect(S.ops).toHaveLength(1234);
    expect(S.ops[1233]!.id).toBe('op-1233');
    expect(S).toMatchObject({ futureField: { a: 1 }, seq: 7, pending: ['op-3'] });
    k.writes.length = 0;
    // Position 1234 falls in chunk 2, which covers 1000 to 1499, so the two earlier chunks need no
    // write.
    S.ops.push(...opsOf(1, 'x'));
    save();
    // Loaded from chunks, the log counts as already written.
    expect(k.writes).toEqual(['a2:dbo:2', 'a2:db']);
  });

  it('reads the old single-key form and turns it into chunks at the first save', () => {
    const ops = opsOf(501);
    const k = kit({ db: JSON.stringify({ auth: signedIn(), ops, pending: ['op-0'], seq: 3 }) });
    expect(S.ops).toEqual(ops);
    expect(S.pending).toEqual(['op-0']);
    // Although 501 operations were read, none counts as written in chunks yet, so the save below
    // writes both chunks and not just the last.
    expect(persisted.log).toBeUndefined();
    save();
    expect(k.writes).toEqual(['dbo:0', 'dbo:1', 'db', 'accts']);
    const rec = JSON.parse(stored('db')!);
    expect(rec.ops).toBeUndefined();
    expect(rec.chunks).toBe(2);
  });

  it.each([
    ['unreadable record', { db: '{oops' }],
    ['record that is not an object', { db: '[1,2]' }],
    ['unreadable chunk', { db: '{"chunks":2,"auth":{"token":"t","name":"n"}}', 'dbo:0': '[', 'dbo:1': '[]' }],
    ['chunk that is not a list', { db: '{"chunks":1,"auth":{"token":"t","name":"n"}}', 'dbo:0': '{}' }],
  ])('an %s starts signed out and leaves the stored keys alone', (_, init: Record<string, string>) => {
    const k = kit(init);
    expect(S.auth).toBeNull();
    expect(S.ops).toEqual([]);
    // Loading must not overwrite what it could not read: each key still holds the exact text it
    // was given.
    for (const [key, v] of Object.entries(init)) expect(k.store.get(key)).toBe(v);
  });

  it('leaves out entries that are not operations and then writes the log whole again', () => {
    const k = kit();
    seed(501);
    save();
    const first = JSON.parse(stored('dbo:0')!);
    // Puts null and 7 in the place of op-3. Chunk 0 then has 501 entries of which 499 are
    // operations, and with the one in chunk 1 that makes 500.
    first.splice(3, 1, null, 7);
    dev().set('dbo:0', JSON.stringify(first));
    k.restart();
    expect(S.ops).toHaveLength(500);
    expect(S.ops.every((o) => o && typeof o === 'object')).toBe(true);
    // Every operation after the gap has moved up one place, so op-500 now belongs to chunk 0.
    // Rewriting only the last chunk would store a log that no longer matches memory.
    S.ops.push(...opsOf(1, 'new'));
    save();
    k.restart();
    const want = [
      ...opsOf(501)
        .map((o) => o.id)
        .filter((_, i) => i !== 3),
      'new-0',
    ];
    expect(S.ops.map((o) => o.id)).toEqual(want);
  });

  it('keeps the chunks after a missing one and writes the log whole again', () => {
    const k = kit();
    seed(1200);
    // The pending operations are the last hundred, all in chunk 2, behind the chunk that gets
    // removed. They would be lost if loading stopped at the gap.
    S.pending = opsOf(1200)
      .slice(-100)
      .map((o) => o.id);
    save();
    dev().remove('dbo:1');
    const want = opsOf(1200)
      .filter((_, i) => i < 500 || i >= 1000)
      .map((o) => o.id);
    k.restart();
    expect(S.ops.map((o) => o.id)).toEqual(want);
    S.ops.push(...opsOf(1, 'new'));
    save();
    k.restart();
    expect(S.ops.map((o) => o.id)).toEqual([...want, 'new-0']);
    expect(S.pending).toHaveLength(100);
  });

  it('an unreadable store starts signed out', () => {
    const k = kit({ db: JSON.stringify({ auth: signedIn(), chunks: 0 }) });
    k.store.failReads = true;
    k.restart();
    expect(S.auth).toBeNull();
  });

  it('a stored "__proto__" field stays an ordinary field', () => {
    // `JSON.parse` makes `__proto__` an own field, but a plain assignment of it to another object
    // would replace that object's prototype.
    kit({ db: '{"__proto__":{"polluted":1},"chunks":0,"seq":2}' });
    expect(S.seq).toBe(2);
    expect(Object.getPrototypeOf(S)).toBe(Object.prototype);
    expect((S as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("a download's chunks", () => {
  it('are stored as the server wrote them while the log holds those very operations', async () => {
    kit();
    seed(700);
    save();
    // The server's text writes the notes escaped, as JSON.stringify would not; one id too.
    const texts = opsOf(1800, 'srv').map((o, i) => {
      const t = JSON.stringify(o).replace('"note":""', '"note":"\\u0628"');
      return i === 1400 ? t.replace('"id":"srv-', '"id":"srv\\u002d') : t;
    });
    const text = `{"ops":[${texts.join(',')}],"seq":2}`;
    const ops = JSON.parse(text).ops;
    // Must come before the push: the length is still 700 here, the position where the page's first
    // operation will stand.
    keepWritten(S.ops, S.ops.length, ops, { text, at: await opSpans(text) });
    S.ops.push(...ops);
    // one the log no longer holds as it was read
    S.ops[1700] = { ...S.ops[1700]! };
    // The 700 local and 1800 downloaded operations fill five chunks. Chunk 1 mixes 200 local ones
    // with 300 of the page. Position 1700 lies in chunk 3, and the page's entry 1400 stands at
    // position 2100, in chunk 4.
    expect(save()).toBe(true);
    // `JSON.stringify` writes the letter itself, so an escape found in a stored chunk shows that
    // the page's own text was used.
    const server = (i: number) => stored(`dbo:${i}`)!.includes('\\u0628');
    // 1: partly this device's own; 3: the changed one; 4: the id the log holds otherwise
    expect([0, 1, 2, 3, 4].map(server)).toEqual([false, false, true, false, false]);
    expect(dbLoad()!.ops).toEqual(S.ops);
    S.ops.push(...opsOf(1, 'new'));
    expect(save()).toBe(true);
    expect(dbLoad()!.ops).toEqual(S.ops);
  });

  it('keeps no more page text than a bound: a page beyond it is written out again', async () => {
    kit();
    seed(0);
    save();
    // Each page has exactly `CH` operations, so page a fills chunk 0 and page b chunk 1. The
    // padding makes only the second page's text too long to keep.
    for (const [prefix, pad] of [
      ['a', 0],
      ['b', 8_000_000],
    ] as const) {
      const texts = opsOf(CH, prefix).map((o) => JSON.stringify(o).replace('"note":""', '"note":"\\u0628"'));
      const text = `{"ops":[${texts.join(',')}],"seq":2,"pad":"${'x'.repeat(pad)}"}`;
      const ops = JSON.parse(text).ops;
      keepWritten(S.ops, S.ops.length, ops, { text, at: await opSpans(text) });
      S.ops.push(...ops);
    }
    expect(save()).toBe(true);
    expect([0, 1].map((i) => stored(`dbo:${i}`)!.includes('\\u0628'))).toEqual([true, false]);
    expect(dbLoad()!.ops).toEqual(S.ops);
  });
});

describe('a full store', () => {
  it('toasts, loses nothing in memory, and the next save catches up', () => {
    const k = kit();
    seed(10);
    save();
    const before = { db: stored('db'), chunk: stored('dbo:0') };
    k.store.quota = k.store.used();
    S.ops.push(...opsOf(600, 'n'));
    S.pending.push('n-0');
    expect(save()).toBe(false);
    expect(k.toasts).toEqual([FULL_MSG]);
    expect(S.ops).toHaveLength(610);
    // The count of stored operations stays at 10 after the refused save, in step with the store,
    // so the next save still has the 600 new ones to write.
    expect(persisted.n).toBe(10);
    expect({ db: stored('db'), chunk: stored('dbo:0') }).toEqual(before);
    k.store.quota = Number.POSITIVE_INFINITY;
    expect(save()).toBe(true);
    k.restart();
    expect(S.ops).toHaveLength(610);
    expect(S.pending).toEqual(['n-0']);
  });

  it('puts the chunk back when "db" is refused after it, so no operation is stored without its pending mark', () => {
    const k = kit();
    seed(10);
    save();
    const before = { db: stored('db'), chunk: stored('dbo:0'), used: k.store.used() };
    const [op] = opsOf(1, 'late');
    S.ops.push(op!);
    S.pending.push(op!.id);
    // Room for the longer chunk, not for the longer "db".
    const grow = JSON.stringify(S.ops).length - before.chunk!.length;
    k.store.quota = before.used + grow * 2 + 2;
    k.writes.length = 0;
    expect(save()).toBe(false);
    // The third write is the way back: the chunk went in, `db` was refused, and the chunk's
    // earlier text was put in its place again.
    expect(k.writes).toEqual(['dbo:0', 'db', 'dbo:0']);
    expect({ db: stored('db'), chunk: stored('dbo:0'), used: k.store.used() }).toEqual(before);
  });
});

describe('dbClear and dbLoad', () => {
  it('removes the record and every chunk, and the next save writes the whole log', () => {
    const k = kit();
    seed(1100);
    save();
    dbClear();
    expect(k.store.keys()).toEqual(['accts']);
    expect(dbLoad()).toBeUndefined();
    k.writes.length = 0;
    // The log in memory has not changed, yet all three chunks are written, because clearing also
    // forgets what counted as stored.
    save();
    expect(k.writes).toEqual(['dbo:0', 'dbo:1', 'dbo:2', 'db']);
  });
});

describe('legacy local mode at start-up', () => {
  const local = { token: '', name: 'محلي', user: '', local: true };

  it('moves a local ledger into the mirror of its shop and opens signed out', () => {
    const k = kit({
      db: JSON.stringify({ auth: local, ops: opsOf(3), server: 'https://s', serverOk: true }),
    });
    expect(S.auth).toBeNull();
    // The server settings outlive the move; the account and the operations leave the state.
    expect(S).toMatchObject({ server: 'https://s', serverOk: true, ops: [] });
    expect(mirGet('محلي')?.ops.map((o) => o.id)).toEqual(['op-0', 'op-1', 'op-2']);
    expect(mirGet('محلي')?.lost).toBeNull();
    expect(k.store.get('db')).toBeNull();
  });

  it('with no operations simply clears, writing no mirror', () => {
    const k = kit({ db: JSON.stringify({ auth: local, ops: [] }) });
    expect(S.auth).toBeNull();
    expect(k.store.keys()).toEqual([]);
  });

  it('stays in the local mode when the mirror cannot be written', () => {
    const db = JSON.stringify({ auth: local, ops: opsOf(3) });
    const k = kit();
    // The kit loads the store as soon as it is made, so the record is put in afterwards and first
    // read by the restart, when no room is left for a mirror.
    k.store.set('db', db);
    k.store.quota = k.store.used();
    k.restart();
    expect(k.toasts).toEqual(['مساحة التخزين ممتلئة، تعذّر حفظ النسخة المحلية']);
    expect(S.auth).toMatchObject({ local: true });
    expect(S.ops).toHaveLength(3);
    expect(k.store.get('db')).toBe(db);
  });
});

describe('saving in the background', () => {
  const until = async (ok: () => boolean) => {
    while (!ok()) await nextTask();
  };

  it('writes what a save at once writes; a page closed part-way loads the last whole save', async () => {
    const k = kit();
    seed(1100);
    S.seq = 5;
    save();
    k.writes.length = 0;
    S.ops.push(...opsOf(1000, 'p'));
    S.seq = 9;
    // Not awaited yet, so that the test can look at the store between two slices.
    const done = saveSoon();
    await until(() => k.writes.includes('dbo:3'));
    expect(k.writes).toEqual(['dbo:2', 'dbo:3']);
    // Copied in one go, before the background save gets another turn. Chunk 4 and `db` are not
    // written yet, so this is the store of a page closed half-way.
    const half = Object.fromEntries(k.store.keys().map((key) => [key, stored(key)!]));
    expect(await done).toBe(true);
    const whole = new Map(k.store.keys().map((key) => [key, stored(key)]));
    save();
    expect(new Map(k.store.keys().map((key) => [key, stored(key)]))).toEqual(whole);
    // The store as it was half-way: the old sequence number, with all of its operations.
    kit(half);
    expect(S.seq).toBe(5);
    // The rewritten chunk 2 already holds newer operations as well, so only the first 1100 are
    // compared.
    expect(S.ops.slice(0, 1100).map((o) => o.id)).toEqual(opsOf(1100).map((o) => o.id));
  });

  it('writes a bounded amount in a slice, however much time it has', async () => {
    const k = kit();
    seed(0);
    save();
    k.writes.length = 0;
    // Idle time without end: each slice may go on as long as it likes.
    const slices: number[] = [];
    // The time left never runs down, so a slice that watched only the clock would write everything
    // at once. Each start notes how many writes came before it.
    vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) =>
      setTimeout(() => {
        slices.push(k.writes.length);
        fn({ didTimeout: true, timeRemaining: () => 50 });
      }),
    );
    try {
      S.ops.push(...opsOf(20_000, 'p'));
      expect(await saveSoon()).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
    // The writes of a slice are the difference between its start and the next one's; the last
    // slice is measured against the final total.
    const each = slices.map((n, i) => (slices[i + 1] ?? k.writes.length) - n);
    expect(each.length).toBeGreaterThan(3);
    const chunk = stored('dbo:0')!.length;
    // A slice may pass 600,000 characters by at most one chunk, the one that crosses the bound.
    for (const n of each) expect(n * chunk).toBeLessThanOrEqual(600_000 + chunk);
    expect(dbLoad()!.ops).toEqual(S.ops);
  });

  it('stops for a save at once, a new state or a clear, and tells a full store', async () => {
    const k = kit();
    seed(10);
    save();
    const stops: (() => void)[] = [save, () => setState({ ...freshState(), auth: signedIn() }), dbClear];
    for (const stop of stops) {
      // Seeds afresh in each round, because the previous stop may have replaced the state or
      // cleared the store.
      seed(2000);
      k.writes.length = 0;
      const p = saveSoon();
      await until(() => k.writes.length > 0);
      stop();
      // Counted after the stop, since `save` writes too; a later write could only come from the
      // background save.
      const had = k.writes.length;
      expect(await p).toBe(false);
      expect(k.writes).toHaveLength(had);
    }
    // Being stopped also gives false, but it is no storage failure, so the user is told nothing.
    expect(k.toasts).toEqual([]);
    seed(10);
    save();
    k.store.quota = k.store.used();
    S.ops.push(...opsOf(600, 'n'));
    expect(await saveSoon()).toBe(false);
    expect(k.toasts).toEqual([FULL_MSG]);
    expect(JSON.parse(stored('dbo:0')!)).toHaveLength(10);
  });
});
