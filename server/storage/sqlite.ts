// SQLite backend: one file, WAL, synchronous=FULL so an acknowledged operation survives a power cut.
// Uploads are stored by a writer thread (sqlite-writer.mjs) with its own connection; the rest is here.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { randomId } from '../crypto.ts';
import { custPhoneOf } from '../phones.ts';
import { groupShops } from './shops.ts';
import { GONE, page, pageStatements } from './sqlite-page.mjs';
import type {
  Account,
  AccountInfo,
  AccountPatch,
  ChangeListener,
  NewAccount,
  NewSession,
  PortalShop,
  QrLink,
  Session,
  Storage,
  SyncIn,
  SyncOut,
} from './types.ts';

/**
 * An entry's place in the list is its version number: a database whose stored schema is 1 skips
 * the first entry and runs the second. Entries already applied are not run again, so a schema
 * change has to be appended; editing, removing or reordering earlier entries would leave existing
 * databases different from new ones.
 */
const MIGRATIONS: (string | ((db: Database.Database) => void))[] = [
  `CREATE TABLE accounts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     phone TEXT NOT NULL,
     wa TEXT NOT NULL,
     pw TEXT NOT NULL,
     tv TEXT NOT NULL DEFAULT '',
     portal INTEGER NOT NULL DEFAULT 1,
     suspended INTEGER NOT NULL DEFAULT 0,
     seq INTEGER NOT NULL DEFAULT 0,
     created INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     account INTEGER NOT NULL,
     tok TEXT NOT NULL UNIQUE,
     state TEXT NOT NULL,
     label TEXT NOT NULL,
     ip TEXT NOT NULL,
     ts INTEGER NOT NULL,
     fcm TEXT
   );
   CREATE INDEX sessions_account ON sessions(account);
   CREATE TABLE ops (
     account INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     id TEXT NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (account, seq)
   ) WITHOUT ROWID;
   CREATE UNIQUE INDEX ops_id ON ops(account, id);
   CREATE TABLE notices (
     id TEXT PRIMARY KEY,
     account INTEGER NOT NULL,
     t TEXT NOT NULL,
     b TEXT NOT NULL,
     ts INTEGER NOT NULL
   );
   CREATE INDEX notices_account ON notices(account, ts);
   CREATE TABLE cpw (
     account INTEGER NOT NULL,
     cid TEXT NOT NULL,
     hash TEXT NOT NULL,
     PRIMARY KEY (account, cid)
   ) WITHOUT ROWID;
   CREATE TABLE qr (
     sid TEXT PRIMARY KEY,
     poll TEXT NOT NULL,
     num TEXT NOT NULL,
     created INTEGER NOT NULL,
     exp INTEGER NOT NULL,
     state TEXT NOT NULL,
     account INTEGER NOT NULL,
     tries INTEGER NOT NULL,
     label TEXT NOT NULL,
     ip TEXT NOT NULL,
     who TEXT NOT NULL
   );
   CREATE TABLE changes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account INTEGER,
     origin TEXT NOT NULL,
     at INTEGER NOT NULL
   );`,
  // the statement page's index from number to customer, filled from what is stored already
  (db) => {
    // The key starts with pkey, so a lookup by number is a range search in the primary key. The
    // second index serves deleteAccount, which removes rows by account alone.
    db.exec(`CREATE TABLE cphone (
       pkey TEXT NOT NULL,
       account INTEGER NOT NULL,
       cid TEXT NOT NULL,
       PRIMARY KEY (pkey, account, cid)
     ) WITHOUT ROWID;
     CREATE INDEX cphone_account ON cphone(account);`);
    // Several stored operations can give the same number and customer, so repeats are ignored
    // instead of breaking the primary key and with it the whole migration.
    const ins = db.prepare('INSERT OR IGNORE INTO cphone (pkey, account, cid) VALUES (?, ?, ?)');
    // The LIKE only narrows down the bodies; custPhoneOf decides, and a body for which it returns
    // nothing adds no row.
    const bodies = db
      .prepare(`SELECT body FROM ops WHERE account = ? AND body LIKE '%"type":"cust"%'`)
      .pluck();
    // Going account by account keeps the bodies of just one account in memory at a time, and all()
    // finishes each read before the inserts run on the same connection.
    for (const acc of db.prepare('SELECT DISTINCT account FROM ops').pluck().all() as number[])
      for (const body of bodies.all(acc) as string[]) {
        const p = custPhoneOf(body);
        if (p) ins.run(p.key, acc, p.cid);
      }
  },
];

