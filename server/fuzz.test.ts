// Thousands of malformed bodies over every route: never a 5xx, never a crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, post, type Running, reg, signup, startApp } from './testing.ts';

/**
 * Paths are drawn evenly from these 22, so 3000 requests give each about 136. Everything goes out
 * as POST, including `/health`, which the test later reads with GET.
 */
const ROUTES = [
  '/sync',
  '/watch',
  '/push/register',
  '/create',
  '/login',
  '/logout',
  '/change-password',
  '/phone',
  '/qr/new',
  '/qr/poll',
  '/qr/scan',
  '/qr/approve',
  '/qr/devices',
  '/qr/revoke',
  '/rename',
  '/portal/toggle',
  '/portal/setpw',
  '/accept-terms',
  '/c',
  '/health',
  '/',
  '/nope',
];

/**
 * The last three names also exist on every plain object through its prototype, so a look-up by key
 * that doesn't check for own properties finds something even when the body lacks them.
 */
const FIELDS = [
  'token',
  'since',
  'ops',
  'limit',
  'nts',
  'ver',
  'name',
  'username',
  'phone',
  'wa',
  'code',
  'old',
  'terms',
  'sid',
  'poll',
  'ok',
  'id',
  'on',
  'cid',
  'pw',
  'fcm',
  '__proto__',
  'constructor',
  'toString',
];

/**
 * Strings go out raw, without JSON quotes; anything else is serialised.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

/**
 * Each repeat opens an object and an array, so the 1 sits 10,000 levels down in JSON that is still
 * well formed.
 */
const DEEP = `${'{"a":['.repeat(5000)}1${']}'.repeat(5000)}`;

/** Bodies written by hand: what JSON.stringify cannot make, and stored data that once broke pages. */
function special(token: string, pick: <T>(a: readonly T[]) => T): string {
  // `ts` and `extra` are pasted in as raw JSON, which lets a caller write 1e400 or a literal
  // `__proto__` key. A non-empty `extra` must start with its own comma.
  const cust = (id: string, ts: string, extra = '') =>
    `{"id":"${id}","type":"cust","d":{"id":"c1","name":"n","phone":"0599123456"${extra}},"ts":${ts}}`;
  // 1e400 is valid JSON but parses to Infinity, while NaN and Infinity as words are syntax errors,
  // so these bodies fail at different stages. In the first, f7 has a plain numeric time and
  // follows six odd records in the same batch.
  return pick([
    `{"token":"${token}","since":0,"limit":10,"ops":[${cust('f1', '{"toString":1}')},${cust('f2', '"abc"')},${cust('f3', 'null')},${cust('f4', '1e400')},${cust('f5', '1', `,"x":${DEEP}`)},${cust('f6', '1', ',"__proto__":{"a":1},"constructor":{"prototype":1}')},${cust('f7', '1760000000000')}]}`,
    `{"token":"${token}","cid":"c1","pw":"secret7"}`,
    `{"token":"${token}","since":NaN,"limit":Infinity,"ops":[-Infinity]}`,
    `{"token":"${token}","pad":"${'x'.repeat(2 * 1024 * 1024)}"}`,
    `{"phone":"0599123456","pw":"secret7","x":${DEEP}}`,
  ]);
}

