/*
 * Runs the customer look-up of `statements` against real storage on each backend: which shops
 * answer for a number and password, how many hash checks that costs, and how many ledgers are
 * read. `shop` fills the database through the storage's own calls, and the tests of one backend
 * share it, so each uses phone numbers of its own. The last test opens a separate database,
 * because it takes the schema back a step.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkPw, hashPw } from './crypto.ts';
import { custPhone } from './phones.ts';
import { C_CHECKS, LedgerCache, statements } from './statement.ts';
import type { Storage } from './storage/types.ts';
import { BACKENDS, type Fresh, freshStorage, TEST_N } from './testing.ts';

/**
 * Shared by operation ids, timestamps and user names, so none of them repeats within the file.
 */
let opN = 0;
const cust = (cid: string, name: string, phone: string) => {
  const op = { id: `o${++opN}`, type: 'cust', d: { id: cid, name, phone }, ts: 1_760_000_000_000 + opN };
  return { id: op.id, body: JSON.stringify(op), phone: custPhone(op) };
};

async function shop(s: Storage, name: string, custs: [string, string, string][], pw: string) {
  const a = await s.createAccount({
    user: `u${++opN}`,
    name,
    phone: '0599',
    wa: '+970599',
    pw: 'h',
    tv: '',
    created: 1,
  });
  // Narrows the result to an account.
  if (a === 'taken') throw new Error('taken');
  await s.sync({ account: a.id, ops: custs.map((c) => cust(...c)), since: 0, limit: 1, nts: 0 });
  for (const [cid] of custs) await s.setStatementPw(a.id, cid, await hashPw(pw, TEST_N));
  return a.id;
}

describe.each(BACKENDS)('statements on %s', (kind) => {
  let f: Fresh;
  let dummy: string;
  beforeAll(async () => {
    f = await freshStorage(kind);
    // Stands in for the hashes that are missing when fewer customers match than one batch checks.
    dummy = await hashPw('not-a-password', TEST_N);
    for (let i = 0; i < 40; i++)
      await shop(f.storage, `Other ${i}`, [[`x${i}`, 'X', `0590${String(i).padStart(6, '0')}`]], 'pass-x');
    await shop(f.storage, 'Two A', [['k1', 'Karim', '0566111222']], 'pass-k');
    // The same number as in 'Two A', written differently: both must come to one phone key.
    await shop(f.storage, 'Two B', [['k9', 'Karim', '+970 566 111 222']], 'pass-k');
    await shop(f.storage, 'One', [['h1', 'Huda', '0577333444']], 'pass-h');
  });
  afterAll(async () => {
    await f.dispose();
  });

  it('checks as many passwords for a number no shop knows as for one in one or two shops, and reads only those shops', async () => {
    const cache = new LedgerCache(f.storage);
    const read = vi.spyOn(f.storage, 'allOps');
    const ask = async (phone: string, pw: string) => {
      let checks = 0;
      // Counts start anew for each question, while the ledger cache lives on.
      read.mockClear();
      const list = await statements(
        f.storage,
        cache,
        phone,
        pw,
        (h) => {
          checks++;
          return checkPw(pw, h);
        },
        dummy,
      );
      return { shops: list.map((x) => x.shop).sort(), checks, read: read.mock.calls.length };
    };
    // Two hashes are found and two dummies fill the batch: ceil(2 / 4) * 4 = 4 checks.
    expect(await ask('0566111222', 'pass-k')).toEqual({
      shops: ['Two A', 'Two B'],
      checks: C_CHECKS,
      read: 2,
    });
    expect(await ask('0577333444', 'pass-h')).toEqual({ shops: ['One'], checks: C_CHECKS, read: 1 });
    expect(await ask('0500000000', 'pass-h')).toEqual({ shops: [], checks: C_CHECKS, read: 0 });
    // No ledger is read: the first question left both in the cache, and their sequence numbers
    // have not moved.
    expect(await ask('0566111222', 'wrong')).toEqual({ shops: [], checks: C_CHECKS, read: 0 });
    read.mockRestore();
  });

  it('follows a customer to a new number on upload', async () => {
    const id = await shop(f.storage, 'Moved', [['m1', 'Mona', '0588000111']], 'pass-m');
    const cache = new LedgerCache(f.storage);
    const ask = (phone: string) =>
      statements(f.storage, cache, phone, 'pass-m', (h) => checkPw('pass-m', h), dummy).then((l) =>
        l.map((x) => x.name),
      );
    expect(await ask('0588000111')).toEqual(['Mona']);
    // The same customer id with another number; the upload also raises the account's sequence
    // number, so the cached ledger no longer counts.
    await f.storage.sync({
      account: id,
      ops: [cust('m1', 'Mona', '0588000999')],
      since: 0,
      limit: 1,
      nts: 0,
    });
    expect(await ask('0588000999')).toEqual(['Mona']);
    // The number must match the customer's phone in the current ledger, not just one she once had.
    expect(await ask('0588000111')).toEqual([]);
  });

  it('builds the index from what an older version stored', async () => {
    const g = await freshStorage(kind);
    try {
      await shop(g.storage, 'Old', [['o1', 'Omar', '0599888777']], 'pass-o');
      // Back to schema 1, without the phone index, so the next opening has to create and fill it
      // from the stored operations.
      await g.exec(`DROP TABLE cphone; UPDATE meta SET v = '1' WHERE k = 'schema'`);
      const again = await g.second();
      const list = await statements(
        again,
        new LedgerCache(again),
        '0599888777',
        'pass-o',
        (h) => checkPw('pass-o', h),
        dummy,
      );
      expect(list.map((x) => x.name)).toEqual(['Omar']);
    } finally {
      await g.dispose();
    }
  });
});