/**
 * A row as SQLite returns it: portal and suspended are 0 or 1, because SQLite has no boolean type.
 * toAccount turns them into booleans before a row leaves this class.
 */
interface AccountRow {
  id: number;
  user: string;
  name: string;
  phone: string;
  wa: string;
  pw: string;
  tv: string;
  portal: number;
  suspended: number;
  seq: number;
  created: number;
}

function toAccount(r: AccountRow): Account {
  return { ...r, portal: r.portal === 1, suspended: r.suspended === 1 };
}

/**
 * The two ends of the promise that sync returned for one upload; either done or fail is called
 * once the writer thread answers or is lost.
 */
interface Pending {
  done: (r: SyncOut) => void;
  fail: (e: unknown) => void;
}

/** What the writer thread answers for a group: each upload's outcome, or the whole group's failure. */
type WriterAnswer = { ids: number[] } & (
  | { out: (SyncOut | { err: unknown })[]; touched: number[] }
  | { fail: unknown }
);

/**
 * The columns of qr without its key sid. qrCreate takes both the column names and the values from
 * this list, so the two stay in step, and qrUpdate lets no other key of a patch into its SQL.
 */
const QR_COLS = ['poll', 'num', 'created', 'exp', 'state', 'account', 'tries', 'label', 'ip', 'who'] as const;

export interface SqliteOptions {
  file: string;
  /** Look for changes written by other processes (the admin command) this often; 0 = never. */
  pollMs?: number;
  now?: () => number;
}

export class SqliteStorage implements Storage {
  readonly kind = 'sqlite';
  private db: Database.Database;
  /**
   * Marks the change rows written by this instance and its writer thread, so that polling can
   * leave them out: their listeners were told directly.
   */
  private origin = randomId(9);
  private listeners: ChangeListener[] = [];
  /**
   * The highest id in changes that polling has already covered.
   */
  private lastChange = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private now: () => number;
  private file: string;
  private q;

