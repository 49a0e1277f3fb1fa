// The HTTP server: JSON API (token in the body, any origin), the statement page and the built app.
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  cleanName,
  cleanNumber,
  normPhone,
  okId,
  pwFails,
  qrLabel,
  SHOP_MAX,
  SHOP_MIN,
  SID_RE,
  UN_RE,
  waNumber,
} from '../src/core/index.ts';
import { installCompression, pickCoding } from './compress.ts';
import { DEFAULT_LIMITS, type Limits } from './config.ts';
import { checkPw, dummyHash, hashPw, newToken, randomId, sha256, twoDigits } from './crypto.ts';
import { Busy, HashQueue } from './hashing.ts';
import { Backoff, Guard, Limiter } from './limits.ts';
import { APP_CSP, C_BAD, C_SLOW, CSS, homePage, PAGE_CSP, statementForm, statementPage } from './pages.ts';
import { phoneKey } from './phones.ts';
import { HEAD, PagesAhead, type ReadyPage } from './prefetch.ts';
import { BodyTimeout, timedBody } from './slowbody.ts';
import { LedgerCache, statements } from './statement.ts';
import { serveApp } from './static.ts';
import type { Account, Session, Storage } from './storage/types.ts';
import { parseSyncBody, syncBodyOf } from './syncbody.ts';
import { WatchHub } from './watch.ts';

/** Hands "something changed" to the push service of the account's other devices. */
export interface PushSender {
  send(tokens: string[], account: number): void;
}

/** No push service is reachable from here: nothing is sent. */
export const noPush: PushSender = { send() {} };

export interface ServerOptions {
  storage: Storage;
  scryptN: number;
  /** The built app; `dist/` of the repository by default. */
  distDir?: string;
  limits?: Partial<Limits>;
  keepAliveMs?: number;
  watchMaxMs?: number;
  /** Lifetime of a linking code in seconds. */
  qrTtl?: number;
  now?: () => number;
  push?: PushSender;
  /** Proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For names the client. */
  trustProxy?: string;
  /** Password hashes at once in this process, and how many more may wait. */
  hashes?: { max: number; wait: number };
  /** A request body may pause this long between pieces and take this long in all. */
  bodyIdleMs?: number;
  bodyMaxMs?: number;
}

type Body = Record<string, unknown>;
type Who = { session: Session; account: Account };

const ROOT = join(import.meta.dirname, '..');

/** A sync's JSON text, left for its route to read. */
class SyncText {
  constructor(readonly text: string) {}
}
const MAX_BODY = 1024 * 1024;
const LIMIT_DEFAULT = 2000;
const LIMIT_MAX = 10000;
const SCAN_GRACE_MS = 90_000;
// pages made ahead of their request: only for pages this big, a few in all, for a few seconds
const AHEAD_MIN = 256 * 1024;
const AHEAD_MAX = 16;
const AHEAD_TTL_MS = 5000;
// sequence numbers are 32-bit in PostgreSQL; notice times are whole milliseconds
const SEQ_MAX = 2 ** 31 - 1;

const isObj = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
// PostgreSQL text cannot hold NUL, and no field of the API needs one
const str = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length <= max && !v.includes('\u0000');
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function account(a: Account) {
  return { name: a.name, user: a.user, phone: a.phone };
}

/** The international WhatsApp number, or empty. */
function waOf(v: unknown): string {
  const c = typeof v === 'string' && v.length <= 40 ? cleanNumber(v) : undefined;
  return c && (c[0] === '+' || c.startsWith('00')) ? waNumber('', c) : '';
}

