/*
 * Exercises ACC against a store that kit seeds with raw strings under the real key names. A test
 * calls ACC and then looks at the stored JSON or the recorded list of writes. ACC holds its active
 * slot and registry in module variables, so each test starts with its own kit call, and a changed
 * slot shows only after a restart.
 */
import { describe, expect, it } from 'vitest';
import { ACC, type AccEntry } from './acc.ts';
import { KEYS } from './keys.ts';
import { kit } from './testkit.ts';

/**
 * Entries may be partial on purpose: a missing name is read back as an empty string and a missing
 * ts as NaN, which sorting counts as 0.
 */
const reg = (...list: Partial<AccEntry>[]) => JSON.stringify({ list });
/**
 * Reads the registry from the store rather than from ACC's memory, so a change that was not
 * written fails the test.
 */
const stored = (k: ReturnType<typeof kit>) => JSON.parse(k.store.get('accts')!).list as AccEntry[];

describe('choosing the active slot', () => {
  // A stored slot opens only if its id fits the pattern and is either main or listed in the
  // registry; anything else falls back to main. The id "a b" is listed, but its space makes
  // readReg drop the entry. "__proto__" fits the pattern and is compared as a plain string, so it
  // works like any other id.
  it.each([
    ['nothing stored', 'main', {}],
    ['a known slot', 'a2', { accts: reg({ id: 'a2', name: 'x' }), accAct: 'a2' }],
    ['a slot without entry', 'main', { accts: reg({ id: 'a2', name: 'x' }), accAct: 'a7' }],
    ['an unreadable registry', 'main', { accts: '{', accAct: 'a2' }],
    ['an invalid slot id', 'main', { accts: reg({ id: 'a b' }), accAct: 'a b' }],
    [
      '"__proto__" as a slot',
      '__proto__',
      { accts: reg({ id: '__proto__', name: 'x' }), accAct: '__proto__' },
    ],
  ])('%s opens %s and writes nothing', (_, id, init: Record<string, string>) => {
    const k = kit(init);
    expect(ACC.id).toBe(id);
    // Falling back to main leaves the stored accAct as it was, since start-up only reads.
    expect(k.writes).toEqual([]);
  });

  it('gives the prefix, keys and file tag of the slot', () => {
    kit();
    expect([ACC.pre, ACC.key(KEYS.db), ACC.fileTag]).toEqual(['', 'db', '']);
    kit({ accts: reg({ id: 'a3', name: 'x' }), accAct: 'a3' });
    expect([ACC.pre, ACC.key(KEYS.db), ACC.fileTag]).toEqual(['a3:', 'a3:db', 'a3-']);
    // A family key takes its part; a device key is the same whichever slot is active.
    expect([ACC.key(KEYS.lk, 'دكان'), ACC.key(KEYS.mirror, 'دكان'), ACC.key(KEYS.accts)]).toEqual([
      'a3:lk:دكان',
      'mirror:دكان',
      'accts',
    ]);
  });

  it('drops entries that are not objects or have no valid id', () => {
    // null, a bare string and a numeric id are each skipped on their own, without rejecting the
    // rest of the list.
    kit({ accts: JSON.stringify({ list: [null, 'a2', { id: 5 }, { id: 'a4', name: 'ok', ts: 3 }] }) });
    expect(ACC.list().map((e) => e.id)).toEqual(['a4']);
  });
});