  constructor(opts: SqliteOptions) {
    this.now = opts.now ?? Date.now;
    this.file = opts.file;
    if (opts.file !== ':memory:') mkdirSync(dirname(opts.file), { recursive: true });
    this.db = new Database(opts.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // The writer thread and other processes hold write locks of their own; a statement here waits
    // up to five seconds for them before it fails as busy.
    this.db.pragma('busy_timeout = 5000');
    // Has to come before any statement on the tables is prepared, since preparing fails on a table
    // that does not exist yet.
    this.migrate();
    const db = this.db;
    const pq = pageStatements(db);
    // The transaction makes the sequence number and the page come from one snapshot, so a commit
    // by the writer thread between the two reads cannot make them disagree.
    this.read = db.transaction((req: SyncIn) => {
      const cur = pq.seq.get(req.account);
      return cur === undefined ? GONE : page(pq, req, cur, cur, []);
    });
    this.q = {
      accById: db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
      accByUser: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE user = ?'),
      insAcc: db.prepare(
        'INSERT INTO accounts (user, name, phone, wa, pw, tv, created) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(user) DO NOTHING',
      ),
      sessByTok: db.prepare<[string], Session>(
        'SELECT id, account, state, label, ip, ts FROM sessions WHERE tok = ?',
      ),
      insSess: db.prepare(
        `INSERT INTO sessions (id, account, tok, state, label, ip, ts) SELECT ?, ?, ?, ?, ?, ?, ?
         WHERE EXISTS (SELECT 1 FROM accounts WHERE id = ? AND (? IS NULL OR pw = ?))`,
      ),
      change: db.prepare('INSERT INTO changes (account, origin, at) VALUES (?, ?, ?)'),
      shops: db.prepare<[string], { id: number; name: string; seq: number; cid: string; hash: string }>(
        `SELECT a.id, a.name, a.seq, c.cid, c.hash FROM cphone p
         JOIN cpw c ON c.account = p.account AND c.cid = p.cid
         JOIN accounts a ON a.id = p.account
         WHERE p.pkey = ? AND a.portal = 1 AND a.suspended = 0 ORDER BY a.id`,
      ),
    };
    // started now, so that the first upload does not wait for a thread to start
    this.writerThread();
    // Nothing is pending yet, so this lets the process end although the thread is running.
    this.idle();
    const poll = opts.pollMs ?? 0;
    if (poll > 0) {
      const others = db.prepare<[number, string], { account: number | null }>(
        'SELECT account FROM changes WHERE id > ? AND origin <> ? ORDER BY id',
      );
      const top = db.prepare('SELECT max(id) FROM changes').pluck();
      // Rows and top are read in one transaction: a row committed between two separate reads would
      // be missing from the rows but covered by top, and so never be told. On an empty table
      // max(id) is null, and the old position is kept.
      this.changesSince = db.transaction((after: number) => ({
        rows: others.all(after, this.origin),
        top: (top.get() as number | null) ?? after,
      }));
      // Polling starts at the present end of the table, so changes from before the opening are not
      // announced.
      this.lastChange = (top.get() as number | null) ?? 0;
      this.timer = setInterval(() => this.pollChanges(), poll);
      this.timer.unref();
    }
  }

  private migrate(): void {
    this.db.exec('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL)');
    const run = this.db.transaction(() => {
      const row = this.db.prepare("SELECT v FROM meta WHERE k = 'schema'").get() as { v: string } | undefined;
      // A new database has no schema row, counts as version 0 and runs the whole list.
      const have = row ? Number(row.v) : 0;
      for (let i = have; i < MIGRATIONS.length; i++) {
        const m = MIGRATIONS[i]!;
        if (typeof m === 'string') this.db.exec(m);
        else m(this.db);
      }
      this.db
        .prepare("INSERT INTO meta (k, v) VALUES ('schema', ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v")
        .run(String(MIGRATIONS.length));
    });
    // The write lock is taken before the version is read. If two processes open the file together,
    // the second waits, then finds the new version and applies nothing. A step that throws rolls
    // back the earlier ones and leaves the version as it was.
    run.immediate();
  }

  /** Changes of other processes after an id (this process's own, most of them, stay in SQLite), and the last id. */
  private changesSince: ((after: number) => { rows: { account: number | null }[]; top: number }) | undefined;
  private lastSweep = 0;

  /**
   * Tells listeners about rows of other origins. With lastChange 10, own rows 11 and 12 and a
   * foreign row 13, only 13 is emitted, while the position moves to 13.
   */
  private pollChanges(): void {
    try {
      const { rows, top } = this.changesSince!(this.lastChange);
      const moved = top > this.lastChange;
      this.lastChange = top;
      for (const r of rows) this.emit(r.account ?? '*');
      // the sweep reads the whole table: every ten seconds is enough to keep it to about a minute
      const t = this.now();
      // Without new rows there is no sweep. Rows older than a minute go, so a process has to poll
      // well within that time to hear of them. Deleting is harmless to lastChange, because
      // AUTOINCREMENT does not hand out an id twice.
      if (moved && t - this.lastSweep >= 10_000) {
        this.lastSweep = t;
        this.db.prepare('DELETE FROM changes WHERE at < ?').run(t - 60_000);
      }
    } catch {
      // a busy database: the next tick reads the same rows
    }
  }

  private emit(account: number | '*'): void {
    // A copy: a listener may unsubscribe while being told.
    for (const fn of [...this.listeners]) fn(account);
  }

  /** Records the change for other processes and tells this one's listeners. */
  private changed(account: number | null): void {
    // Called inside a transaction, this row is committed or rolled back together with the caller's
    // own write. A null account stands for all accounts and reaches listeners as '*'.
    this.q.change.run(account, this.origin, this.now());
    this.emit(account ?? '*');
  }

  /**
   * The returned function removes by identity, and a second call of it does nothing more.
   */
  onChange(fn: ChangeListener): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }

  async createAccount(a: NewAccount): Promise<Account | 'taken'> {
    const r = this.q.insAcc.run(a.user, a.name, a.phone, a.wa, a.pw, a.tv, a.created);
    // A user name already in use inserts nothing. lastInsertRowid would then still belong to an
    // earlier insert, so it must not be read before this check.
    if (!r.changes) return 'taken';
    // Read back because portal, suspended and seq are filled by the table's defaults.
    return toAccount(this.q.accById.get(Number(r.lastInsertRowid))!);
  }

  async accountByUser(user: string): Promise<Account | undefined> {
    const r = this.q.accByUser.get(user);
    return r && toAccount(r);
  }

  async account(id: number): Promise<Account | undefined> {
    const r = this.q.accById.get(id);
    return r && toAccount(r);
  }

