/*
 * Takes the backup format through both directions: text parsed into validated operations or
 * refused with a message for the owner, the log written out as a backup object, and a list of
 * operations merged into the log. The parsing tests feed text straight in, while those of writing
 * and merging call kit() and then fill the shared S before acting. Expected times are read from
 * the kit's clock, so they compare exactly.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../store/state.ts';
import { kit, opsOf } from '../store/testkit.ts';
import { backupData, mergeOps, parseBackup } from './index.ts';

/**
 * The extra fields are spread last, so a test can add an unknown field or replace a default such
 * as the app tag.
 */
const own = (ops: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ app: 'qintaz', version: 1, exportedAt: '', shop: 'دكان', ops, ...extra });

describe('parseBackup', () => {
  it('reads an own backup, with or without a byte order mark', () => {
    // The unknown field must be ignored, so that a file with more in it still reads. The mark has
    // to be cut off first, because JSON.parse refuses U+FEFF.
    const text = own(opsOf(3), { future: true });
    for (const t of [text, `\ufeff${text}`]) {
      expect(parseBackup(t)).toEqual({ ops: opsOf(3), skipped: 0, shop: 'دكان' });
    }
  });

  it('accepts a bare list with an empty shop, and an object without app; cuts the shop to 40', () => {
    expect(parseBackup(JSON.stringify(opsOf(1)))).toEqual({ ops: opsOf(1), skipped: 0, shop: '' });
    // One letter over the limit: 41 go in and slice keeps 40. A missing app tag passes; only a tag
    // that names something else is refused.
    const long = parseBackup(JSON.stringify({ ops: opsOf(1), shop: 'س'.repeat(41) }));
    expect(long.shop).toBe('س'.repeat(40));
  });

  it('leaves out and counts the invalid operations', () => {
    // Each entry breaks one rule of validOp: a zero amount, one just over 1e9, a note of 201
    // characters where 200 fit, a name blank after trimming, a wallet whose on is text, and a
    // null, which withTs hands on untouched.
    const bad = [
      { id: 'b1', type: 'txn', d: { id: 't', cid: 'c', amt: 0, date: 1 }, ts: 1 },
      { id: 'b2', type: 'txn', d: { id: 't', cid: 'c', amt: 1e9 + 1, date: 1 }, ts: 1 },
      { id: 'b3', type: 'txn', d: { id: 't', cid: 'c', amt: 1, date: 1, note: 'n'.repeat(201) }, ts: 1 },
      { id: 'b4', type: 'cust', d: { id: 'c', name: '   ' }, ts: 1 },
      {
        id: 'b5',
        type: 'tpl',
        d: { id: 'tpl', text: '', accts: [{ id: 'a', num: '1', on: 'true' }] },
        ts: 1,
      },
      null,
    ];
    const r = parseBackup(own([...opsOf(3), ...bad]));
    expect(r.ops).toEqual(opsOf(3));
    // Skipped is the list's length less what was kept: 9 - 3 = 6.
    expect(r.skipped).toBe(6);
  });

  it('takes an operation whose time is missing or broken, with the time of the import', () => {
    const k = kit();
    const [a, b] = opsOf(2);
    // Stringifying drops the undefined ts, so the first operation has none at all and the second
    // has text. withTs must run before validOp, which would refuse both.
    const r = parseBackup(
      own([
        { ...a, ts: undefined },
        { ...b, ts: 'أمس' },
      ]),
    );
    expect(r.skipped).toBe(0);
    // Both times are equal because the clock is read once for the whole file.
    expect(r.ops.map((o) => o.ts)).toEqual([k.clock.now(), k.clock.now()]);
  });

  // Three failures are told apart: text that JSON.parse refuses, a value with a wrong tag or no
  // filled list, and a list in which nothing validates. The text 5 is valid JSON, so it gets the
  // second message.
  it.each([
    ['text that is not JSON', '{', 'هذا ليس ملف نسخة احتياطية صالحًا'],
    ['another app tag', own(opsOf(1), { app: 'other' }), 'هذا ليس ملف نسخة احتياطية من قنطاز'],
    ['an object without operations', '{"app":"qintaz"}', 'هذا ليس ملف نسخة احتياطية من قنطاز'],
    ['an empty list', '[]', 'هذا ليس ملف نسخة احتياطية من قنطاز'],
    ['a number', '5', 'هذا ليس ملف نسخة احتياطية من قنطاز'],
    [
      'only invalid operations',
      own([{ id: 'x', type: 'zzz', d: {}, ts: 1 }]),
      'لا توجد بيانات صالحة داخل هذا الملف',
    ],
  ])('fails on %s', (_, text, msg) => {
    // An Error makes toThrow compare the whole message, where a string would match a part of it.
    expect(() => parseBackup(text)).toThrow(new Error(msg));
  });

  it('leaves out operations nested too deep to save again, and takes odd keys as plain data', () => {
    const deep = `${'['.repeat(100000)}${']'.repeat(100000)}`;
    // Written as text because in an object literal __proto__ would set the prototype, while
    // JSON.parse makes it an ordinary own key. The payload counts as level 1 and the outermost
    // array of z as level 2, so the 32nd array, at level 33, exceeds OP_DEPTH.
    const text = `{"app":"qintaz","ops":[{"id":"a","type":"cust","d":{"id":"c","name":"x","z":${deep}},"ts":1},{"id":"b","type":"cust","d":{"id":"__proto__","name":"y","__proto__":{"p":1},"constructor":1},"ts":1}]}`;
    const r = parseBackup(text);
    expect(r.skipped).toBe(1);
    expect(r.ops.map((o) => o.id)).toEqual(['b']);
    expect(Object.getPrototypeOf(r.ops[0]!.d)).toBe(Object.prototype);
    expect(Object.hasOwn(r.ops[0]!.d as object, '__proto__')).toBe(true);
    // Read as a bare list, the deep text has one entry, itself an array and so no operation.
    expect(() => parseBackup(deep)).toThrow('لا توجد بيانات صالحة داخل هذا الملف');
  });
});

