/*
 * Runs the same expectations against each backend in BACKENDS, so that they stay interchangeable
 * behind the Storage interface. Each shared test opens a fresh store, often with a second handle
 * on the same data to stand for another process, and disposes of it afterwards. Upload answers are
 * checked against a plain read or against the complete list of stored operations. After the shared
 * tests come cases for one backend: closing and checkpointing for SQLite, and reconnecting after
 * an outage for Postgres.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKENDS, type Fresh, freshPgDatabase, freshStorage, PG_URL } from '../testing.ts';
import { PgStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Account, QrLink, Storage } from './types.ts';

/**
 * The smallest operation the tests need; the id appears both beside the body and inside it, so
 * stored bodies can be traced back.
 */
const op = (id: string) => ({ id, body: JSON.stringify({ id, type: 'del', d: { ref: 'x' }, ts: 1 }) });

/**
 * Narrows the result to Account by throwing on 'taken', so a test that reuses a name stops here.
 * The pw 'h' is what the password test later checks against.
 */
async function account(s: Storage, user: string): Promise<Account> {
  const a = await s.createAccount({
    user,
    name: 'Shop',
    phone: '0599',
    wa: '+970599',
    pw: 'h',
    tv: '',
    created: 1,
  });
  if (a === 'taken') throw new Error('taken');
  return a;
}