  /**
   * The patch's keys become column names in the SQL text, so they have to be columns of accounts;
   * the values are bound.
   */
  async updateAccount(id: number, patch: AccountPatch): Promise<boolean> {
    const sets: string[] = [];
    const vals: (string | number)[] = [];
    for (const [k, v] of Object.entries(patch)) {
      // An undefined value leaves its column as it is.
      if (v === undefined) continue;
      sets.push(`${k} = ?`);
      // better-sqlite3 refuses to bind booleans, so they are stored as 1 and 0.
      vals.push(typeof v === 'boolean' ? (v ? 1 : 0) : v);
    }
    // An empty patch would give invalid SQL. It answers whether the account exists and records no
    // change.
    if (!sets.length) return !!this.q.accById.get(id);
    const r = this.db.prepare(`UPDATE accounts SET ${sets.join(', ')} WHERE id = ?`).run(...vals, id);
    if (r.changes) this.changed(id);
    return r.changes > 0;
  }

  /**
   * All of it happens in one transaction, so an account is never half removed; an unknown id
   * changes nothing and returns false.
   */
  async deleteAccount(id: number): Promise<boolean> {
    const gone = this.db.transaction(() => {
      const r = this.db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
      if (!r.changes) return false;
      for (const t of ['ops', 'notices', 'cpw', 'cphone'])
        this.db.prepare(`DELETE FROM ${t} WHERE account = ?`).run(id);
      // Sessions stay as 'gone' rows instead of being deleted, so sessionByToken can still tell a
      // device that its account is gone. Account ids are not reused, so these rows cannot attach
      // to a later account.
      this.db.prepare("UPDATE sessions SET state = 'gone', fcm = NULL WHERE account = ?").run(id);
      this.db.prepare("UPDATE qr SET state = 'rejected' WHERE account = ?").run(id);
      this.changed(id);
      return true;
    });
    return gone.immediate();
  }

  async listAccounts(): Promise<AccountInfo[]> {
    const rows = this.db
      .prepare(
        `SELECT user, name, phone, seq AS ops, suspended, created,
           (SELECT count(*) FROM sessions s WHERE s.account = a.id AND s.state = 'ok') AS sessions
         FROM accounts a ORDER BY id`,
      )
      .all() as (Omit<AccountInfo, 'suspended'> & { suspended: number })[];
    return rows.map((r) => ({ ...r, suspended: r.suspended === 1 }));
  }

  async createSession(s: NewSession): Promise<string | undefined> {
    const id = randomId(12);
    const pw = s.pw ?? null;
    // The check and the insert are one statement, so no password change can fall between them.
    // With pw null the account only has to exist; otherwise its stored pw must still equal the one
    // given. If not, no row is inserted and the caller gets undefined.
    const r = this.q.insSess.run(id, s.account, s.tok, 'ok', s.label, s.ip, s.ts, s.account, pw, pw);
    return r.changes ? id : undefined;
  }

  /**
   * Sessions that are expired or revoked are returned too, with their account, so callers have to
   * look at the state.
   */
  async sessionByToken(tok: string): Promise<{ session: Session; account: Account | undefined } | undefined> {
    const session = this.q.sessByTok.get(tok);
    if (!session) return undefined;
    const a = session.state === 'gone' ? undefined : this.q.accById.get(session.account);
    // A session whose account row is missing is reported as 'gone'; only the returned object is
    // changed, not the table.
    if (!a) session.state = 'gone';
    return { session, account: a && toAccount(a) };
  }

