/*
 * These tests feed small hand-written backups of the two ledger apps to the converters and compare
 * the resulting operations field by field. Time reading comes first, because the converters date
 * their entries and customers through it. The `dq` and `ks` builders wrap customer lists in the
 * shape each converter expects and date the file at `FILE_TS`, which is where entries without a
 * time of their own end up. The last group goes through `parseBackup` with JSON text, so it also
 * covers how a file finds its converter and which messages an unusable one gives.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../platform/testing/index.ts';
import { parseBackup } from './backup.ts';
import { dqTs, dqTxTime, nayzaraOps, zuhlukIsBackup, zuhlukOps } from './foreign.ts';

/**
 * Takes the month as 1 to 12 and builds the time in the machine's own zone, so the expectations
 * for texts without a zone hold wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('dqTs and dqTxTime', () => {
  // Numbers below 1e11 count as seconds and are multiplied by 1000, so 1700000000 and
  // 1700000000000 give the same instant. A number text needs at least nine digits, which is why
  // '12345' reads as nothing. A date alone is midnight UTC while a date with a time is local, as
  // Date.parse defines it. A slashed date could be 5 March or 3 May, so it is refused rather than
  // guessed.
  it.each([
    ['seconds', 1700000000, 1700000000000],
    ['milliseconds', 1700000000000, 1700000000000],
    ['seconds as text with a fraction', ' 1700000000.4 ', 1700000000400],
    ['milliseconds as text', '1700000000000', 1700000000000],
    ['an ISO date alone: midnight UTC', '2024-03-05', Date.UTC(2024, 2, 5)],
    ['a date and time without zone: local', '2024-03-05 14:30', local(2024, 3, 5, 14, 30)],
    ['a stated zone', '2024-03-05T10:00:00+02:00', Date.UTC(2024, 2, 5, 8)],
    ['nothing', null, undefined],
    ['empty', '', undefined],
    ['a boolean', true, undefined],
    ['zero', 0, undefined],
    ['a short number text', '12345', undefined],
    ['day/month/year', '05/03/2024', undefined],
    ['an object', { t: 1 }, undefined],
  ])('%s', (_, v, want) => {
    expect(dqTs(v)).toBe(want);
  });

  it('joins a clock time to a date alone, and tries the date keys in order', () => {
    // The hour is padded to '09:05' before joining, because the ISO pattern accepts only two-digit
    // hours.
    expect(dqTxTime({ date: '2024-03-05', time: '9:05' })).toBe(local(2024, 3, 5, 9, 5));
    expect(dqTxTime({ date: '2024-03-05', time: '21:05:30' })).toBe(
      new Date(2024, 2, 5, 21, 5, 30).getTime(),
    );
    // Empty and null fields are passed over, and a text that does not read as a time doesn't end
    // the search either. The loop goes on to `timestamp`, whose seconds become milliseconds.
    expect(dqTxTime({ date: '', createdAt: null, ts: 'بالأمس', timestamp: 1700000000 })).toBe(1700000000000);
    expect(dqTxTime({ note: 'x' })).toBeUndefined();
  });
});

/**
 * `extra` is spread last, so a test can replace the export time or any other field.
 */
const dq = (customers: unknown[], transactions: unknown[], extra: Record<string, unknown> = {}) => ({
  app: 'nayzara',
  exportedAt: '2024-06-01T00:00:00Z',
  customers,
  transactions,
  ...extra,
});
/**
 * The same instant as `exportedAt` above: months count from 0 here, so 5 is June.
 */
const FILE_TS = Date.UTC(2024, 5, 1);

