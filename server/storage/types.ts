// The one storage contract; SQLite and PostgreSQL both implement it and pass the same suite.

export interface Account {
  id: number;
  user: string;
  name: string;
  phone: string;
  wa: string;
  pw: string;
  tv: string;
  portal: boolean;
  suspended: boolean;
  seq: number;
  created: number;
}

export type NewAccount = Pick<Account, 'user' | 'name' | 'phone' | 'wa' | 'pw' | 'tv'> & { created: number };

export type AccountPatch = Partial<Pick<Account, 'name' | 'phone' | 'tv' | 'portal' | 'pw' | 'suspended'>>;

/** "gone": the account was deleted by the operator. */
export type SessionState = 'ok' | 'revoked' | 'expired' | 'gone';

export interface Session {
  id: string;
  account: number;
  state: SessionState;
  label: string;
  ip: string;
  ts: number;
}

export interface NewSession {
  account: number;
  tok: string;
  label: string;
  ip: string;
  ts: number;
  /** The password hash a sign-in checked: no session is made once the password changed since. */
  pw?: string;
}

export interface Notice {
  id: string;
  t: string;
  b: string;
  ts: number;
}

/** An operation ready to store: its id and its JSON text. */
export interface OpRow {
  id: string;
  body: string;
  /** For a customer operation: the customer and the key of its number, for the phone index. */
  phone?: { cid: string; key: string };
}

/** A portal shop with the statement passwords of its customers that may have the number asked for. */
export interface PortalShop {
  account: number;
  name: string;
  seq: number;
  /** Customer id to password hash. */
  pws: Map<string, string>;
}

export interface SyncIn {
  account: number;
  ops: OpRow[];
  since: number;
  limit: number;
  nts: number;
}

export interface SyncOut {
  added: number;
  /**
   * The stored JSON texts of the operations after `since`, in sequence order, joined with commas:
   * the inside of the answer's array, as it goes out (as a string or as its UTF-8 bytes).
   */
  text: string | Buffer;
  seq: number;
  more: boolean;
  notes: Notice[];
  nts: number;
}

export type QrState = 'wait' | 'scanned' | 'approved' | 'rejected' | 'taken';

export interface QrLink {
  sid: string;
  poll: string;
  num: string;
  created: number;
  exp: number;
  state: QrState;
  /** The account that scanned the code; 0 before. */
  account: number;
  tries: number;
  /** The new device's label and address, and the label of the phone that scanned. */
  label: string;
  ip: string;
  who: string;
}

export interface AccountInfo {
  user: string;
  name: string;
  phone: string;
  ops: number;
  sessions: number;
  suspended: boolean;
  created: number;
}

/** `account` is an account id, or "*" for every account. */
export type ChangeListener = (account: number | '*') => void;

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  /** 'taken' when the user name exists. */
  createAccount(a: NewAccount): Promise<Account | 'taken'>;
  accountByUser(user: string): Promise<Account | undefined>;
  account(id: number): Promise<Account | undefined>;
  /** Changes fields and tells the watchers; false when there is no such account. */
  updateAccount(id: number, patch: AccountPatch): Promise<boolean>;
  /** Removes the account's data; its sessions then answer as "gone". */
  deleteAccount(id: number): Promise<boolean>;
  listAccounts(): Promise<AccountInfo[]>;

  /** The new session's id; none when the account's password is no longer `s.pw`. */
  createSession(s: NewSession): Promise<string | undefined>;
  /** The session with that token hash and its account (none for a deleted one). */
  sessionByToken(tok: string): Promise<{ session: Session; account: Account | undefined } | undefined>;
  deleteSession(id: string): Promise<void>;
  /**
   * New password: this session gets a new token, every other open one of the account ends, and so
   * does every device link approved but not yet taken.
   */
  changePassword(account: number, session: string, pw: string, tok: string): Promise<void>;
  /** Marks a session revoked; with `account`, only a session of that account. Its account id, or none. */
  revokeSession(id: string, account?: number): Promise<number | undefined>;
  /** The open sessions of an account, oldest first. */
  sessions(account: number): Promise<Session[]>;
  setPush(session: string, fcm: string): Promise<void>;
  pushTokens(account: number, except: string): Promise<string[]>;

  /** Stores new operations (gapless sequence numbers, idempotent by id) and reads the answer. */
  sync(req: SyncIn): Promise<SyncOut>;
  /** Every operation of the account, in sequence order, as JSON texts. */
  allOps(account: number): Promise<string[]>;

  /** A notice to one account, or to every account with "*". */
  addNotice(account: number | '*', t: string, b: string, ts: number): Promise<void>;

  setStatementPw(account: number, cid: string, hash: string): Promise<void>;
  /**
   * Accounts whose portal is on with the statement passwords of the customers that have, or had,
   * a number of that key (by an index that each upload keeps current).
   */
  portalShops(key: string): Promise<PortalShop[]>;

  qrCreate(q: QrLink): Promise<void>;
  qrGet(sid: string): Promise<QrLink | undefined>;
  /** Changes the link only when it still has the expected state and tries; false when it had not. */
  qrUpdate(sid: string, expect: Pick<QrLink, 'state' | 'tries'>, patch: Partial<QrLink>): Promise<boolean>;
  /** Forgets links that ended before `before`. */
  qrSweep(before: number): Promise<void>;

  /** Called for every change made through any process on this database; gives the unsubscribe. */
  onChange(fn: ChangeListener): () => void;
  close(): Promise<void>;
}