  async deleteSession(id: string): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
  }

  /**
   * In one transaction the other live sessions expire, the current one gets a new token, and
   * approved links are rejected, so nothing granted under the old password outlives it. The
   * current session's old token stops working as well.
   */
  async changePassword(account: number, session: string, pw: string, tok: string): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET pw = ? WHERE id = ?').run(pw, account);
      this.db
        .prepare(
          "UPDATE sessions SET state = 'expired', fcm = NULL WHERE account = ? AND id <> ? AND state = 'ok'",
        )
        .run(account, session);
      this.db.prepare('UPDATE sessions SET tok = ? WHERE id = ?').run(tok, session);
      this.db
        .prepare("UPDATE qr SET state = 'rejected' WHERE account = ? AND state = 'approved'")
        .run(account);
      this.changed(account);
    })();
  }

  async revokeSession(id: string, account?: number): Promise<number | undefined> {
    return this.db.transaction(() => {
      const row = this.db.prepare("SELECT account FROM sessions WHERE id = ? AND state = 'ok'").get(id) as
        | { account: number }
        | undefined;
      // Another account's session gives the same undefined as an unknown or already ended one.
      // Without the account argument any live session can be revoked.
      if (!row || (account !== undefined && row.account !== account)) return undefined;
      this.db.prepare("UPDATE sessions SET state = 'revoked', fcm = NULL WHERE id = ?").run(id);
      this.changed(row.account);
      return row.account;
    })();
  }

  async sessions(account: number): Promise<Session[]> {
    return this.db
      .prepare(
        "SELECT id, account, state, label, ip, ts FROM sessions WHERE account = ? AND state = 'ok' ORDER BY ts, id",
      )
      .all(account) as Session[];
  }

  async setPush(session: string, fcm: string): Promise<void> {
    this.db.prepare('UPDATE sessions SET fcm = ? WHERE id = ?').run(fcm, session);
  }

  async pushTokens(account: number, except: string): Promise<string[]> {
    const rows = this.db
      .prepare("SELECT fcm FROM sessions WHERE account = ? AND id <> ? AND state = 'ok' AND fcm IS NOT NULL")
      .all(account, except) as { fcm: string }[];
    return rows.map((r) => r.fcm);
  }

  /** A sync without operations, read here in one snapshot while the writer thread commits beside it. */
  private read: (req: SyncIn) => SyncOut;

  /** Uploads handed to the writer thread and not answered yet, by their number. */
  private pending = new Map<number, Pending>();
  private lastId = 0;
  private writer: { w: Worker; port: MessagePort } | undefined;
  /**
   * Resolvers of close calls that wait until no upload is pending.
   */
  private drained: (() => void)[] = [];

  /** The writer thread (again after a crash); it keeps the process alive only while busy. */
  private writerThread(): { w: Worker; port: MessagePort } {
    if (this.writer) return this.writer;
    const { port1, port2 } = new MessageChannel();
    const w = new Worker(join(import.meta.dirname, 'sqlite-writer.mjs'), {
      workerData: { file: this.file, origin: this.origin, port: port2 },
      transferList: [port2],
      // the main thread's loader options are not for this plain module
      execArgv: [],
    });
    const writer = { w, port: port1 };
    port1.on('message', (m: WriterAnswer) => this.written(m));
    // Runs when the thread fails or exits: it rejects the waiting uploads and clears the writer,
    // so that the next upload starts a new thread. A rejected upload may still have been
    // committed, since only its answer is known to be lost.
    const lost = (err: unknown) => {
      // A crash raises 'error' and then 'exit', and the second must do nothing. The check also
      // keeps a late exit of an old thread from failing the uploads of its successor, and ignores
      // the exit that close asks for.
      if (this.writer !== writer) return;
      this.writer = undefined;
      port1.close();
      for (const p of this.pending.values()) p.fail(err);
      this.pending.clear();
      this.idle();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`the SQLite writer stopped (${code})`)));
    this.writer = writer;
    return writer;
  }

  /**
   * The thread and its port each hold the event loop, so both are released. splice empties the
   * list while taking it, so each waiter is called once.
   */
  private idle(): void {
    if (this.pending.size) return;
    this.writer?.w.unref();
    this.writer?.port.unref();
    for (const fn of this.drained.splice(0)) fn();
  }

  private written(m: WriterAnswer): void {
    // The ids leave pending before anyone is answered, so the idle call at the end sees what is
    // really still open.
    const group = m.ids.map((id) => {
      const p = this.pending.get(id);
      this.pending.delete(id);
      return p;
    });
    if ('fail' in m) {
      for (const g of group) g?.fail(m.fail);
    } else {
      // told only once committed, so a stream that syncs at once reads the change
      for (const a of new Set(m.touched)) this.emit(a);
      // Outcomes stand in the order of the ids. One upload's error rejects that upload alone; the
      // others in its group still get their pages.
      group.forEach((g, i) => {
        const r = m.out[i]!;
        if ('err' in r) g?.fail(r.err);
        // the page's bytes crossed the thread as a plain Uint8Array
        else
          g?.done(
            typeof r.text === 'string'
              ? r
              : { ...r, text: Buffer.from(r.text.buffer, r.text.byteOffset, r.text.byteLength) },
          );
      });
    }
    this.idle();
  }

  /**
   * Only uploads go through the writer thread. Calling ref on the thread and its port keeps the
   * process alive until the answer, and idle takes that back.
   */
  async sync(req: SyncIn): Promise<SyncOut> {
    if (!req.ops.length) return this.read(req);
    const { w, port } = this.writerThread();
    const id = ++this.lastId;
    // Each entry starts with the index of its operation: if only the third of three carries a
    // phone, the list is [[2, key, cid]].
    const phones: [number, string, string][] = [];
    req.ops.forEach((o, i) => {
      if (o.phone) phones.push([i, o.phone.key, o.phone.cid]);
    });
    const sync = {
      account: req.account,
      since: req.since,
      limit: req.limit,
      nts: req.nts,
      ids: req.ops.map((o) => o.id),
      bodies: req.ops.map((o) => o.body),
      phones,
    };
    return new Promise((done, fail) => {
      // Registered before the message is posted, so that the answer finds its entry.
      this.pending.set(id, { done, fail });
      w.ref();
      port.ref();
      port.postMessage({ id, at: this.now(), sync });
    });
  }

  async allOps(account: number): Promise<string[]> {
    return (
      this.db.prepare('SELECT body FROM ops WHERE account = ? ORDER BY seq').pluck().all(account) as string[]
    ).slice();
  }

  async addNotice(account: number | '*', t: string, b: string, ts: number): Promise<void> {
    this.db.transaction(() => {
      if (account === '*') {
        // A notice to '*' becomes one row for each account that exists now; accounts created later
        // do not get it. Listeners hear a single '*' instead of one call per account.
        const ids = this.db.prepare('SELECT id FROM accounts').pluck().all() as number[];
        const ins = this.db.prepare('INSERT INTO notices (id, account, t, b, ts) VALUES (?, ?, ?, ?, ?)');
        for (const id of ids) ins.run(randomId(12), id, t, b, ts);
        this.changed(null);
      } else {
        this.db
          .prepare('INSERT INTO notices (id, account, t, b, ts) VALUES (?, ?, ?, ?, ?)')
          .run(randomId(12), account, t, b, ts);
        this.changed(account);
      }
    })();
  }

  async setStatementPw(account: number, cid: string, hash: string): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO cpw (account, cid, hash) VALUES (?, ?, ?) ON CONFLICT(account, cid) DO UPDATE SET hash = excluded.hash',
      )
      .run(account, cid, hash);
  }

  /**
   * A number finds only customers with a statement password, in shops whose portal is on and that
   * are not suspended. Ordering by account id puts the rows of one shop next to each other.
   */
  async portalShops(key: string): Promise<PortalShop[]> {
    return groupShops(this.q.shops.all(key));
  }

  async qrCreate(q: QrLink): Promise<void> {
    // One placeholder for sid and one for each of the ten listed columns, eleven in all.
    this.db
      .prepare(`INSERT INTO qr (sid, ${QR_COLS.join(', ')}) VALUES (?${', ?'.repeat(QR_COLS.length)})`)
      .run(q.sid, ...QR_COLS.map((c) => q[c]));
  }

  async qrGet(sid: string): Promise<QrLink | undefined> {
    return this.db.prepare('SELECT * FROM qr WHERE sid = ?').get(sid) as QrLink | undefined;
  }

  /**
   * Writes only if state and tries are still what the caller saw. Of two updates that both expect
   * 'wait' with 3 tries, the first to set 'scanned' wins; the second matches no row and returns
   * false, as does an empty patch.
   */
  async qrUpdate(
    sid: string,
    expect: Pick<QrLink, 'state' | 'tries'>,
    patch: Partial<QrLink>,
  ): Promise<boolean> {
    const cols = QR_COLS.filter((c) => patch[c] !== undefined);
    if (!cols.length) return false;
    const r = this.db
      .prepare(
        `UPDATE qr SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE sid = ? AND state = ? AND tries = ?`,
      )
      .run(...cols.map((c) => patch[c] as string | number), sid, expect.state, expect.tries);
    return r.changes > 0;
  }

  async qrSweep(before: number): Promise<void> {
    this.db.prepare('DELETE FROM qr WHERE exp < ?').run(before);
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    // uploads already taken are stored and answered first
    if (this.pending.size) await new Promise<void>((r) => this.drained.push(r));
    const writer = this.writer;
    // Cleared before the thread ends, so that its exit is not treated as a crash.
    this.writer = undefined;
    if (writer) {
      // Listening starts before the message goes out, so the exit cannot be missed.
      const gone = new Promise((r) => writer.w.once('exit', r));
      // held until it has closed the database, or the process could end before
      writer.w.ref();
      writer.port.postMessage('close');
      await gone;
    }
    this.db.close();
  }
}