describe.each(BACKENDS)('storage on %s', (kind) => {
  let f: Fresh;
  afterEach(async () => {
    await f.dispose();
  });

  it('creates accounts once per user name and keeps their defaults', async () => {
    f = await freshStorage(kind);
    const a = await account(f.storage, 'amal');
    expect(a).toMatchObject({ user: 'amal', portal: true, suspended: false, seq: 0, tv: '' });
    expect(await f.storage.createAccount({ ...a, user: 'amal' })).toBe('taken');
    // A name that is also a property of every plain object must behave like any other: unknown
    // until it is created, found afterwards.
    expect(await f.storage.accountByUser('__proto__')).toBeUndefined();
    await account(f.storage, '__proto__');
    expect((await f.storage.accountByUser('__proto__'))?.user).toBe('__proto__');
  });

  it('numbers concurrent appends from two handles without gaps or doubles', async () => {
    f = await freshStorage(kind);
    const other = await f.second();
    const a = await account(f.storage, 'busy');
    const req = (ids: string[]) => ({ account: a.id, ops: ids.map(op), since: 0, limit: 1, nts: 0 });
    // Twenty batches of 30 make 600 operations over 500 ids: the last hundred wrap round to o0 to
    // o99, so these ids are sent twice, partly through different handles.
    const batches = Array.from({ length: 20 }, (_, i) =>
      Array.from({ length: 30 }, (_, j) => `o${(i * 30 + j) % 500}`),
    );
    await Promise.all(batches.map((b, i) => (i % 2 ? other : f.storage).sync(req(b))));
    const all = (await f.storage.allOps(a.id)).map((b) => JSON.parse(b).id as string);
    expect(all).toHaveLength(500);
    expect(new Set(all).size).toBe(500);
    expect((await f.storage.account(a.id))?.seq).toBe(500);
    // Past 499 just one operation is left, number 500, so the page is short and more is false.
    const page = await f.storage.sync({ account: a.id, ops: [], since: 499, limit: 10, nts: 0 });
    expect(page).toMatchObject({ seq: 500, more: false, added: 0 });
    expect(JSON.parse(`[${page.text}]`)).toHaveLength(1);
  });

  it('answers an upload with the same page as a plain read, wherever since and the limit fall', async () => {
    f = await freshStorage(kind);
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => `p${from + i}`);
    // [since, limit] around the 5 stored before and the 4 new ones (one of them a repeat)
    const cases: [number, number][] = [
      [0, 1],
      [0, 5],
      [0, 6],
      [0, 8],
      [0, 50],
      [3, 2],
      [3, 3],
      [5, 1],
      [5, 3],
      [6, 1],
      [6, 2],
      [8, 5],
      [20, 5],
    ];
    for (const [i, [since, limit]] of cases.entries()) {
      const acc = await account(f.storage, `pages${i}`);
      await f.storage.sync({ account: acc.id, ops: ids(0, 5).map(op), since: 0, limit: 1, nts: 0 });
      // Four operations, of which p1 is already stored, so three are added and the account holds
      // eight. The cases therefore include a page ending exactly at the end (0, 8), an empty one
      // at it (8, 5) and a since beyond it (20, 5).
      const up = [...ids(5, 2), 'p1', ...ids(7, 1)].map(op);
      const got = await f.storage.sync({ account: acc.id, ops: up, since, limit, nts: 0 });
      const plain = await f.storage.sync({ account: acc.id, ops: [], since, limit, nts: 0 });
      // A plain read adds nothing, so added is the one field allowed to differ.
      expect({ since, limit, ...got }).toEqual({ since, limit, ...plain, added: 3 });
    }
  });

  it('answers a long run of uploads from two handles with the pages of a plain read', async () => {
    f = await freshStorage(kind);
    const other = await f.second();
    const acc = await account(f.storage, 'longrun');
    let n = 0;
    // The counter runs on across steps, so each call makes ids that were not used before.
    const next = (k: number) => Array.from({ length: k }, () => op(`l${++n}`));
    // [handle, upload size, since back from the stored count, limit]: pages near the end and far
    // behind it, after thousands of rows, a repeat inside an upload, and the other handle between
    const steps: [number, number, number, number][] = [
      [0, 1500, 0, 10],
      [0, 1500, 1200, 2000],
      [0, 1500, 2900, 10000],
      [0, 10, 2000, 50],
      [0, 600, 4400, 100],
      [1, 300, 50, 2000],
      [0, 300, 400, 2000],
      [0, 300, 0, 2000],
      [0, 5, 5, 3],
    ];
    for (const [h, size, back, limit] of steps) {
      const stored = (await f.storage.account(acc.id))!.seq;
      // since is counted back from what is stored: with 3000 stored and back 2900 the page starts
      // after 100.
      const since = Math.max(0, stored - back);
      const up = next(size);
      // Only the last step sends repeats: one of an id in the same upload, and one of an id stored
      // by an earlier upload. Neither may raise added above 5.
      if (size === 5) up.push(op(`l${n}`), op(`l${n - 300}`));
      const got = await (h ? other : f.storage).sync({ account: acc.id, ops: up, since, limit, nts: 0 });
      const plain = await f.storage.sync({ account: acc.id, ops: [], since, limit, nts: 0 });
      expect({ since, limit, ...got }).toEqual({ since, limit, ...plain, added: size });
      const all = await f.storage.allOps(acc.id);
      // The expected page is worked out from all stored bodies, not from another page. In the last
      // step 6010 are stored before and 6015 after, so since 6005 with limit 3 ends at 6008 and
      // more is true.
      const more = since + limit < all.length;
      expect({ since, limit, text: String(plain.text), more: plain.more, seq: plain.seq }).toEqual({
        since,
        limit,
        text: all.slice(since, since + limit).join(','),
        more,
        seq: more ? since + limit : all.length,
      });
    }
  });

  // JSON.stringify writes the NUL and the lone surrogate as escapes. A backend that parsed the
  // body and wrote it out again could refuse or reword such text, so the bodies are compared as
  // strings.
  it('keeps stored texts exactly as sent, whatever characters they hold', async () => {
    f = await freshStorage(kind);
    const acc = await account(f.storage, 'odd');
    const notes = [
      'a"b\\c',
      'nul \u0000 here',
      'lone \ud800 half',
      'دفعة 😀',
      '\\u0000 typed',
      '{"x":[1,"]"]}',
    ];
    const ops = notes.map((note, i) => ({
      id: `odd${i}`,
      body: JSON.stringify({ id: `odd${i}`, type: 'txn', d: { note }, ts: 1 }),
    }));
    const got = await f.storage.sync({ account: acc.id, ops, since: 0, limit: 100, nts: 0 });
    const want = ops.map((o) => o.body);
    expect(String(got.text)).toBe(want.join(','));
    expect(await f.storage.allOps(acc.id)).toEqual(want);
    const plain = await f.storage.sync({ account: acc.id, ops: [], since: 0, limit: 100, nts: 0 });
    expect(String(plain.text)).toBe(want.join(','));
  });

  // The uploads start together, so answers could be mixed up between shops; the ids in each page
  // show whose it is.
  it('stores uploads of many shops at once, each with its own page, and tells each change once', async () => {
    f = await freshStorage(kind);
    const told: (number | '*')[] = [];
    f.storage.onChange((acc) => told.push(acc));
    const shops = await Promise.all(Array.from({ length: 12 }, (_, i) => account(f.storage, `many${i}`)));
    const outs = await Promise.all(
      shops.map((s, i) =>
        f.storage.sync({ account: s.id, ops: [op(`m${i}a`), op(`m${i}b`)], since: 0, limit: 10, nts: 0 }),
      ),
    );
    outs.forEach((o, i) => {
      expect(o).toMatchObject({ added: 2, seq: 2, more: false });
      expect(JSON.parse(`[${o.text}]`).map((b: { id: string }) => b.id)).toEqual([`m${i}a`, `m${i}b`]);
    });
    // Creating the accounts is not announced, and an upload of two operations counts as one
    // change, which leaves one entry per shop. Both sides use the same default sort, so the order
    // of arrival does not matter.
    expect(told.sort()).toEqual(shops.map((s) => s.id).sort());
  });

  it('makes no session for a password checked before it changed, nor from a link approved before', async () => {
    f = await freshStorage(kind);
    const a = await account(f.storage, 'pwchg');
    // The token is built from the password, so sessions made with different passwords do not clash
    // on the unique token.
    const sess = (pw?: string) =>
      f.storage.createSession({ account: a.id, tok: `t-${pw}`, label: 'l', ip: 'i', ts: 1, pw });
    const own = (await sess('h'))!;
    const link: QrLink = {
      sid: 'approvedlinkidabcdefgh',
      poll: 'p',
      num: '42',
      created: 1,
      exp: 2,
      state: 'approved',
      account: a.id,
      tries: 3,
      label: 'l',
      ip: 'i',
      who: '',
    };
    await f.storage.qrCreate(link);
    await f.storage.changePassword(a.id, own, 'h2', 'own-new');
    // The first session no longer holds the token t-h after the change, so it is the old password
    // that stops this session, not a repeated token.
    expect(await sess('h')).toBeUndefined();
    expect(await sess('h2')).toBeDefined();
    expect((await f.storage.qrGet(link.sid))?.state).toBe('rejected');
  });

  it('changes a linking code only from the state it expects', async () => {
    f = await freshStorage(kind);
    const q: QrLink = {
      sid: 'abcdefghijklmnopqrstuv',
      poll: 'p',
      num: '42',
      created: 1,
      exp: 2,
      state: 'wait',
      account: 0,
      tries: 3,
      label: 'l',
      ip: 'i',
      who: '',
    };
    await f.storage.qrCreate(q);
    // Both calls expect 'wait' with 3 tries, taken from the same q. Exactly one may succeed,
    // whichever comes first.
    const both = await Promise.all([
      f.storage.qrUpdate(q.sid, q, { state: 'scanned', account: 1 }),
      f.storage.qrUpdate(q.sid, q, { state: 'scanned', account: 2 }),
    ]);
    expect(both.filter(Boolean)).toHaveLength(1);
    // The link is 'scanned' by now, while q still says 'wait', so the update is refused. The sweep
    // then removes it because its exp of 2 lies before 10.
    expect(await f.storage.qrUpdate(q.sid, q, { state: 'approved' })).toBe(false);
    await f.storage.qrSweep(10);
    expect(await f.storage.qrGet(q.sid)).toBeUndefined();
  });

  it('tells the listeners of another handle about changes, once per change', async () => {
    f = await freshStorage(kind);
    const other = await f.second();
    const heard: (number | '*')[] = [];
    other.onChange((acc) => heard.push(acc));
    const a = await account(f.storage, 'loud');
    await f.storage.sync({ account: a.id, ops: [op('a'), op('b'), op('c')], since: 0, limit: 10, nts: 0 });
    // The operation is stored already, so this upload changes nothing and must not be heard.
    await f.storage.sync({ account: a.id, ops: [op('a')], since: 0, limit: 10, nts: 0 });
    await f.storage.addNotice('*', 't', 'b', 5);
    const end = Date.now() + 2000;
    // The other handle may hear of changes with a delay, so this waits for two calls, for two
    // seconds at most. The fixed pause after it gives a surplus call time to arrive and fail the
    // comparison.
    while (heard.length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 150));
    expect(heard).toEqual([a.id, '*']);
  });

  it('stops telling a listener once it unsubscribed', async () => {
    f = await freshStorage(kind);
    const heard: (number | '*')[] = [];
    const off = f.storage.onChange((acc) => heard.push(acc));
    const a = await account(f.storage, 'quiet');
    await f.storage.sync({ account: a.id, ops: [op('a')], since: 0, limit: 10, nts: 0 });
    off();
    await f.storage.sync({ account: a.id, ops: [op('b')], since: 0, limit: 10, nts: 0 });
    // Leaves time for a late call, which would otherwise come after the check and go unnoticed.
    await new Promise((r) => setTimeout(r, 150));
    expect(heard).toEqual([a.id]);
  });

  // For SQLite, a first migration run again would fail on tables that already exist, so the second
  // handle would not even open.
  it('runs its migrations once: a second open keeps the data', async () => {
    f = await freshStorage(kind);
    await account(f.storage, 'kept');
    const again = await f.second();
    expect((await again.accountByUser('kept'))?.user).toBe('kept');
  });
});