describe('nayzaraOps', () => {
  it('converts customers and their entries with times, notes, payments and rounding', () => {
    // Four entries survive. The others fall out for an amount that rounds to zero (0.004), an
    // unknown owner (u-9), an amount that is no number, a deletion mark, and an owner who was
    // himself deleted (u-3).
    const r = nayzaraOps(
      dq(
        [
          { uid: 'u-1', name: '  أحمد  ', phone: ' 0599 ', createdAt: '2024-01-01' },
          { id: 7, name: 'منى' },
          { uid: 'u-1', name: 'نسخة' },
          { uid: 'u-3', name: 'محذوف', deleted: 1 },
          { uid: 'u-4', name: '   ' },
          null,
        ],
        [
          { uid: 't1', customerUid: 'u-1', amount: 25, type: 'payment', date: 1700000000 },
          { customerId: 7, amount: '0.125', item: 'أرز', qty: 2, note: 'كيس' },
          { uid: 't1', customerUid: 'u-1', amount: 10, qty: 3, date: '2023-01-01' },
          { customerUid: 'u-1', amount: 0.004 },
          { customerUid: 'u-9', amount: 5 },
          { customerUid: 'u-1', amount: 'كثير' },
          { customerUid: 'u-1', amount: 5, deleted: true },
          { customerUid: 'u-3', amount: 5 },
          { customerUid: 'u-1', amount: -0.125, item: 'خبز', description: '  ' },
        ],
      ),
    );
    // Only the second u-1 counts as skipped. The deleted customer, the blank name and the null are
    // passed over without being counted.
    expect(r.skipped).toBe(1);
    // The rice and bread entries. The dropped entries have no date either, but they leave before
    // the time is looked at.
    expect(r.undated).toBe(2);
    expect(r.from).toBe('nayzara');
    // Customers come before all entries. أحمد was created in 2024 but has an entry from 2023, so
    // his operation takes the earlier time. منى has no uid, so her key is 'id:7' with the colon
    // replaced. Entries without an id are named by their place in the file's list, dropped ones
    // included, hence i1 and i8. Halves round upward: 0.125 gives 0.13, but -0.125 gives -0.12.
    expect(r.ops).toEqual([
      {
        id: 'dqc-u-1',
        type: 'cust',
        d: { id: 'dq-u-1', name: 'أحمد', phone: '0599' },
        ts: Date.UTC(2023, 0, 1),
      },
      { id: 'dqc-id_7', type: 'cust', d: { id: 'dq-id_7', name: 'منى' }, ts: FILE_TS },
      {
        id: 'dqt-t1',
        type: 'txn',
        d: { id: 'dq-x-t1', cid: 'dq-u-1', amt: -25, date: 1700000000000 },
        ts: 1700000000000,
      },
      {
        id: 'dqt-i1',
        type: 'txn',
        d: { id: 'dq-x-i1', cid: 'dq-id_7', amt: 0.13, date: FILE_TS, note: 'أرز × 2 - كيس' },
        ts: FILE_TS,
      },
      {
        id: 'dqt-t1-2',
        type: 'txn',
        d: { id: 'dq-x-t1-2', cid: 'dq-u-1', amt: 10, date: Date.UTC(2023, 0, 1), note: 'الكمية 3' },
        ts: Date.UTC(2023, 0, 1),
      },
      {
        id: 'dqt-i8',
        type: 'txn',
        d: { id: 'dq-x-i8', cid: 'dq-u-1', amt: -0.12, date: FILE_TS, note: 'خبز' },
        ts: FILE_TS,
      },
    ]);
  });

  it('gives the same ids for the same file, and ids such as __proto__ stay ids', () => {
    // These names exist on every plain object, so a lookup in one could find an inherited member
    // instead of a customer. The converter keeps ids in Map and Set, where they are ordinary keys.
    const f = dq(
      [
        { uid: '__proto__', name: 'أ' },
        { uid: 'constructor', name: 'ب' },
      ],
      [{ uid: '__proto__', customerUid: 'constructor', amount: 3 }],
    );
    // Each run gets a freshly parsed copy, so equal results can come only from the file's data and
    // not from shared objects.
    const a = nayzaraOps(JSON.parse(JSON.stringify(f)));
    expect(a.ops.map((o) => o.id)).toEqual(['dqc-__proto__', 'dqc-constructor', 'dqt-__proto__']);
    expect(nayzaraOps(JSON.parse(JSON.stringify(f)))).toEqual(a);
  });

  it('uses the current time when the file has none', () => {
    const clock = useFakeClock();
    // 'x' is set but does not read as a time, so the file time falls back to the clock, and the
    // customer and the entry both take it.
    const r = nayzaraOps(
      dq([{ uid: 'a', name: 'أ' }], [{ customerUid: 'a', amount: 1 }], { exportedAt: 'x' }),
    );
    expect(r.ops.map((o) => o.ts)).toEqual([clock.now(), clock.now()]);
  });
});

