// PostgreSQL backend for several server processes: changes reach every process by LISTEN/NOTIFY.
import pg from 'pg';
import { randomId } from '../crypto.ts';
import { custPhoneOf } from '../phones.ts';
import { groupShops } from './shops.ts';
import type {
  Account,
  AccountInfo,
  AccountPatch,
  ChangeListener,
  NewAccount,
  NewSession,
  Notice,
  PortalShop,
  QrLink,
  Session,
  Storage,
  SyncIn,
  SyncOut,
} from './types.ts';

/**
 * Schema steps in order, either SQL text or a function. The `meta` table stores how many have run,
 * so a step's place in the list is its number: new ones go at the end, and changing one that has
 * run does nothing to existing databases.
 */
const MIGRATIONS: (string | ((c: pg.PoolClient) => Promise<void>))[] = [
  `CREATE TABLE accounts (
     id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     "user" text NOT NULL UNIQUE,
     name text NOT NULL,
     phone text NOT NULL,
     wa text NOT NULL,
     pw text NOT NULL,
     tv text NOT NULL DEFAULT '',
     portal boolean NOT NULL DEFAULT true,
     suspended boolean NOT NULL DEFAULT false,
     seq integer NOT NULL DEFAULT 0,
     created bigint NOT NULL
   );
   CREATE TABLE sessions (
     id text PRIMARY KEY,
     account integer NOT NULL,
     tok text NOT NULL UNIQUE,
     state text NOT NULL,
     label text NOT NULL,
     ip text NOT NULL,
     ts bigint NOT NULL,
     fcm text
   );
   CREATE INDEX sessions_account ON sessions(account);
   CREATE TABLE ops (
     account integer NOT NULL,
     seq integer NOT NULL,
     id text NOT NULL,
     body text NOT NULL,
     PRIMARY KEY (account, seq)
   );
   CREATE UNIQUE INDEX ops_id ON ops(account, id);
   CREATE TABLE notices (
     id text PRIMARY KEY,
     account integer NOT NULL,
     t text NOT NULL,
     b text NOT NULL,
     ts bigint NOT NULL
   );
   CREATE INDEX notices_account ON notices(account, ts);
   CREATE TABLE cpw (
     account integer NOT NULL,
     cid text NOT NULL,
     hash text NOT NULL,
     PRIMARY KEY (account, cid)
   );
   CREATE TABLE qr (
     sid text PRIMARY KEY,
     poll text NOT NULL,
     num text NOT NULL,
     created bigint NOT NULL,
     exp bigint NOT NULL,
     state text NOT NULL,
     account integer NOT NULL,
     tries integer NOT NULL,
     label text NOT NULL,
     ip text NOT NULL,
     who text NOT NULL
   );`,
  // the statement page's index from number to customer, filled from what is stored already
  async (c) => {
    // Several statements in one call work only without parameters.
    await c.query(`CREATE TABLE cphone (
       pkey text NOT NULL,
       account integer NOT NULL,
       cid text NOT NULL,
       PRIMARY KEY (pkey, account, cid)
     );
     CREATE INDEX cphone_account ON cphone(account);`);
    // One account at a time, so that just one account's customer operations are in memory at once.
    const accs = await c.query<{ account: number }>('SELECT DISTINCT account FROM ops');
    for (const { account } of accs.rows) {
      // The LIKE only narrows down the rows to parse; `custPhoneOf` decides whether a body yields
      // a number.
      const r = await c.query<{ body: string }>(
        `SELECT body FROM ops WHERE account = $1 AND body LIKE '%"type":"cust"%'`,
        [account],
      );
      // Parallel lists: entry i of both belongs to one customer, and `unnest` pairs them up again
      // as rows.
      const keys: string[] = [];
      const cids: string[] = [];
      for (const { body } of r.rows) {
        const p = custPhoneOf(body);
        if (p) {
          keys.push(p.key);
          cids.push(p.cid);
        }
      }
      // A customer edited several times yields the same number again, hence ON CONFLICT DO
      // NOTHING.
      if (keys.length)
        await c.query(
          `INSERT INTO cphone (pkey, account, cid) SELECT k, $1, id FROM unnest($2::text[], $3::text[]) AS x(k, id)
           ON CONFLICT DO NOTHING`,
          [account, keys, cids],
        );
    }
  },
];

/**
 * Every column of `qr` but its key `sid`. Insert and update take both column names and values from
 * this list, so the two stay in step.
 */