// Needs a process of its own: the test runner's event loop has other work and would hide an exit
// that comes too early. Three uploads are not awaited before close, and each must still report one
// added operation.
it('stores the uploads taken before it closes, in a process that has nothing else to wait for', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-db-'));
  const file = join(dir, 'qintaz.db');
  try {
    // uploads still in the writer thread when the last thing the script does is close the storage
    const script = `
      import { SqliteStorage } from ${JSON.stringify(join(import.meta.dirname, 'sqlite.ts'))};
      const s = new SqliteStorage({ file: ${JSON.stringify(file)} });
      const a = await s.createAccount({ user: 'u', name: 'S', phone: '', wa: '', pw: 'h', tv: '', created: 1 });
      const body = (id) => JSON.stringify({ id, type: 'del', d: { ref: 'x' }, ts: 1 });
      const ups = ['a', 'b', 'c'].map((id) => s.sync({ account: a.id, ops: [{ id, body: body(id) }], since: 0, limit: 10, nts: 0 }));
      await s.close();
      console.log((await Promise.all(ups)).map((r) => r.added).join(','));
    `;
    // The script imports a TypeScript module, so the child process loads tsx first.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // Compared first, so that an error in the child shows its text instead of just a wrong output.
    expect(r.stderr).toBe('');
    expect(r.stdout.trim()).toBe('1,1,1');
    // Opening the file again in this process shows that the operations reached the disk, and in
    // the order they were sent.
    const s = new SqliteStorage({ file });
    const a = await s.accountByUser('u');
    expect((await s.allOps(a!.id)).map((b) => JSON.parse(b).id)).toEqual(['a', 'b', 'c']);
    await s.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// In WAL mode commits go to a separate log file, and the database file grows only when a
// checkpoint copies them over. Its size therefore shows whether checkpoints run without a close.
it('copies the uploads from the log into the database file while it stays open', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-db-'));
  const file = join(dir, 'qintaz.db');
  const s = new SqliteStorage({ file });
  try {
    const a = await account(s, 'u');
    // Measured after the account is created, so that the tables themselves do not count as growth.
    const before = statSync(file).size;
    const big = (id: string) => ({
      id,
      body: JSON.stringify({ id, type: 'del', d: { ref: 'x'.repeat(400) }, ts: 1 }),
    });
    // about 1 MB: far below the writer's own limit, so only the checkpoints beside it copy this
    await s.sync({
      account: a.id,
      ops: Array.from({ length: 2000 }, (_, i) => big(`c${i}`)),
      since: 0,
      limit: 1,
      nts: 0,
    });
    // The copying may happen after the upload is answered, so the size is polled. 2000 bodies of
    // more than 400 characters come to over 800,000 bytes, well above the 500,000 asked for.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 500_000), {
      timeout: 10_000,
    });
    expect((await s.allOps(a.id)).length).toBe(2000);
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

if (BACKENDS.includes('postgres'))
  it('hears other processes again once the database takes connections after an outage', async () => {
    const { default: pg } = await import('pg');
    const db = await freshPgDatabase();
    // The path of the URL without its leading slash. It is put into the ALTER DATABASE text
    // because Postgres takes no bound parameters there.
    const name = new URL(db.url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    const hearer = await PgStorage.open({ url: db.url, listen: true });
    const writer = await PgStorage.open({ url: db.url });
    try {
      const a = await account(writer, 'outage');
      const heard: (number | '*')[] = [];
      hearer.onChange((acc) => heard.push(acc));
      // the listening connection drops while no new connection is let in, for longer than one retry
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // Refusing connections affects new ones only, so the existing listening connection has to be
      // ended separately. It is found by the last statement it ran.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN%'",
        [name],
      );
      await new Promise((r) => setTimeout(r, 2500));
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      const end = Date.now() + 5000;
      // Postgres does not keep notifications for a listener that is not connected, so a single
      // write could be lost while the hearer reconnects. Writing again every 200 ms gives it
      // something to hear once it is back, for up to five seconds.
      while (!heard.length && Date.now() < end) {
        await writer.updateAccount(a.id, { name: `Shop ${Date.now()}` });
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(heard).toContain(a.id);
    } finally {
      // Repeated here because a failure during the outage would skip the line above that lets
      // connections in again.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
      await hearer.close();
      await writer.close();
      await db.drop();
    }
  });