describe('backupData and mergeOps', () => {
  it('writes the log as the backup object, each operation with exactly its four fields', () => {
    const k = kit();
    S.auth = { token: 't', name: 'دكان', user: '' };
    S.ops.push({ ...opsOf(1)[0]!, extra: 1 } as never);
    const b = backupData();
    // toEqual ignores the order of keys, so the order in the written object is checked on its own.
    expect(Object.keys(b)).toEqual(['app', 'version', 'exportedAt', 'shop', 'ops']);
    expect(b).toEqual({
      app: 'qintaz',
      version: 1,
      exportedAt: new Date(k.clock.now()).toISOString(),
      shop: 'دكان',
      ops: opsOf(1),
    });
    expect(parseBackup(JSON.stringify(b)).ops).toEqual(opsOf(1));
  });

  it('appends only new ids in file order, as pending, and a second merge adds nothing', () => {
    kit();
    S.auth = { token: 't', name: 'دكان', user: '' };
    S.ops.push(...opsOf(2));
    // These ids are also names found on every plain object, so a lookup of known ids in one would
    // wrongly report them as present.
    const odd = ['__proto__', 'constructor', 'toString'].map((id) => ({ ...opsOf(1)[0]!, id }));
    // Of six entries, op-0 is in the log already and the second __proto__ repeats an id of the
    // same list, which leaves four to add.
    const list = [opsOf(1)[0]!, ...odd, { ...odd[0]!, ts: Number.NaN }, opsOf(3)[2]!];
    expect(mergeOps(list)).toBe(4);
    expect(S.ops.map((o) => o.id)).toEqual(['op-0', 'op-1', '__proto__', 'constructor', 'toString', 'op-2']);
    expect(S.pending).toEqual(['__proto__', 'constructor', 'toString', 'op-2']);
    expect(mergeOps(list)).toBe(0);
  });

  it('puts nothing on pending in the local mode and stamps a missing ts with now', () => {
    const k = kit();
    S.auth = { token: '', name: 'محلي', user: '', local: true };
    expect(mergeOps([{ ...opsOf(1)[0]!, ts: undefined as unknown as number }])).toBe(1);
    expect(S.pending).toEqual([]);
    expect(S.ops[0]!.ts).toBe(k.clock.now());
  });
});