const QR_COLS = ['poll', 'num', 'created', 'exp', 'state', 'account', 'tries', 'label', 'ip', 'who'] as const;
/**
 * "user" must be quoted: bare, PostgreSQL reads it as the name of the current database role.
 */
const ACC_COLS = 'id, "user", name, phone, wa, pw, tv, portal, suspended, seq, created';

// bigint columns hold milliseconds, well inside a double
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Settings for `PgStorage.open`.
 */
export interface PgOptions {
  url: string;
  /** A schema of its own (tests); "public" by default. */
  schema?: string;
  /** Listen for the changes of other processes. */
  listen?: boolean;
  /**
   * Connections in the pool, 10 when not given; the listening connection comes on top.
   */
  max?: number;
}

/**
 * Queries run on a pool, and a separate connection listens for news. A change that watchers must
 * hear of sends its notification inside its transaction, so PostgreSQL delivers it at commit and
 * not at all after a rollback. This process's own listeners are told directly once the commit is
 * through, and its notification is ignored when it comes back.
 */
export class PgStorage implements Storage {
  readonly kind = 'postgres';
  private pool: pg.Pool;
  /**
   * Undefined when not listening, and also while a lost connection is being replaced.
   */
  private listener: pg.Client | undefined;
  /**
   * Marks this instance's notifications, so that it can tell its own from those of others.
   */
  private origin = randomId(9);
  private listeners: ChangeListener[] = [];
  /**
   * Notifications are shared by a whole database, so the schema's name keeps storages in different
   * schemas apart.
   */
  private channel: string;
  /**
   * Set for good by `close`; stops reconnecting.
   */
  private closed = false;