export async function buildServer(o: ServerOptions): Promise<FastifyInstance> {
  const store = o.storage;
  const now = o.now ?? Date.now;
  const lim = { ...DEFAULT_LIMITS, ...o.limits };
  const push = o.push ?? noPush;
  const qrTtl = o.qrTtl ?? 120;
  const dist = o.distDir ?? join(ROOT, 'dist');
  const dummy = await dummyHash(o.scryptN);
  const hub = new WatchHub({ keepAliveMs: o.keepAliveMs ?? 25_000, maxAgeMs: o.watchMaxMs ?? 600_000, now });
  const ahead = new PagesAhead({ max: AHEAD_MAX, ttlMs: AHEAD_TTL_MS });
  // Accounts whose open streams are checked against their sessions in the next turn.
  const recheck = new Set<number>();
  store.onChange((acc) => {
    // before the watchers hear of it, so that none is answered from a page read before the change
    ahead.drop(acc);
    hub.notify(acc);
    // A change may be a device removed, a password changed or the account suspended or deleted: a
    // stream lives only as long as the session that opened it.
    if (acc === '*' || !hub.watched(acc) || recheck.has(acc)) return;
    recheck.add(acc);
    setImmediate(async () => {
      recheck.delete(acc);
      try {
        const a = await store.account(acc);
        const open = a && !a.suspended ? (await store.sessions(acc)).map((x) => x.id) : [];
        hub.keep(acc, new Set(open));
      } catch {
        // the streams stay until the next change or their maximum age
      }
    });
  });
  const ledgers = new LedgerCache(store);

  const L = {
    create: new Limiter(lim.create, lim.createWindowMs, now),
    qrNew: new Limiter(lim.qrNew, lim.qrNewWindowMs, now),
    qrPoll: new Limiter(lim.qrPoll, lim.qrPollWindowMs, now),
    setpw: new Limiter(lim.setpw, lim.setpwWindowMs, now),
  };
  const G = {
    login: new Guard(
      [
        new Limiter(lim.loginUser, lim.loginUserWindowMs, now),
        new Limiter(lim.loginAddr, lim.loginWindowMs, now),
      ],
      new Backoff(lim.loginPair, lim.pairBaseMs, lim.pairCapMs, now),
    ),
    c: new Guard(
      [new Limiter(lim.cPhone, lim.cPhoneWindowMs, now), new Limiter(lim.cAddr, lim.cWindowMs, now)],
      new Backoff(lim.cPair, lim.pairBaseMs, lim.pairCapMs, now),
    ),
    cpw: new Guard([new Limiter(lim.cpw, lim.cpwWindowMs, now)]),
  };
  const hashes = new HashQueue(o.hashes?.max ?? 2, o.hashes?.wait ?? 64);
  /** A new hash; `key` holds at most `per` places of the queue. */
  const hash = (key: string, per: number, pw: string) => hashes.run(key, per, () => hashPw(pw, o.scryptN));
  const check = (key: string, per: number, pw: string, stored: string) =>
    hashes.run(key, per, () => checkPw(pw, stored));
  const sweeper = setInterval(() => {
    for (const l of [...Object.values(L), ...Object.values(G)]) l.sweep();
    store.qrSweep(now() - 3_600_000).catch(() => {});
  }, 60_000);
  sweeper.unref();

  const app = Fastify({
    bodyLimit: MAX_BODY,
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    forceCloseConnections: true,
    trustProxy: o.trustProxy ? o.trustProxy.split(',').map((x) => x.trim()) : false,
    logger: false,
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_BODY },
    (_req, body, done) => {
      const out: Body = Object.create(null);
      for (const [k, v] of new URLSearchParams(body as string)) out[k] = v;
      done(null, out);
    },
  );

  // a sync's JSON is read by its route (syncbody.ts: large uploads in other threads), the rest here
  const json = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_BODY },
    (req, body, done) => {
      if (req.routeOptions.url === '/sync') done(null, new SyncText(body as string));
      else json(req, body as string, done);
    },
  );

  // a phone on a bad line sends 1 MB in well under five minutes, and never pauses for half of one
  const bodyIdle = o.bodyIdleMs ?? 30_000;
  const bodyMax = o.bodyMaxMs ?? 300_000;
  app.addHook('preParsing', async (_req, reply, payload) => timedBody(payload, reply.raw, bodyIdle, bodyMax));

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (req.method === 'OPTIONS') {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400');
      return reply.send();
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const own = req.url.startsWith('/web/') || req.url.startsWith('/app/');
      reply.header('Content-Security-Policy', own ? APP_CSP : PAGE_CSP);
      reply.header('Referrer-Policy', 'no-referrer');
    }
    return payload;
  });

  installCompression(app);

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error: 'not_found' });
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Busy) {
      reply.code(429).send({ error: 'too_many' });
      return;
    }
    if (err instanceof BodyTimeout) {
      // the rest of the body is not waited for
      reply.code(408).header('Connection', 'close').send({ error: 'timeout' });
      return;
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      console.error(`${req.method} ${req.url.split('?')[0]}:`, err);
      reply.code(500).send({ error: 'server' });
      return;
    }
    reply
      .code(status)
      .send({ error: err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'too_large' : 'bad_request' });
  });

  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    hub.close();
    ahead.drop('*');
  });

  /** The signed-in session and account of a body's token, or the 401 kind. */
  async function auth(body: unknown): Promise<Who | string> {
    const tok = isObj(body) ? body.token : undefined;
    if (typeof tok !== 'string' || tok.length < 16 || tok.length > 128) return 'bad_token';
    const r = await store.sessionByToken(sha256(tok));
    if (!r) return 'bad_token';
    if (r.session.state === 'revoked') return 'revoked';
    if (r.session.state === 'expired') return 'session_expired';
    if (r.session.state === 'gone' || !r.account) return 'account_deleted';
    if (r.account.suspended) return 'suspended';
    return { session: r.session, account: r.account };
  }

  /** A POST that needs a signed-in device. */
  function signedIn(
    path: string,
    fn: (w: Who, b: Body, req: FastifyRequest, reply: FastifyReply) => unknown,
  ) {
    app.post(path, async (req, reply) => {
      const w = await auth(req.body);
      if (typeof w === 'string') return reply.code(401).send({ error: w });
      return fn(w, req.body as Body, req, reply);
    });
  }

  /** A session of `a`; with `pw`, the hash a sign-in checked, none once the password changed. */
  async function newSession(
    a: Account,
    req: FastifyRequest,
    o: { label?: string; ip?: string; pw?: string } = {},
  ) {
    const token = newToken();
    const id = await store.createSession({
      account: a.id,
      tok: sha256(token),
      label: o.label ?? deviceLabel(req),
      ip: o.ip ?? req.ip,
      ts: now(),
      pw: o.pw,
    });
    return id === undefined ? undefined : { token, ...account(a) };
  }

  // --- health and pages

  app.get('/health', async () => ({ ok: true }));

  app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(homePage()));
  app.get('/s.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CSS),
  );

  await serveApp(app, dist);

  // --- accounts

  app.post('/create', async (req, reply) => {
    if (!L.create.take(req.ip)) return reply.code(429).send({ error: 'too_many' });
    const b = isObj(req.body) ? req.body : {};
    const name = str(b.name, 400) ? cleanName(b.name) : '';
    if (name.length < SHOP_MIN || name.length > SHOP_MAX) return reply.code(400).send({ error: 'bad_name' });
    const phone = str(b.phone, 40) ? normPhone(b.phone) : '';
    if (!phone) return reply.code(400).send({ error: 'bad_phone' });
    const wa = waOf(b.wa);
    if (!wa) return reply.code(400).send({ error: 'bad_wa' });
    const user = str(b.username, 40) ? b.username.trim().toLowerCase() : '';
    if (!UN_RE.test(user)) return reply.code(400).send({ error: 'bad_username' });
    if (!str(b.code, 64) || pwFails(b.code, user).length)
      return reply.code(400).send({ error: 'weak_password' });
    if (await store.accountByUser(user)) return reply.code(409).send({ error: 'taken' });
    const a = await store.createAccount({
      user,
      name,
      phone,
      wa,
      pw: await hash(`a:${req.ip}`, 2, b.code),
      tv: str(b.terms, 40) ? b.terms : '',
      created: now(),
    });
    if (a === 'taken') return reply.code(409).send({ error: 'taken' });
    // Only an operator deleting it at once can leave the new account without a session.
    return (await newSession(a, req)) ?? reply.code(401).send({ error: 'account_deleted' });
  });

  app.post('/login', async (req, reply) => {
    const b = isObj(req.body) ? req.body : {};
    const user = str(b.username, 40) ? b.username.trim().toLowerCase() : '';
    const t = G.login.begin([user, req.ip], `${user}\n${req.ip}`);
    if (!t) return reply.code(429).send({ error: 'too_many' });
    let good: boolean;
    let a: Account | undefined;
    try {
      const code = str(b.code, 64) ? b.code : '';
      a = user ? await store.accountByUser(user) : undefined;
      // an unknown name costs the same hash as a known one
      good = (await check(`a:${req.ip}`, 8, code, a?.pw ?? dummy)) && !!a && code !== '';
    } catch (e) {
      t.drop();
      throw e;
    }
    if (!good || !a) {
      t.fail();
      return reply.code(401).send({ error: 'bad_login' });
    }
    t.pass();
    if (a.suspended) return reply.code(403).send({ error: 'suspended' });
    // A password changed while this one was checked no longer opens the account.
    return (await newSession(a, req, { pw: a.pw })) ?? reply.code(401).send({ error: 'bad_login' });
  });

  app.post('/logout', async (req, reply) => {
    const tok = isObj(req.body) ? req.body.token : undefined;
    const r = str(tok, 128) ? await store.sessionByToken(sha256(tok)) : undefined;
    if (!r) return reply.code(401).send({ error: 'bad_token' });
    await store.deleteSession(r.session.id);
    return { ok: true };
  });

  signedIn('/change-password', async (w, b, _req, reply) => {
    const key = `s:${w.account.id}`;
    const t = G.cpw.begin([key]);
    if (!t) return reply.code(429).send({ error: 'too_many' });
    const old = str(b.old, 64) ? b.old : '';
    let right: boolean;
    try {
      right = old !== '' && (await check(key, 1, old, w.account.pw));
    } catch (e) {
      t.drop();
      throw e;
    }
    if (!right) {
      t.fail();
      return reply.code(401).send({ error: 'bad_old' });
    }
    t.pass();
    if (!str(b.code, 64) || b.code === old || pwFails(b.code, w.account.name).length)
      return reply.code(400).send({ error: 'weak_password' });
    const token = newToken();
    await store.changePassword(w.account.id, w.session.id, await hash(key, 1, b.code), sha256(token));
    return { ok: true, token };
  });

  signedIn('/phone', async (w, b, _req, reply) => {
    const phone = str(b.phone, 40) ? normPhone(b.phone) : '';
    if (!phone) return reply.code(400).send({ error: 'bad_phone' });
    await store.updateAccount(w.account.id, { phone });
    return { ok: true, phone };
  });

  signedIn('/rename', async (w, b, _req, reply) => {
    const name = str(b.name, 400) ? cleanName(b.name) : '';
    if (name.length < SHOP_MIN || name.length > SHOP_MAX) return reply.code(400).send({ error: 'bad_name' });
    await store.updateAccount(w.account.id, { name });
    return { ok: true, name };
  });

  signedIn('/accept-terms', async (w, b, _req, reply) => {
    if (!str(b.ver, 40) || !b.ver) return reply.code(400).send({ error: 'bad_ver' });
    await store.updateAccount(w.account.id, { tv: b.ver });
    return { ok: true };
  });

  signedIn('/portal/toggle', async (w, b, _req, reply) => {
    if (typeof b.on !== 'boolean') return reply.code(400).send({ error: 'bad_request' });
    await store.updateAccount(w.account.id, { portal: b.on });
    return { ok: true, portal: b.on };
  });

  signedIn('/portal/setpw', async (w, b, _req, reply) => {
    if (!okId(b.cid)) return reply.code(400).send({ error: 'bad_cid' });
    const pw = str(b.pw, 64) ? b.pw.trim() : '';
    if (pw.length < 6) return reply.code(400).send({ error: 'bad_pw' });
    const key = `s:${w.account.id}`;
    if (!L.setpw.take(key)) return reply.code(429).send({ error: 'too_many' });
    let h: string;
    try {
      h = await hash(key, 1, pw);
    } catch (e) {
      // refused while another of its hashes ran: that one did not count
      L.setpw.undo(key);
      throw e;
    }
    await store.setStatementPw(w.account.id, b.cid, h);
    return { ok: true };
  });

  signedIn('/push/register', async (w, b, _req, reply) => {
    if (!str(b.fcm, 4096) || !b.fcm) return reply.code(400).send({ error: 'bad_request' });
    await store.setPush(w.session.id, b.fcm);
    return { ok: true };
  });

  // --- sync and watch

  app.post('/sync', async (req, reply) => {
    const sb = req.body instanceof SyncText ? await parseSyncBody(req.body.text) : syncBodyOf(req.body);
    if (!sb) return reply.code(400).send({ error: 'bad_request' });
    const w = await auth(sb.head);
    if (typeof w === 'string') return reply.code(401).send({ error: w });
    const b = sb.head!;
    const ops = sb.ops;
    const since = num(b.since) && b.since > 0 ? Math.min(Math.floor(b.since), SEQ_MAX) : 0;
    const limit = num(b.limit) ? Math.min(LIMIT_MAX, Math.max(1, Math.floor(b.limit))) : LIMIT_DEFAULT;
    const nts = num(b.nts) && b.nts > 0 ? Math.min(Math.floor(b.nts), Number.MAX_SAFE_INTEGER) : 0;
    const coding = pickCoding(req.headers['accept-encoding']);
    const key = { account: w.account.id, since, limit, nts, coding };
    let r: ReadyPage | undefined = ops.length ? undefined : await ahead.take(key);
    if (!r) {
      const out = await store.sync({ account: w.account.id, ops, since, limit, nts });
      if (out.added && push !== noPush) {
        const toks = await store.pushTokens(w.account.id, w.session.id);
        if (toks.length) push.send(toks, w.account.id);
      }
      r = out;
    }
    // A download's next page, likely as big as this one, is made while the phone takes this one in:
    // from when this answer has gone out, as reading it here would hold up this answer's bytes.
    if (r.more && (r.z || (r.text?.length ?? 0) >= AHEAD_MIN)) {
      const next = { ...key, since: r.seq, nts: Math.max(nts, r.nts) };
      reply.raw.once('finish', () => ahead.prepare(next, () => store.sync({ ...next, ops: [] })));
    }
    const a = w.account;
    const rest = JSON.stringify({
      seq: r.seq,
      more: r.more,
      phone: a.phone,
      tv: a.tv,
      portal: a.portal,
      name: a.name,
      user: a.user,
      notes: r.notes,
      nts: r.nts,
      // the server's clock, so that a device can tell how far off its own is
      now: Date.now(),
    });
    const tail = `],${rest.slice(1)}`;
    reply.type('application/json; charset=utf-8');
    if (r.z) {
      // the operations are compressed already: this answer's own fields close the stream
      r.z.end(tail);
      return reply.header('Content-Encoding', coding).header('Vary', 'Accept-Encoding').send(r.z);
    }
    // operations are stored as JSON text and go out as they are
    const text = r.text ?? '';
    const out =
      typeof text === 'string'
        ? HEAD + text + tail
        : Buffer.concat([Buffer.from(HEAD), text, Buffer.from(tail)]);
    return reply.send(out);
  });

  signedIn('/watch', async (w, _b, _req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      // the connection ends with the stream
      Connection: 'close',
    });
    res.socket?.setNoDelay(true);
    res.write('\n');
    hub.add(w.account.id, w.session.id, res);
  });

  // --- device linking

  function deviceLabel(req: FastifyRequest): string {
    const ua = String(req.headers['user-agent'] ?? '').slice(0, 512);
    // the phone app is the only web view that talks to this server
    return qrLabel(ua, /; wv\)/.test(ua));
  }

  app.post('/qr/new', async (req, reply) => {
    if (!L.qrNew.take(req.ip)) return reply.code(429).send({ error: 'too_many' });
    const sid = randomId(16);
    const poll = newToken();
    const num = twoDigits();
    const t = now();
    await store.qrCreate({
      sid,
      poll: sha256(poll),
      num,
      created: t,
      exp: t + qrTtl * 1000,
      state: 'wait',
      account: 0,
      tries: 3,
      label: deviceLabel(req),
      ip: req.ip,
      who: '',
    });
    return { sid, poll, num, ttl: qrTtl };
  });

  app.post('/qr/poll', async (req, reply) => {
    const b = isObj(req.body) ? req.body : {};
    if (!str(b.sid, 64) || !SID_RE.test(b.sid) || !str(b.poll, 128))
      return reply.code(404).send({ error: 'expired' });
    const q = await store.qrGet(b.sid);
    const holder = q !== undefined && q.poll === sha256(b.poll);
    // Only the holder of the link's secret uses up its polls: the id is on the screen for anyone
    // to read, and a wrong secret counts against its sender.
    if (!L.qrPoll.take(holder ? b.sid : `a:${req.ip}`)) return reply.code(429).send({ error: 'too_many' });
    if (!holder || q.state === 'taken') return reply.code(404).send({ error: 'expired' });
    if (q.state === 'rejected') return { st: 'rejected', label: q.who };
    if (q.exp < now()) return reply.code(404).send({ error: 'expired' });
    if (q.state === 'wait') return { st: 'wait', label: '' };
    if (q.state === 'scanned') return { st: 'scanned', label: q.who };
    // approved: the token goes out once, to whoever takes the link first; read before the link is
    // taken, so that a password changed after its approval leaves it without a session
    const a = await store.account(q.account);
    if (!(await store.qrUpdate(q.sid, q, { state: 'taken' })))
      return reply.code(404).send({ error: 'expired' });
    if (!a || a.suspended) return { st: 'rejected', label: q.who };
    const made = await newSession(a, req, { label: q.label, ip: q.ip, pw: a.pw });
    return made ? { st: 'approved', label: q.who, ...made } : { st: 'rejected', label: q.who };
  });

  /** The link that this account may act on, or none. */
  async function linkOf(w: Who, sid: unknown, scanning: boolean) {
    if (!str(sid, 64) || !SID_RE.test(sid)) return undefined;
    const q = await store.qrGet(sid);
    if (!q || q.exp < now()) return undefined;
    if (q.state === 'scanned' && q.account === w.account.id) return q;
    return scanning && q.state === 'wait' ? q : undefined;
  }

  signedIn('/qr/scan', async (w, b, _req, reply) => {
    const q = await linkOf(w, b.sid, true);
    const t = now();
    const ok =
      q &&
      (await store.qrUpdate(q.sid, q, {
        state: 'scanned',
        account: w.account.id,
        who: w.session.label,
        exp: Math.max(q.exp, t + SCAN_GRACE_MS),
      }));
    if (!q || !ok) return reply.code(404).send({ error: 'expired' });
    return { label: q.label, ip: q.ip, ago: Math.max(0, Math.round((t - q.created) / 1000)) };
  });

  signedIn('/qr/approve', async (w, b, _req, reply) => {
    const q = await linkOf(w, b.sid, false);
    if (!q) return reply.code(404).send({ error: 'expired' });
    if (b.ok !== true) {
      await store.qrUpdate(q.sid, q, { state: 'rejected' });
      return { ok: true };
    }
    const code =
      typeof b.code === 'string' ? b.code.trim() : typeof b.code === 'number' ? String(b.code) : '';
    if (code === q.num) {
      if (!(await store.qrUpdate(q.sid, q, { state: 'approved' })))
        return reply.code(404).send({ error: 'expired' });
      return { ok: true };
    }
    const left = q.tries - 1;
    const moved = await store.qrUpdate(
      q.sid,
      q,
      left > 0 ? { tries: left } : { tries: 0, state: 'rejected' },
    );
    if (!moved) return reply.code(404).send({ error: 'expired' });
    return reply.code(403).send(left > 0 ? { error: 'bad_code', left } : { error: 'bad_code' });
  });

  signedIn('/qr/devices', async (w) => {
    const list = await store.sessions(w.account.id);
    return { devices: list.map((s) => ({ id: s.id, label: s.label, ts: s.ts, cur: s.id === w.session.id })) };
  });

  signedIn('/qr/revoke', async (w, b, _req, reply) => {
    if (!str(b.id, 64) || !(await store.revokeSession(b.id, w.account.id)))
      return reply.code(404).send({ error: 'not_found' });
    return { ok: true };
  });

  // --- the customers' statement page

  app.get('/c', async (_req, reply) => reply.type('text/html; charset=utf-8').send(statementForm()));

  app.post('/c', async (req, reply) => {
    const b = isObj(req.body) ? req.body : {};
    const phone = str(b.phone, 40) ? b.phone : '';
    const pw = str(b.pw, 64) ? b.pw : '';
    reply.type('text/html; charset=utf-8');
    const key = phoneKey(phone);
    const t = G.c.begin([key, req.ip], `${key}\n${req.ip}`);
    if (!t) return reply.code(429).send(statementForm(phone, C_SLOW));
    let list: Awaited<ReturnType<typeof statements>>;
    try {
      list = await statements(
        store,
        ledgers,
        phone,
        pw,
        (stored) => check(`a:${req.ip}`, 8, pw.trim(), stored),
        dummy,
      );
    } catch (e) {
      t.drop();
      if (e instanceof Busy) return reply.code(429).send(statementForm(phone, C_SLOW));
      throw e;
    }
    if (!list.length) {
      t.fail();
      return reply.send(statementForm(phone, C_BAD));
    }
    t.pass();
    return reply.send(statementPage(list));
  });

  return app;
}