/** A small seeded generator, so a failure can be replayed. */
function rng(seed: number) {
  // The state must never be zero, because shifts and XOR would keep it there for good; seed 0
  // therefore becomes 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // XOR leaves a signed 32-bit number. The unsigned shift brings it to 0 or more, so the result
    // stays below 1: a state of -1 gives 4294967295 / 2 ** 32.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Every choice draws from the one generator, so seed and token fix the whole sequence of bodies.
 * Adding or removing a single draw changes all that follow.
 */
function fuzzer(seed: number, token: string) {
  const r = rng(seed);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(r() * a.length)]!;
  // Wraps 1 in `n` random layers: `deep(2)` may give `[{ a: 1 }]`.
  const deep = (n: number): unknown => (n ? (r() < 0.5 ? [deep(n - 1)] : { a: deep(n - 1) }) : 1);
  const value = (depth = 0): unknown => {
    // Cases 0 to 10 come up once in 16 each; the default takes the other five, so short digit
    // strings are the commonest value.
    switch (Math.floor(r() * 16)) {
      case 0:
        return null;
      case 1:
        return r() < 0.5;
      case 2:
        return pick([0, -1, 1e308, -1e308, 2 ** 53, 0.5, 1e-300, 10001, 300]);
      case 3:
        return 'x'.repeat(Math.floor(r() * 200_000));
      case 4:
        return pick([
          '',
          ' ',
          '__proto__',
          'constructor',
          '٠٥٩٩١٢٣٤٥٦',
          '+970599123456',
          'a..b',
          '\u0000',
          '\ud800',
          '<script>',
        ]);
      case 5:
        return deep(Math.floor(r() * 400));
      case 6:
        // `value` and `obj` call each other, and the depth limit here and in the next case stops
        // them growing. Case 9 has no limit but dies out: its two children each have a 1 in 16
        // chance of repeating it.
        return depth < 3 ? Array.from({ length: Math.floor(r() * 5) }, () => value(depth + 1)) : [];
      case 7:
        return depth < 3 ? obj(depth + 1) : {};
      case 8:
        return token;
      case 9:
        return {
          id: pick(['a', '__proto__', 'x'.repeat(65), 5]),
          type: pick(['txn', 'cust', 'del', 'tpl', 'zz']),
          d: value(depth + 1),
          ts: value(depth + 1),
        };
      case 10:
        return Array.from({ length: 300 }, () => ({
          id: `i${Math.floor(r() * 1e9)}`,
          type: 'txn',
          d: { id: 't', cid: 'c', amt: r() * 10 - 5, date: 1 },
        }));
      default:
        return String(Math.floor(r() * 1e6));
    }
  };
  const obj = (depth = 0): Record<string, unknown> => {
    const o: Record<string, unknown> = {};
    const n = Math.floor(r() * 6);
    // Assigning to `__proto__` sets the prototype instead of adding a key, so JSON.stringify
    // leaves it out; the handwritten bodies carry that key.
    for (let i = 0; i < n; i++) o[pick(FIELDS)] = value(depth);
    // Set last, so it replaces a random `token` drawn from FIELDS.
    if (r() < 0.6) o.token = token;
    return o;
  };
  /** A body as bytes and its content type. */
  return (): { path: string; body: Buffer | string; type: string } => {
    const path = pick(ROUTES);
    const k = r();
    // The bounds are cumulative: k = 0.1 passes this test and lands in the next branch, which gets
    // 4 % of bodies. The last return gets 70 %.
    if (k < 0.08)
      return {
        path,
        body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0xc3, 0x28, 0x7d]),
        type: 'application/json',
      };
    if (k < 0.12)
      return { path, body: `${'['.repeat(50_000)}${']'.repeat(50_000)}`, type: 'application/json' };
    if (k < 0.16)
      return {
        path,
        body: '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},"token":1}',
        type: 'application/json',
      };
    // With an empty type the caller sets no header, and fetch labels a string body text/plain
    // itself.
    if (k < 0.2)
      return {
        path,
        body: text(value()),
        type: pick(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', '']),
      };
    if (k < 0.24)
      return {
        path,
        body: 'phone=%ff%fe&pw=%E0%A4%A&__proto__=1',
        type: 'application/x-www-form-urlencoded',
      };
    if (k < 0.27) return { path, body: special(token, pick), type: 'application/json' };
    if (k < 0.3) return { path, body: JSON.stringify(value()) ?? 'null', type: 'application/json' };
    return { path, body: JSON.stringify(obj()), type: 'application/json' };
  };
}