describe('the registry', () => {
  it('lists named slots, the active one first, then by last use', () => {
    kit({
      accts: reg(
        { id: 'main', name: 'M', ts: 5 },
        { id: 'a2', name: 'B', ts: 9 },
        { id: 'a3', name: '', ts: 99 },
        { id: 'a4', name: 'D' },
        { id: 'a5', name: 'E', ts: 20 },
      ),
      accAct: 'a2',
    });
    // a2 leads because it is active, although 20 is later than its 9. The others sort by ts as 20,
    // 5 and 0, the last being a4 without a ts. a3 has the latest use but no name, so it is left
    // out.
    expect(ACC.list().map((e) => e.id)).toEqual(['a2', 'a5', 'main', 'a4']);
    expect(ACC.others().map((e) => e.id)).toEqual(['a5', 'main', 'a4']);
  });

  it('leaves out an active slot nobody has signed in to yet', () => {
    kit({ accts: reg({ id: 'main', name: 'M', ts: 1 }, { id: 'a2', name: '', ts: 2 }), accAct: 'a2' });
    expect(ACC.list().map((e) => e.id)).toEqual(['main']);
  });

  it('remember adds the entry once and writes only on a change', () => {
    const k = kit();
    ACC.remember('دكان', 'u1');
    expect(stored(k)).toEqual([{ id: 'main', name: 'دكان', user: 'u1', ts: k.clock.now() }]);
    // Forgets the first write, so that the checks below count only what the repeated calls cause.
    k.writes.length = 0;
    ACC.remember('دكان', 'u1');
    // Leaving out the user keeps the stored one, so the entry serialises the same as before and
    // nothing is written.
    ACC.remember('دكان');
    expect(k.writes).toEqual([]);
    ACC.remember('دكان٢');
    expect(k.writes).toEqual(['accts']);
    expect(stored(k)[0]).toMatchObject({ name: 'دكان٢', user: 'u1' });
  });

  it('add takes the smallest free number, and reuses an unfinished addition', () => {
    // Counting starts at 2, where a2 is taken and a3 is free. The second call finds a3 still
    // unnamed and only renews its ts, so the list stays at three entries.
    const k = kit({ accts: reg({ id: 'a2', name: 'x', ts: 1 }, { id: 'a4', name: 'y', ts: 1 }) });
    expect(ACC.add()).toBe('a3');
    k.clock.advance(1000);
    expect(ACC.add()).toBe('a3');
    expect(stored(k).find((e) => e.id === 'a3')).toEqual({ id: 'a3', name: '', ts: k.clock.now() });
    expect(stored(k)).toHaveLength(3);
  });

  it('add does not reuse the active slot even when it is unnamed', () => {
    // The unnamed entry is active, so it is not up for reuse, yet its number still counts as
    // taken.
    kit({ accts: reg({ id: 'a2', name: '', ts: 1 }), accAct: 'a2' });
    expect(ACC.add()).toBe('a3');
  });

  it('activate stamps the entry and names the slot for the next start only', () => {
    const k = kit({ accts: reg({ id: 'a2', name: 'x', ts: 1 }) });
    k.clock.advance(5);
    ACC.activate('a2');
    // activate writes accAct but leaves the running slot alone; only the restart below reads the
    // key again.
    expect(ACC.id).toBe('main');
    expect(k.store.get('accAct')).toBe('a2');
    expect(stored(k)[0]!.ts).toBe(k.clock.now());
    k.restart();
    expect(ACC.id).toBe('a2');
  });
});

describe('dropping a slot', () => {
  // The keys of main have no prefix and sit among the device-wide ones, so a prefix test alone
  // cannot pick them out. a22:db is there to catch a match on "a2" without its colon.
  const init = {
    accts: reg({ id: 'main', name: 'M', ts: 1 }, { id: 'a2', name: 'B', ts: 2 }),
    accAct: 'main',
    db: '{}',
    'dbo:0': '[]',
    'dbo:1': '[]',
    cs1: '1',
    cashierOn: '1',
    'lk:M': 'pw',
    'mirror:M': '{}',
    applock: '1',
    'a2:db': '{}',
    'a2:dbo:0': '[]',
    'a22:db': '{}',
  };

  it('"main" loses its ledger keys and keeps the global ones and every other slot', () => {
    const k = kit(init);
    ACC.drop('main');
    expect(k.store.keys().sort()).toEqual(
      ['accts', 'accAct', 'lk:M', 'mirror:M', 'applock', 'a2:db', 'a2:dbo:0', 'a22:db'].sort(),
    );
    expect(stored(k).map((e) => e.id)).toEqual(['a2']);
  });

  it('another slot loses exactly its prefixed keys', () => {
    const k = kit(init);
    ACC.drop('a2');
    // Lists every key that is new or begins with a2, so both a leftover and a stray key would show
    // up here.
    expect(k.store.keys().filter((x) => !(x in init) || x.startsWith('a2'))).toEqual(['a22:db']);
    // The two keys gone are a2:db and a2:dbo:0; accts stays, rewritten without the slot.
    expect(k.store.keys()).toHaveLength(Object.keys(init).length - 2);
  });

  it('swallows store errors', () => {
    const k = kit(init);
    k.store.failWrites = true;
    expect(() => ACC.drop('a2')).not.toThrow();
  });
});

describe('pending of a slot', () => {
  it.each([
    ['a record with 3 pending', '{"pending":["a","b","c"]}', 3],
    ['no pending array', '{"pending":"x"}', 0],
    ['an unreadable record', '{', 0],
    ['no record', null, 0],
  ])('%s gives %i', (_, db, n) => {
    // null stands for a key that is absent, not for a stored text.
    kit(db === null ? {} : { 'a2:db': db });
    expect(ACC.pending('a2')).toBe(n);
  });

  it('reads "db" for main and 0 when the store cannot be read', () => {
    const k = kit({ db: '{"pending":["x"]}' });
    expect(ACC.pending('main')).toBe(1);
    // A failed read is caught and counted like a missing record, so 0 does not prove that nothing
    // is pending.
    k.store.failReads = true;
    expect(ACC.pending('main')).toBe(0);
  });

  it('write reports a refusal', () => {
    const k = kit();
    k.store.quota = 0;
    expect(ACC.write('a2:db', '{}')).toBe(false);
  });
});