/**
 * Puts the lists under `state`, one of the two places the converter looks; a test further down
 * passes them at the top level.
 */
const ks = (customers: unknown[], extra: Record<string, unknown> = {}) => ({
  state: { shop: 'بقالة', lastBackup: FILE_TS, customers, items: [], sales: [], ...extra },
});

describe('zuhluk', () => {
  // All three lists must be present in the same object. The app tag is checked first, so an own
  // file is refused even when it has them.
  it.each([
    ['its state', ks([]), true],
    ['the value itself', { customers: [], items: [], sales: [] }, true],
    ['without sales', { customers: [], items: [] }, false],
    ['tagged as this app', { app: 'qintaz', customers: [], items: [], sales: [] }, false],
    ['a list', [], false],
  ])('recognises %s: %s', (_, v, yes) => {
    expect(zuhlukIsBackup(v)).toBe(yes);
  });

  it('converts ledgers with the shop mark, repeats, foreign currency and notes', () => {
    // Of six ledger entries four remain: the USD one is counted as foreign and 0.001 rounds to
    // zero. That zero entry has no time, yet it is neither counted as undated nor given a number,
    // so the entry of 4 is u0.
    const r = zuhlukOps(
      ks([
        {
          id: 'c1',
          name: ' سامي   الأحمد ',
          phone: '0599',
          limit: 500,
          ledger: [
            { amt: 20, ts: 1700000000000, note: ' خبز ', det: 'كيس' },
            { amt: 20, ts: 1700000000000 },
            { amt: -5.5, cur: 'ILS', ts: 1700000500000 },
            { amt: 9, cur: 'USD', ts: 1700000600000 },
            { amt: 0.001 },
            { amt: 4 },
          ],
        },
        { id: 'c1', name: 'نسخة' },
        { name: 'بلا رقم', limit: -1 },
        'x',
      ]),
    );
    // Works out the shop mark by plain arithmetic instead of the converter's Math.imul. Both keep
    // the hash within 32 bits, and the products here stay small enough to be exact.
    const mark = (() => {
      let h = 0;
      for (const ch of 'بقالة') h = (h * 31 + ch.charCodeAt(0)) % 2 ** 32;
      return h.toString(36);
    })();
    expect(r).toMatchObject({ skipped: 1, foreign: 1, undated: 1, shop: 'بقالة', from: 'zuhluk' });
    const p = `${mark}-c1`;
    // An entry's id holds its time, a d for a debt or a p for a negative amount, and the minor
    // units: -5.5 gives p550. The second 20 at the same time would get the same id, so it ends in
    // -2. The customer without an id is keyed by name, whose seven characters all become
    // underscores, and his limit of -1 is left out.
    expect(r.ops.map((o) => [o.id, o.d, o.ts])).toEqual([
      [`ksc-${p}`, { id: `ks-${p}`, name: 'سامي الأحمد', phone: '0599', limit: 500 }, 1700000000000],
      [
        `kst-${p}-1700000000000-d2000`,
        {
          id: `ks-${p}-1700000000000-d2000`,
          cid: `ks-${p}`,
          amt: 20,
          date: 1700000000000,
          note: 'خبز - كيس',
        },
        1700000000000,
      ],
      [
        `kst-${p}-1700000000000-d2000-2`,
        { id: `ks-${p}-1700000000000-d2000-2`, cid: `ks-${p}`, amt: 20, date: 1700000000000 },
        1700000000000,
      ],
      [
        `kst-${p}-1700000500000-p550`,
        { id: `ks-${p}-1700000500000-p550`, cid: `ks-${p}`, amt: -5.5, date: 1700000500000 },
        1700000500000,
      ],
      [`kst-${p}-u0-d400`, { id: `ks-${p}-u0-d400`, cid: `ks-${p}`, amt: 4, date: FILE_TS }, FILE_TS],
      [`ksc-${mark}-_______`, { id: `ks-${mark}-_______`, name: 'بلا رقم' }, FILE_TS],
    ]);
  });

  it('names an entry without a time alike in the next file of the shop, so that it comes in once', () => {
    const ledger: unknown[] = [{ amt: 40 }, { amt: -10, ts: 1700000000000 }];
    const ids = (lastBackup: number, entries = ledger) =>
      zuhlukOps({
        shop: 'بقالة',
        lastBackup,
        customers: [{ id: 'c1', name: 'ز', ledger: entries }],
        items: [],
        sales: [],
      }).ops.map((o) => o.id);
    // The second file is dated a day later. Were the file's time part of the id, the entry of 40
    // would come in again with each new backup.
    expect(ids(FILE_TS + 86_400_000)).toEqual(ids(FILE_TS));
    // Nor when a dated entry before it is gone from the next file.
    const untimed = (entries: unknown[]) => ids(FILE_TS, entries).filter((id) => id.includes('-u'));
    // The extra dated entry moves the entry of 40 to second place in the ledger, but only untimed
    // entries are numbered, so it stays u0.
    expect(untimed([{ amt: -10, ts: 1690000000000 }, ...ledger])).toEqual(untimed(ledger));
  });

  it('keeps a big amount of a customer with a long id under a shortened id, the same each time', () => {
    // The customer id is cut to 30 characters, and with the shop mark, the time and d12345678 the
    // entry id comes to 64, one over the limit of 63. The repeat is longer still by its -2.
    const file = ks([
      {
        id: '3f2a9c1e-8b7d-4e6f-a5c4-1b2d3e4f5a6b',
        name: 'أ',
        ledger: [
          { amt: 123456.78, ts: 1700000000000 },
          { amt: 123456.78, ts: 1700000000000 },
        ],
      },
    ]);
    const r = zuhlukOps(file);
    expect(r.ops.map((o) => [o.type, (o.d as { amt?: number }).amt])).toEqual([
      ['cust', undefined],
      ['txn', 123456.78],
      ['txn', 123456.78],
    ]);
    // The operation's prefix is one character longer than the payload's, so a payload id of at
    // most 63 fits in 64.
    expect(r.ops.every((o) => o.id.length <= 64)).toBe(true);
    // The digest is taken over the whole id after -2 was added, so the two equal entries stay
    // apart even though their beginnings are cut alike.
    expect(new Set(r.ops.map((o) => o.id)).size).toBe(3);
    expect(zuhlukOps(file).ops.map((o) => o.id)).toEqual(r.ops.map((o) => o.id));
  });
});

describe('parseBackup of other apps', () => {
  // The second row has an entry but no customer to own it, so nothing is left to import and the
  // conversion fails instead of returning an empty result.
  it.each([
    ['a first-app file without its lists', { app: 'nayzara', customers: [] }, 'هذا ليس ملف نسخة من نيزرة'],
    ['a first-app file without customers', dq([], [{ amount: 1 }]), 'لا توجد بيانات صالحة داخل ملف نيزرة'],
    ['a second-app file without customers', ks([]), 'لا توجد بيانات زبائن صالحة داخل ملف زهلوك'],
  ])('fails on %s', (_, v, msg) => {
    expect(() => parseBackup(JSON.stringify(v))).toThrow(new Error(msg));
  });

  it('hands each app its converter', () => {
    // One named customer without entries is enough for a file to be accepted.
    expect(parseBackup(JSON.stringify(dq([{ uid: 'a', name: 'أ' }], []))).from).toBe('nayzara');
    expect(parseBackup(JSON.stringify(ks([{ name: 'أ' }]))).from).toBe('zuhluk');
  });
});