describe.each(BACKENDS)('fuzz on %s', (kind) => {
  let s: Running;
  beforeAll(async () => {
    s = await startApp(kind, { keepAliveMs: 1000, watchMaxMs: 2000 });
  });
  afterAll(async () => {
    await s.close();
  });

  // a bounded count of requests; the time depends on the machine's load
  it('answers 3000 malformed bodies without a 5xx and keeps serving', { timeout: 180_000 }, async () => {
    const { token } = await signup(s.url);
    const next = fuzzer(kind === 'sqlite' ? 7 : 11, token);
    const bad: string[] = [];
    const one = async () => {
      // Drawn before the first await, so the workers take bodies from the shared generator one at
      // a time.
      const q = next();
      const ctl = new AbortController();
      const r = await fetch(s.url + q.path, {
        method: 'POST',
        headers: q.type ? { 'content-type': q.type } : {},
        body: typeof q.body === 'string' ? q.body : new Uint8Array(q.body),
        signal: ctl.signal,
      });
      // Collected instead of asserted here, so one run reports every failing route. A dropped
      // connection makes fetch reject, which fails the test through Promise.all.
      if (r.status >= 500) bad.push(`${r.status} ${q.path} ${q.body.toString().slice(0, 200)}`);
      // a watch stream stays open: its status is all we need
      if (q.path === '/watch' && r.status === 200) ctl.abort();
      else await r.arrayBuffer();
    };
    // 12 workers of 250 requests make the 3000, with up to 12 in flight together.
    const workers = Array.from({ length: 12 }, async () => {
      for (let i = 0; i < 250; i++) await one();
    });
    await Promise.all(workers);
    expect(bad).toEqual([]);
    expect(await (await fetch(`${s.url}/health`)).json()).toEqual({ ok: true });
    // the fuzz may have signed its token out; a new account still works end to end
    const fresh = await signup(s.url);
    const sync = await fetch(`${s.url}/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: fresh.token, since: 0, ops: [], limit: 10, nts: 0 }),
    });
    expect(sync.status).toBe(200);
  });

  it('takes NUL, lone surrogates and out-of-range numbers in every field of a valid body', async () => {
    const a = await signup(s.url);
    const t = a.token;
    // 22 characters, the length `randomId()` gives for 16 bytes; the 43 of `poll` below match
    // `newToken()`.
    const sid = 'abcdefghijklmnopqrstuv';
    // bodies that reach the database, each field of which is replaced in turn
    const bodies: [string, Record<string, unknown>][] = [
      ['/create', reg()],
      ['/login', { username: a.user, code: 'Wrong2026pass' }],
      ['/sync', { token: t, since: 0, ops: [], limit: 10, nts: 0 }],
      ['/rename', { token: t, name: 'Fuzzed Shop' }],
      ['/phone', { token: t, phone: '0599123456' }],
      ['/accept-terms', { token: t, ver: '2026-12-17' }],
      ['/portal/setpw', { token: t, cid: 'c1', pw: 'secret7' }],
      ['/push/register', { token: t, fcm: 'fcm-1' }],
      ['/change-password', { token: t, old: 'Wrong2026pass', code: 'Fresh2027pass' }],
      ['/qr/poll', { sid, poll: 'p'.repeat(43) }],
      ['/qr/scan', { token: t, sid }],
      ['/qr/approve', { token: t, sid, ok: true, code: '42' }],
      ['/qr/revoke', { token: t, id: 'nosuchsession' }],
      ['/c', { phone: '0599123456', pw: 'secret7' }],
    ];
    // 2 ** 31 is one past the largest signed 32-bit integer, and 2 ** 53 one past the largest safe
    // integer in JavaScript.
    const nasty = ['\u0000', 'ab\u0000cd', '\ud800abc', 1e308, -1e308, 2 ** 53, 2 ** 31, 1e-300, 0.5];
    const bad: string[] = [];
    // One field changes per request while the rest stay valid: `/login` has two fields and nine
    // values, so 18 requests. `token` is skipped to keep the requests signed in. A 4xx counts as a
    // pass.
    for (const [path, body] of bodies)
      for (const k of Object.keys(body).filter((k) => k !== 'token'))
        for (const v of nasty) {
          const r = await post(s.url, path, { ...body, [k]: v });
          if (r.status >= 500) bad.push(`${path} ${k}=${JSON.stringify(v)}: ${r.status}`);
        }
    expect(bad).toEqual([]);
    expect((await post(s.url, '/sync', { token: t, since: 0, ops: [], limit: 1, nts: 0 })).status).toBe(200);
  });
});