  /**
   * Private because a new instance has no tables yet: `open` creates it and waits for the
   * migrations.
   */
  private constructor(
    private opts: PgOptions,
    private schema: string,
  ) {
    this.channel = `qz_${schema}`;
    this.pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.max ?? 10,
      options: `-c search_path=${schema}`,
      types,
    });
    // an idle client that loses its connection must not take the process down
    this.pool.on('error', () => {});
  }

  static async open(opts: PgOptions): Promise<PgStorage> {
    const schema = opts.schema ?? 'public';
    // The name goes into SQL text where no parameter is possible. Lower case matters too: LISTEN
    // folds an unquoted name to lower case, while `pg_notify` takes it literally. At most 41
    // characters keep the channel name within PostgreSQL's 63-byte limit for names.
    if (!/^[a-z_][a-z0-9_]{0,40}$/.test(schema)) throw new Error(`bad schema name ${schema}`);
    const s = new PgStorage(opts, schema);
    await s.migrate();
    if (opts.listen) await s.listen();
    return s;
  }

  /**
   * Brings the schema up to date in one transaction. DDL is transactional in PostgreSQL, so a
   * failing step leaves the database as it was, step count included.
   */
  private async migrate(): Promise<void> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      // Processes that start together take turns here: the lock lasts until the transaction ends,
      // and the next one then finds the steps already done. It comes before the CREATE statements,
      // as IF NOT EXISTS alone can still collide between two sessions.
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [this.channel]);
      await c.query(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
      await c.query('CREATE TABLE IF NOT EXISTS meta (k text PRIMARY KEY, v text NOT NULL)');
      const r = await c.query<{ v: string }>("SELECT v FROM meta WHERE k = 'schema'");
      // A new database has no row and starts at step 0; one that stores '1' skips the first step
      // and runs the second.
      const have = r.rows[0] ? Number(r.rows[0].v) : 0;
      for (let i = have; i < MIGRATIONS.length; i++) {
        const m = MIGRATIONS[i]!;
        if (typeof m === 'string') await c.query(m);
        else await m(c);
      }
      await c.query(
        "INSERT INTO meta (k, v) VALUES ('schema', $1) ON CONFLICT (k) DO UPDATE SET v = excluded.v",
        [String(MIGRATIONS.length)],
      );
      await c.query('COMMIT');
    } catch (e) {
      // On a broken connection the rollback fails as well; the first error is the one worth
      // reporting.
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  /**
   * LISTEN belongs to one connection and ends with it, so this client is kept outside the pool. It
   * sets no search path, since it never touches a table.
   */
  private async listen(): Promise<void> {
    const c = new pg.Client({ connectionString: this.opts.url });
    // One loss can raise both events; `lost` acts on the first only.
    c.on('error', () => this.lost(c));
    c.on('end', () => this.lost(c));
    c.on('notification', (m) => {
      // The payload is account and origin: '12:' and an origin gives account 12, while '*' stands
      // for every account.
      const [acc, origin] = (m.payload ?? '').split(':');
      // `emit` has already told the listeners here, straight after the commit.
      if (origin === this.origin) return;
      this.emit(acc === '*' ? '*' : Number(acc));
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${this.channel}`);
    } catch (e) {
      c.end().catch(() => {});
      throw e;
    }
    // `close` may have run while this was connecting. It saw no listener to end then, so the new
    // connection is ended here.
    if (this.closed) await c.end().catch(() => {});
    else this.listener = c;
  }

  /** A lost listening connection is opened again, every second until it works. */
  private lost(c: pg.Client): void {
    // A client still connecting is not yet `listener`; its failure comes out of `listen` as a
    // rejection, and whoever called that deals with it.
    if (this.closed || this.listener !== c) return;
    // Cleared before `end`, whose own 'end' event would otherwise start a second round of
    // reconnecting.
    this.listener = undefined;
    c.end().catch(() => {});
    this.relisten();
  }

  /**
   * Each failed try sets the next timer. The timer is unreferenced, so waiting for the database
   * does not keep the process alive.
   */
  private relisten(): void {
    setTimeout(() => {
      if (!this.closed) this.listen().catch(() => this.relisten());
    }, 1000).unref();
  }

  private emit(account: number | '*'): void {
    // A copy: a listener may unsubscribe while being told.
    for (const fn of [...this.listeners]) fn(account);
  }

  /**
   * Returns the function that unsubscribes. It removes by identity, so a function added twice goes
   * entirely.
   */
  onChange(fn: ChangeListener): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }

  /**
   * Query text and parameters, to be spread into `query` on the client that holds the transaction;
   * on any other connection the news could go out before the commit.
   */
  private notifySql(account: number | '*'): [string, string[]] {
    return ['SELECT pg_notify($1, $2)', [this.channel, `${account}:${this.origin}`]];
  }

  /**
   * Runs `fn` in a transaction on one connection and gives back its result after the commit.
   * Everything inside must use the client passed in, since a query on the pool would run outside
   * the transaction.
   */
  private async tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const r = await fn(c);
      await c.query('COMMIT');
      return r;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  /**
   * The unique user name decides, not a look-up beforehand, so of two sign-ups at once exactly one
   * gets the row and the other finds none returned.
   */
  async createAccount(a: NewAccount): Promise<Account | 'taken'> {
    const r = await this.pool.query<Account>(
      `INSERT INTO accounts ("user", name, phone, wa, pw, tv, created) VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT ("user") DO NOTHING RETURNING ${ACC_COLS}`,
      [a.user, a.name, a.phone, a.wa, a.pw, a.tv, a.created],
    );
    return r.rows[0] ?? 'taken';
  }

  async accountByUser(user: string): Promise<Account | undefined> {
    return (await this.pool.query<Account>(`SELECT ${ACC_COLS} FROM accounts WHERE "user" = $1`, [user]))
      .rows[0];
  }

  async account(id: number): Promise<Account | undefined> {
    return (await this.pool.query<Account>(`SELECT ${ACC_COLS} FROM accounts WHERE id = $1`, [id])).rows[0];
  }

  /**
   * Writes the fields present in `patch` and tells whether the account exists. With a name and
   * `portal` the statement becomes "name = $1, portal = $2" with the id as $3.
   */
  async updateAccount(id: number, patch: AccountPatch): Promise<boolean> {
    const sets: string[] = [];
    const vals: (string | boolean | number)[] = [];
    for (const [k, v] of Object.entries(patch)) {
      // Only undefined means unchanged; false and an empty string are written.
      if (v === undefined) continue;
      vals.push(v);
      sets.push(`${k} = $${vals.length}`);
    }
    // Nothing to write, so nobody is notified either.
    if (!sets.length) return !!(await this.account(id));
    vals.push(id);
    const done = await this.tx(async (c) => {
      const r = await c.query(`UPDATE accounts SET ${sets.join(', ')} WHERE id = $${vals.length}`, vals);
      if (r.rowCount) await c.query(...this.notifySql(id));
      return !!r.rowCount;
    });
    // once committed, so a watcher that syncs at once reads the change
    if (done) this.emit(id);
    return done;
  }

  /**
   * Removes the account and its data but keeps the session rows, marked 'gone', so that a device's
   * token still leads to that state instead of being unknown.
   */
  async deleteAccount(id: number): Promise<boolean> {
    const gone = await this.tx(async (c) => {
      const r = await c.query('DELETE FROM accounts WHERE id = $1', [id]);
      if (!r.rowCount) return false;
      for (const t of ['ops', 'notices', 'cpw', 'cphone'])
        await c.query(`DELETE FROM ${t} WHERE account = $1`, [id]);
      await c.query("UPDATE sessions SET state = 'gone', fcm = NULL WHERE account = $1", [id]);
      // Sign-in links of the account must not be completed any more.
      await c.query("UPDATE qr SET state = 'rejected' WHERE account = $1", [id]);
      await c.query(...this.notifySql(id));
      return true;
    });
    if (gone) this.emit(id);
    return gone;
  }

  /**
   * `seq` serves as the number of operations: `append` raises it by one for each one stored. Only
   * sessions in state 'ok' are counted.
   */
  async listAccounts(): Promise<AccountInfo[]> {
    const r = await this.pool.query<AccountInfo>(
      `SELECT "user", name, phone, seq AS ops, suspended, created,
         (SELECT count(*)::int FROM sessions s WHERE s.account = a.id AND s.state = 'ok') AS sessions
       FROM accounts a ORDER BY id`,
    );
    return r.rows;
  }

  async createSession(s: NewSession): Promise<string | undefined> {
    const id = randomId(12);
    // FOR SHARE waits for a password change under way and then reads the new hash.
    const r = await this.pool.query(
      `INSERT INTO sessions (id, account, tok, state, label, ip, ts)
       SELECT $1, $2, $3, $4, $5, $6, $7 FROM accounts WHERE id = $2 AND ($8::text IS NULL OR pw = $8) FOR SHARE`,
      [id, s.account, s.tok, 'ok', s.label, s.ip, s.ts, s.pw ?? null],
    );
    // No row means no such account, or a password hash that is no longer the one the caller
    // checked.
    return r.rowCount ? id : undefined;
  }

  /**
   * Reads session and account in one query. Account columns come back with the prefix 'a_',
   * because both tables have an `id`.
   */
  async sessionByToken(tok: string): Promise<{ session: Session; account: Account | undefined } | undefined> {
    const r = await this.pool.query<Session & { [k: `a_${string}`]: unknown }>(
      `SELECT s.id, s.account, s.state, s.label, s.ip, s.ts,
         a.id AS a_id, a."user" AS a_user, a.name AS a_name, a.phone AS a_phone, a.wa AS a_wa, a.pw AS a_pw,
         a.tv AS a_tv, a.portal AS a_portal, a.suspended AS a_suspended, a.seq AS a_seq, a.created AS a_created
       FROM sessions s LEFT JOIN accounts a ON a.id = s.account WHERE s.tok = $1`,
      [tok],
    );
    const row = r.rows[0];
    if (!row) return undefined;
    const session: Session = {
      id: row.id,
      account: row.account,
      state: row.state,
      label: row.label,
      ip: row.ip,
      ts: row.ts,
    };
    // The left join leaves `a_id` null when the account is missing; such a session counts as
    // 'gone' whatever state is stored.
    if (row.a_id == null || session.state === 'gone') {
      session.state = 'gone';
      return { session, account: undefined };
    }
    const account = {} as Record<string, unknown>;
    // 'a_name' becomes 'name', and so on for each prefixed column.
    for (const k of Object.keys(row)) if (k.startsWith('a_')) account[k.slice(2)] = row[k as `a_${string}`];
    return { session, account: account as unknown as Account };
  }

  /**
   * Deletes the row itself, so the token is unknown afterwards rather than 'revoked'.
   */
  async deleteSession(id: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE id = $1', [id]);
  }

  /**
   * Sets the new hash, ends the account's other open sessions and gives the session that asked a
   * new token, all or nothing.
   */
  async changePassword(account: number, session: string, pw: string, tok: string): Promise<void> {
    await this.tx(async (c) => {
      // Comes first: it locks the account row, so a sign-in that checked the old password waits in
      // `createSession` and then finds the hash changed.
      await c.query('UPDATE accounts SET pw = $1 WHERE id = $2', [pw, account]);
      await c.query(
        "UPDATE sessions SET state = 'expired', fcm = NULL WHERE account = $1 AND id <> $2 AND state = 'ok'",
        [account, session],
      );
      await c.query('UPDATE sessions SET tok = $1 WHERE id = $2', [tok, session]);
      // A link approved before the change must not open a session after it.
      await c.query("UPDATE qr SET state = 'rejected' WHERE account = $1 AND state = 'approved'", [account]);
      await c.query(...this.notifySql(account));
    });
    this.emit(account);
  }

  /**
   * Gives the account whose session was ended, or undefined when there was none in state 'ok', as
   * on a second call. With `account` given, a session of another account is left alone.
   */
  async revokeSession(id: string, account?: number): Promise<number | undefined> {
    const acc = await this.tx(async (c) => {
      const r = await c.query<{ account: number }>(
        `UPDATE sessions SET state = 'revoked', fcm = NULL WHERE id = $1 AND state = 'ok'
         AND ($2::int IS NULL OR account = $2) RETURNING account`,
        [id, account ?? null],
      );
      const a = r.rows[0]?.account;
      if (a !== undefined) await c.query(...this.notifySql(a));
      return a;
    });
    if (acc !== undefined) this.emit(acc);
    return acc;
  }

  async sessions(account: number): Promise<Session[]> {
    const r = await this.pool.query<Session>(
      "SELECT id, account, state, label, ip, ts FROM sessions WHERE account = $1 AND state = 'ok' ORDER BY ts, id",
      [account],
    );
    return r.rows;
  }

  async setPush(session: string, fcm: string): Promise<void> {
    await this.pool.query('UPDATE sessions SET fcm = $1 WHERE id = $2', [fcm, session]);
  }

  /**
   * Push tokens of the account's other open sessions; `except` is the session whose device needs
   * no push.
   */
  async pushTokens(account: number, except: string): Promise<string[]> {
    const r = await this.pool.query<{ fcm: string }>(
      "SELECT fcm FROM sessions WHERE account = $1 AND id <> $2 AND state = 'ok' AND fcm IS NOT NULL",
      [account, except],
    );
    return r.rows.map((x) => x.fcm);
  }

  /**
   * Stores the request's operations first and then reads the page after `since`, so a device's own
   * new operations can be part of its answer. The two are separate steps: others may store more in
   * between.
   */
  async sync(req: SyncIn): Promise<SyncOut> {
    let w: { added: number; seq: number } | undefined;
    // A plain download takes no transaction and no row lock, so it does not wait for writers.
    if (!req.ops.length) {
      const r = await this.pool.query<{ seq: number }>('SELECT seq FROM accounts WHERE id = $1', [
        req.account,
      ]);
      w = { added: 0, seq: r.rows[0]?.seq ?? -1 };
    }
    // 23505 is PostgreSQL's code for a unique violation. Six tries in all: a failure with
    // `attempt` at 5 is thrown, as is any other error at once.
    for (let attempt = 0; !w; attempt++) {
      try {
        w = await this.append(req);
      } catch (e) {
        // two devices sent the same new id at once: the loser starts again and sees it stored
        if ((e as { code?: string }).code !== '23505' || attempt >= 5) throw e;
      }
    }
    // -1 stands for an account that does not exist.
    if (w.seq < 0) return { added: 0, text: '', seq: 0, more: false, notes: [], nts: 0 };
    // `append` has committed by now; a request that only repeated known operations wakes nobody.
    if (w.added) this.emit(req.account);
    // one row with the page joined (hundreds of rows cost the driver far more to read) and the notices
    const r = await this.pool.query<{
      /**
       * Rows found, up to one more than the limit; the extra row only shows that more follow.
       */
      n: number;
      /**
       * Last sequence number within the limit, null when the page is empty.
       */
      top: number | null;
      text: string | null;
      /**
       * Time of the account's newest notice, whether or not it is among those returned.
       */
      m: number | null;
      notes: Notice[];
    }>(
      `SELECT p.n, p.top, p.text, (SELECT max(ts) FROM notices WHERE account = $1) AS m,
         COALESCE((SELECT json_agg(x ORDER BY x.ts) FROM (SELECT id, t, b, ts FROM notices
           WHERE account = $1 AND ts > $5 ORDER BY ts DESC LIMIT 20) x), '[]') AS notes
       FROM (SELECT count(*)::int AS n, max(seq) FILTER (WHERE rn <= $4) AS top,
           string_agg(body, ',' ORDER BY seq) FILTER (WHERE rn <= $4) AS text
         FROM (SELECT seq, body, row_number() OVER (ORDER BY seq) AS rn FROM ops
           WHERE account = $1 AND seq > $2 ORDER BY seq LIMIT $3) q) p`,
      [req.account, req.since, req.limit + 1, req.limit, req.nts],
    );
    const page = r.rows[0]!;
    // With since 5, limit 2 and operations 6, 7 and 8 stored, `n` is 3 and `top` is 7: the answer
    // says more and seq 7. The next request, since 7, finds only 8 and ends there. On a last page
    // the larger of `w.seq` and `top` is taken, since an empty page has no `top` and operations
    // stored in between may lie above `w.seq`.
    const more = page.n > req.limit;
    return {
      added: w.added,
      text: page.text ?? '',
      seq: more ? page.top! : Math.max(w.seq, page.top ?? 0),
      more,
      notes: page.notes,
      nts: page.m ?? 0,
    };
  }

  /** The new operations with the next sequence numbers, in one transaction; seq -1 without the account. */
  private async append(req: SyncIn): Promise<{ added: number; seq: number }> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      // the row lock keeps every other writer of this account out until commit; ids that a writer
      // committed while we waited are caught by the unique index and retried
      // lists of texts go as one JSON text each: the driver's own array quoting costs far more
      const cur = await c.query<{ seq: number; have: string[] }>(
        `SELECT seq, ARRAY(SELECT id FROM ops WHERE account = $1
           AND id = ANY(ARRAY(SELECT json_array_elements_text($2::json)))) AS have
         FROM accounts WHERE id = $1 FOR UPDATE`,
        [req.account, JSON.stringify(req.ops.map((o) => o.id))],
      );
      const row = cur.rows[0];
      if (!row) {
        await c.query('ROLLBACK');
        return { added: 0, seq: -1 };
      }
      // Safe to count on from here, as the lock keeps the account's `seq` still until the commit.
      const first = row.seq;
      let seq = first;
      // Holds the ids already stored and grows with the loop, so an id repeated within one request
      // is also stored once.
      const seen = new Set(row.have);
      const ids: string[] = [];
      const bodies: string[] = [];
      const keys: string[] = [];
      const cids: string[] = [];
      for (const o of req.ops) {
        if (seen.has(o.id)) continue;
        seen.add(o.id);
        // Only new operations take a number, which leaves no gaps. From 7, with ids a, b, c and b
        // already stored, a becomes 8 and c becomes 9; the insert reaches the same numbers as 7 +
        // 1 and 7 + 2.
        seq++;
        ids.push(o.id);
        bodies.push(o.body);
        if (o.phone) {
          keys.push(o.phone.key);
          cids.push(o.phone.cid);
        }
      }
      // One round trip for everything: PostgreSQL runs the writing parts of a WITH to the end even
      // though the final SELECT does not read them. Without new operations there is no write and
      // no notification.
      if (ids.length)
        await c.query(
          `WITH ins AS (INSERT INTO ops (account, seq, id, body)
               SELECT $1, $2::int + i.n, i.v, b.v
               FROM json_array_elements_text($3::json) WITH ORDINALITY AS i(v, n)
               JOIN json_array_elements_text($4::json) WITH ORDINALITY AS b(v, n) ON b.n = i.n),
             upd AS (UPDATE accounts SET seq = $5 WHERE id = $1),
             ph AS (INSERT INTO cphone (pkey, account, cid) SELECT k, $1, id FROM unnest($8::text[], $9::text[]) AS x(k, id)
               ON CONFLICT DO NOTHING)
           SELECT pg_notify($6, $7)`,
          [
            req.account,
            first,
            JSON.stringify(ids),
            JSON.stringify(bodies),
            seq,
            this.channel,
            `${req.account}:${this.origin}`,
            keys,
            cids,
          ],
        );
      await c.query('COMMIT');
      return { added: ids.length, seq };
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  /**
   * Bodies in the order they were stored, as JSON text for the caller to parse.
   */
  async allOps(account: number): Promise<string[]> {
    const r = await this.pool.query<{ body: string }>(
      'SELECT body FROM ops WHERE account = $1 ORDER BY seq',
      [account],
    );
    return r.rows.map((x) => x.body);
  }

  /**
   * For '*' each account existing now gets a row of its own, and one notification covers them all.
   * An account created later does not see the notice.
   */
  async addNotice(account: number | '*', t: string, b: string, ts: number): Promise<void> {
    await this.tx(async (c) => {
      if (account === '*') {
        const ids = await c.query<{ id: number }>('SELECT id FROM accounts');
        for (const { id } of ids.rows)
          await c.query('INSERT INTO notices (id, account, t, b, ts) VALUES ($1, $2, $3, $4, $5)', [
            randomId(12),
            id,
            t,
            b,
            ts,
          ]);
      } else {
        await c.query('INSERT INTO notices (id, account, t, b, ts) VALUES ($1, $2, $3, $4, $5)', [
          randomId(12),
          account,
          t,
          b,
          ts,
        ]);
      }
      await c.query(...this.notifySql(account));
    });
    this.emit(account);
  }

  /**
   * One hash per customer: a new one replaces the old.
   */
  async setStatementPw(account: number, cid: string, hash: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO cpw (account, cid, hash) VALUES ($1, $2, $3) ON CONFLICT (account, cid) DO UPDATE SET hash = excluded.hash',
      [account, cid, hash],
    );
  }

  /**
   * Shops where the number belongs to a customer with a statement password. `cphone` keeps a
   * customer's earlier numbers too, so a hit is only a candidate, and `statements` compares the
   * phone in the ledger before it counts.
   */
  async portalShops(key: string): Promise<PortalShop[]> {
    const r = await this.pool.query<{ id: number; name: string; seq: number; cid: string; hash: string }>(
      `SELECT a.id, a.name, a.seq, c.cid, c.hash FROM cphone p
       JOIN cpw c ON c.account = p.account AND c.cid = p.cid
       JOIN accounts a ON a.id = p.account
       WHERE p.pkey = $1 AND a.portal AND NOT a.suspended ORDER BY a.id`,
      [key],
    );
    return groupShops(r.rows);
  }

  /**
   * Eleven placeholders: `sid` first, then the ten of `QR_COLS` in the same order as the values.
   */
  async qrCreate(q: QrLink): Promise<void> {
    await this.pool.query(
      `INSERT INTO qr (sid, ${QR_COLS.join(', ')}) VALUES (${['sid', ...QR_COLS].map((_, i) => `$${i + 1}`).join(', ')})`,
      [q.sid, ...QR_COLS.map((c) => q[c])],
    );
  }

  async qrGet(sid: string): Promise<QrLink | undefined> {
    return (await this.pool.query<QrLink>('SELECT * FROM qr WHERE sid = $1', [sid])).rows[0];
  }

  /**
   * Changes the link only if state and tries are still what the caller read. Of two requests
   * acting on the same reading, the one that comes second gets false once the first has changed
   * either.
   */
  async qrUpdate(
    sid: string,
    expect: Pick<QrLink, 'state' | 'tries'>,
    patch: Partial<QrLink>,
  ): Promise<boolean> {
    const cols = QR_COLS.filter((c) => patch[c] !== undefined);
    if (!cols.length) return false;
    const vals: (string | number)[] = cols.map((c) => patch[c] as string | number);
    // The conditions are numbered after the new values: a patch of `state` alone uses $1 for it,
    // then $2 for `sid`, $3 and $4 for the expected state and tries.
    const n = vals.length;
    vals.push(sid, expect.state, expect.tries);
    const r = await this.pool.query(
      `UPDATE qr SET ${cols.map((c, i) => `${c} = $${i + 1}`).join(', ')} WHERE sid = $${n + 1} AND state = $${n + 2} AND tries = $${n + 3}`,
      vals,
    );
    return !!r.rowCount;
  }

  /**
   * A link that expires exactly at `before` stays.
   */
  async qrSweep(before: number): Promise<void> {
    await this.pool.query('DELETE FROM qr WHERE exp < $1', [before]);
  }

  async close(): Promise<void> {
    // Set before the connection ends, so that its 'end' event is not taken for a loss.
    this.closed = true;
    const l = this.listener;
    this.listener = undefined;
    if (l) await l.end().catch(() => {});
    await this.pool.end();
  }

  /** Drops this storage's schema (tests). */
  async dropSchema(): Promise<void> {
    // Goes through the pool, so it has to run before `close`.
    await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
  }
}
