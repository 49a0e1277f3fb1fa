/*
 * Drives the server from outside, over HTTP and raw sockets, and checks status, body and headers
 * of the answers. Most groups run once for each entry of BACKENDS, so the storages are held to the
 * same behaviour. The tests of a group often share one server and its storage; they stay apart by
 * signing up their own accounts, and they assert on those accounts only. Calls to s.storage stand
 * in for the operator or put in rows that the HTTP routes would refuse. Small limits, a movable
 * clock, a proxy or short timeouts need a server of their own, since those options would upset the
 * other tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { POOL_MIN } from './syncbody.ts';
import {
  BACKENDS,
  custOp,
  openWatch,
  post,
  type Running,
  reg,
  signup,
  startApp,
  syncBody,
  txnOp,
} from './testing.ts';

/**
 * The error kinds that 401 answers carry in the other cases. The deletion test needs them to prove
 * that a deleted account gets a kind outside this list.
 */
const KINDS = ['bad_token', 'revoked', 'session_expired', 'suspended'];

// One server per backend serves the whole group, so accounts and notices pile up from test to
// test. A new test should sign up its own account and not count rows across the server.
describe.each(BACKENDS)('server on %s', (kind) => {
  let s: Running;
  let url: string;
  beforeAll(async () => {
    // Points at a folder that this suite does not create, which is what makes /web/ answer 503
    // below. The group on limits and timers builds a real one.
    s = await startApp(kind, { distDir: join(tmpdir(), 'qintaz-no-dist') });
    url = s.url;
  });
  afterAll(async () => {
    await s.close();
  });

  describe('pages and protocol', () => {
    it('answers health, the download page and unknown routes', async () => {
      expect(await (await fetch(`${url}/health`)).json()).toEqual({ ok: true });
      const home = await fetch(`${url}/`);
      const html = await home.text();
      expect(html).toContain('dir="rtl"');
      expect(html).toContain('href="/web/"');
      expect(html).toContain('href="/app/"');
      const csp = home.headers.get('content-security-policy')!;
      expect(csp).toContain("default-src 'none'");
      // With default-src 'none' and no 'unsafe-inline', a browser would drop any inline style or
      // script, so the page has to do without them.
      expect(csp).not.toContain('unsafe-inline');
      const nf = await post(url, '/no/such/route', {});
      expect(nf).toEqual({ status: 404, data: { error: 'not_found' } });
      // fetch sends GET by default, and /sync answers only POST; the wrong method looks like an
      // unknown route.
      expect((await fetch(`${url}/sync`)).status).toBe(404);
    });

    it('says in Arabic that the app is not built when dist is missing', async () => {
      const r = await fetch(`${url}/web/`);
      expect(r.status).toBe(503);
      expect(await r.text()).toContain('التطبيق غير مبني');
    });

    it('answers any origin, with a preflight', async () => {
      const pre = await fetch(`${url}/sync`, {
        method: 'OPTIONS',
        headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
      });
      // A JSON content type is not one that browsers send across origins unasked, so they ask with
      // OPTIONS first and need content-type among the allowed headers. The credentials header must
      // stay absent: the token travels in the body, and browsers reject credentials together with
      // "*".
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('*');
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
      expect(pre.headers.get('access-control-allow-credentials')).toBeNull();
      const r = await fetch(`${url}/health`, { headers: { origin: 'https://x.example' } });
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
    });

    it('refuses bodies above 1 MB with 413 and broken JSON with 400', async () => {
      // The padding alone is 1,048,586 characters, ten above 1 MB. The token is worthless too, so
      // 413 instead of 401 also shows that the size is judged before the token.
      const big = await post(url, '/sync', JSON.stringify({ token: 'x', pad: 'a'.repeat(1024 * 1024 + 10) }));
      expect(big.status).toBe(413);
      // A string is sent as it stands, which is how text that is not valid JSON gets through post.
      const bad = await post(url, '/sync', '{"token":');
      expect(bad.status).toBe(400);
    });
  });

  describe('registration and sign-in', () => {
    it('registers with clean fields and answers token, name, user, phone', async () => {
      // The name loses its outer spaces and each inner run shrinks to one. In the phone the
      // Arabic-Indic digits become ASCII and the space and dash go, so the stored number is
      // 0599123456.
      const body = reg({ name: '  سوبر   ماركت الأمل ', phone: '٠٥٩٩ ١٢٣-٤٥٦' });
      const r = await post(url, '/create', body);
      expect(r.status).toBe(200);
      expect(r.data).toMatchObject({ name: 'سوبر ماركت الأمل', user: body.username, phone: '0599123456' });
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const sync = await post(url, '/sync', syncBody(r.data.token));
      // A new account starts with this terms version and with its statement portal on;
      // /accept-terms and /portal/toggle change the two later.
      expect(sync.data).toMatchObject({ tv: '2026-12-17', portal: true, phone: '0599123456' });
    });

    // Each row overrides fields of a valid registration. An undefined wa disappears in JSON, so
    // that row tests a missing field, and the 7 tests a wrong type. The refused passwords are
    // digits only, letters only, one with spaces, one that contains the user name, and one of 2 +
    // 63 = 65 characters.
    it.each([
      ['bad_name', { name: 'ab' }],
      ['bad_name', { name: 'x'.repeat(41) }],
      ['bad_name', { name: 7 }],
      ['bad_phone', { phone: '12345' }],
      ['bad_phone', { phone: '0599a23456' }],
      ['bad_wa', { wa: '0599123456' }],
      ['bad_wa', { wa: '+9701' }],
      ['bad_wa', { wa: undefined }],
      ['bad_username', { username: 'ab' }],
      ['bad_username', { username: '.abc' }],
      ['bad_username', { username: 'a..bc' }],
      ['bad_username', { username: 'عربي' }],
      ['weak_password', { code: '12345678' }],
      ['weak_password', { code: 'abcdefgh' }],
      ['weak_password', { code: 'has space 1a' }],
      ['weak_password', { username: 'karim', code: 'karim2026' }],
      ['weak_password', { code: `a1${'x'.repeat(63)}` }],
    ])('refuses %s for %j', async (error, over) => {
      // The whole answer is compared, so a row fails as well when a different field is the one
      // refused. The defaults of reg must therefore stay valid.
      const r = await post(url, '/create', reg(over));
      expect(r).toEqual({ status: 400, data: { error } });
    });

    it('answers 409 for a taken user name, whatever its case', async () => {
      const a = await signup(url);
      // Upper case and outer spaces are both added, since the name has to be normalised before the
      // lookup for the clash to be found.
      const r = await post(url, '/create', reg({ username: ` ${a.user.toUpperCase()} ` }));
      expect(r.status).toBe(409);
    });

    it('signs in by trimmed, lower-cased name; unknown and wrong give one answer', async () => {
      const a = await signup(url);
      const ok = await post(url, '/login', { username: `  ${a.user.toUpperCase()} `, code: a.code });
      expect(ok.status).toBe(200);
      expect(ok.data).toMatchObject({ user: a.user, name: a.name, phone: '0599123456' });
      const wrong = await post(url, '/login', { username: a.user, code: 'Wrong2026pass' });
      const unknown = await post(url, '/login', { username: 'nobody_here', code: a.code });
      expect(wrong).toEqual({ status: 401, data: { error: 'bad_login' } });
      // Equal in status and body, so the answer does not tell whether a user name exists.
      expect(unknown).toEqual(wrong);
    });

    it('refuses sign-in to a suspended account after the password, and its devices', async () => {
      const a = await signup(url);
      const acc = await s.storage.accountByUser(a.user);
      // The state is set in storage directly, as the operator's command does it.
      await s.storage.updateAccount(acc!.id, { suspended: true });
      // The right password gets 403 with the reason, the wrong one the ordinary 401. Only somebody
      // who knows the password learns that the account is suspended.
      expect(await post(url, '/login', { username: a.user, code: a.code })).toEqual({
        status: 403,
        data: { error: 'suspended' },
      });
      expect((await post(url, '/login', { username: a.user, code: 'Wrong2026pass' })).status).toBe(401);
      expect(await post(url, '/sync', syncBody(a.token))).toEqual({
        status: 401,
        data: { error: 'suspended' },
      });
      await s.storage.updateAccount(acc!.id, { suspended: false });
      // The same token works again, so suspension must block sessions and not delete them.
      expect((await post(url, '/sync', syncBody(a.token))).status).toBe(200);
    });

    it('ends a session on logout', async () => {
      const a = await signup(url);
      expect((await post(url, '/logout', { token: a.token })).status).toBe(200);
      // A session that ended by logout looks like an unknown token, not like "revoked", which is
      // the answer after another device has removed it.
      expect(await post(url, '/sync', syncBody(a.token))).toEqual({
        status: 401,
        data: { error: 'bad_token' },
      });
    });

    it('answers an account deleted by the operator with an unknown 401 kind', async () => {
      const a = await signup(url);
      await post(url, '/sync', syncBody(a.token, [txnOp()]));
      // Deletion has to take the operations, the sessions and the user name with it; the rest of
      // the test checks all three.
      await s.storage.deleteAccount((await s.storage.accountByUser(a.user))!.id);
      const r = await post(url, '/sync', syncBody(a.token));
      expect(r.status).toBe(401);
      // The old token must still get 401, but with a kind of its own, so a client can tell
      // deletion from the cases it handles otherwise.
      expect(KINDS).not.toContain(r.data.error);
      // the name is free again and the new account starts empty
      const again = await post(url, '/create', reg({ username: a.user }));
      expect(again.status).toBe(200);
      // An empty list proves that the operation stored before the deletion did not pass to the new
      // owner of the name.
      expect((await post(url, '/sync', syncBody(again.data.token))).data.ops).toEqual([]);
    });
  });

  describe('sync', () => {
    it('stores valid operations once, drops invalid ones and numbers them without gaps', async () => {
      const a = await signup(url);
      // Two valid operations, then one whose id holds a space and "!", one of unknown type, and a
      // bare number. One bad entry must not cost the rest of the batch.
      const ops = [
        txnOp(),
        txnOp(),
        { id: 'bad id!', type: 'txn', d: {}, ts: 1 },
        { id: 'x', type: 'nope', d: {} },
        5,
      ];
      const first = await post(url, '/sync', syncBody(a.token, ops));
      expect(first.status).toBe(200);
      expect(first.data.ops.map((o: { id: string }) => o.id)).toEqual(
        [ops[0], ops[1]].map((o) => (o as { id: string }).id),
      );
      // Two, not five: dropped entries use up no sequence number.
      expect(first.data.seq).toBe(2);
      expect(first.data.more).toBe(false);
      expect(first.data.hold).toBeUndefined();
      // the same ids again, with one new one: only that one is added
      const again = await post(url, '/sync', syncBody(a.token, [ops[0], ops[1], txnOp()], { since: 2 }));
      // The two known ids add nothing, so the new operation gets number 3, and with since 2 it is
      // the only one returned.
      expect(again.data.seq).toBe(3);
      expect(again.data.ops).toHaveLength(1);
      expect(again.data.ops[0]).toEqual(expect.objectContaining({ type: 'txn' }));
      // The answer carries exactly these four fields, so nothing of the storage row, such as its
      // number, leaks into an operation.
      expect(Object.keys(again.data.ops[0]).sort()).toEqual(['d', 'id', 'ts', 'type']);
    });

    // The "__proto__" entry is parsed from text because in an object literal that name would set
    // the prototype, and JSON.stringify would leave it out of the body. Of the four odd operations
    // the one with the spaced id is dropped, so three remain in either upload.
    it('reads a large upload as a small one: the same checks and stored texts, no poisoned keys', async () => {
      // the same operations in a small body and, padded with many more, in a large one
      const odd = (tag: string) => [
        { ...txnOp(), extra: 'dropped' },
        { id: `bad id ${tag}`, type: 'txn', d: {}, ts: 1 },
        JSON.parse(
          `{"id":"pz${tag}","type":"txn","d":{"__proto__":{"x":1},"id":"t","cid":"c","amt":1,"date":1},"ts":1}`,
        ),
        custOp(`k${tag}`, 'سعاد', '0599 123 456'),
      ];
      const small = await signup(url);
      const large = await signup(url);
      const ansSmall = await post(url, '/sync', syncBody(small.token, odd('a')));
      const pad = Array.from({ length: 400 }, () => txnOp());
      const text = JSON.stringify(syncBody(large.token, [...odd('b'), ...pad]));
      // Guards the test itself: if POOL_MIN grew past this text, both uploads would count as small
      // and the comparison would prove nothing.
      expect(text.length).toBeGreaterThan(POOL_MIN);
      const ansLarge = await post(url, '/sync', text);
      expect(ansLarge.status).toBe(200);
      // Compares types and key names with their order, but no values, since the ids differ between
      // the two uploads. Key order matters because the stored texts should match as well.
      const shape = (ops: Record<string, unknown>[]) =>
        ops.map((o) => ({ type: o.type, keys: Object.keys(o), d: Object.keys(o.d as object) }));
      expect(ansSmall.data.ops).toHaveLength(3);
      // The 3 odd operations that pass, plus the 400 of padding.
      expect(ansLarge.data.ops).toHaveLength(403);
      expect(shape(ansLarge.data.ops.slice(0, 3))).toEqual(shape(ansSmall.data.ops));
      // Index 1 is the "__proto__" operation, because the one before it with the bad id was
      // dropped. Its other four keys survive in their order.
      expect(Object.keys(ansLarge.data.ops[1].d)).toEqual(['id', 'cid', 'amt', 'date']);
      // Without its last two characters the text is no longer JSON; the large path has to answer
      // 400 like the small one and not fail with a server error.
      const broken = await post(url, '/sync', text.slice(0, -2));
      expect(broken).toMatchObject({ status: 400, data: { error: 'bad_request' } });
      // Valid JSON of large size but without a token, so the sign-in check must hold on this path
      // too.
      const noToken = await post(url, '/sync', JSON.stringify({ ops: pad, pad: 'x'.repeat(POOL_MIN) }));
      expect(noToken).toMatchObject({ status: 401, data: { error: 'bad_token' } });
    });

    it('pages by limit, clamped to 1..10000, with more and seq', async () => {
      const a = await signup(url);
      await post(
        url,
        '/sync',
        syncBody(
          a.token,
          Array.from({ length: 25 }, () => txnOp()),
        ),
      );
      const p1 = await post(url, '/sync', syncBody(a.token, [], { limit: 10 }));
      // seq is the number of the last operation on this page, not the newest of the account. A
      // client passes it as the next since, and a higher value would make it skip 11 to 25.
      expect(p1.data).toMatchObject({ seq: 10, more: true });
      expect(p1.data.ops).toHaveLength(10);
      const p2 = await post(url, '/sync', syncBody(a.token, [], { since: 20, limit: 10 }));
      // Since 20 leaves numbers 21 to 25: five operations, fewer than the limit, so more is false.
      expect(p2.data).toMatchObject({ seq: 25, more: false });
      expect(p2.data.ops).toHaveLength(5);
      for (const limit of [0, -5, 0.5, 'x', null]) {
        const r = await post(url, '/sync', syncBody(a.token, [], { limit }));
        // Numbers below one, the fraction included, are raised to 1. A value that is not a number
        // falls back to a default that is large enough for all 25.
        expect(r.data.ops.length).toBe(limit === 'x' || limit === null ? 25 : 1);
      }
      const ahead = await post(url, '/sync', syncBody(a.token, [], { since: 500 }));
      // A position past the end is answered with the real one, 25 and not 500, so the client does
      // not miss operations 26 to 500 later.
      expect(ahead.data).toMatchObject({ seq: 25, ops: [] });
    });

    it('carries notices newer than nts with the newest nts', async () => {
      const a = await signup(url);
      const acc = (await s.storage.accountByUser(a.user))!;
      // The times are chosen by hand so that the order and the cut-off are known. The second
      // notice goes to "*", all accounts, so it is also visible to other accounts on this server;
      // a later "*" notice from an earlier test would break the exact value of nts here.
      await s.storage.addNotice(acc.id, 'صيانة', 'السيرفر يتوقف الليلة', 1000);
      await s.storage.addNotice('*', 'للجميع', '', 2000);
      const all = await post(url, '/sync', syncBody(a.token));
      expect(all.data.nts).toBe(2000);
      expect(all.data.notes.map((n: { t: string }) => n.t)).toEqual(['صيانة', 'للجميع']);
      expect(all.data.notes[0]).toEqual({
        id: expect.any(String),
        t: 'صيانة',
        b: 'السيرفر يتوقف الليلة',
        ts: 1000,
      });
      // The comparison is strict: nts 1000 leaves out the notice of 1000 and keeps the one of
      // 2000, and nts 2000 leaves nothing. A device that returns the nts it was given therefore
      // sees no notice twice.
      const newer = await post(url, '/sync', syncBody(a.token, [], { nts: 1000 }));
      expect(newer.data.notes.map((n: { t: string }) => n.t)).toEqual(['للجميع']);
      expect((await post(url, '/sync', syncBody(a.token, [], { nts: 2000 }))).data.notes).toEqual([]);
    });

    // Each device sends 6 batches of 100, so 1200 different ids. The 20 shared ids come again in
    // all 6 requests of B and must add nothing, whichever device's request is stored first.
    it('two devices uploading at once: every op once, no gaps, each sees the other', async () => {
      const a = await signup(url);
      const b = await post(url, '/login', { username: a.user, code: a.code });
      const tokB = b.data.token as string;
      const batches = (tag: string) =>
        Array.from({ length: 6 }, (_, i) =>
          Array.from({ length: 100 }, (_, j) => txnOp('c1', 1, `${tag}${i}_${j}`)),
        );
      const A = batches('a');
      const B = batches('b');
      // B also re-sends some of A's ids, as a device would after a restore
      const shared = A[0]!.slice(0, 20);
      // All twelve requests are in flight together, which is what tests the numbering: two uploads
      // that read the same last number would collide or leave a gap.
      await Promise.all([
        ...A.map((ops) => post(url, '/sync', syncBody(a.token, ops))),
        ...B.map((ops) => post(url, '/sync', syncBody(tokB, [...shared, ...ops]))),
      ]);
      const all = await post(url, '/sync', syncBody(a.token, [], { limit: 10000 }));
      const ids = all.data.ops.map((o: { id: string }) => o.id);
      expect(ids).toHaveLength(1200);
      // The length catches a lost operation, the set catches one stored twice.
      expect(new Set(ids).size).toBe(1200);
      expect(all.data.seq).toBe(1200);
      const seen = await post(url, '/sync', syncBody(tokB, [], { limit: 10000 }));
      // Same ids in the same order for both devices, so the order belongs to the account and not
      // to the device that asks.
      expect(seen.data.ops.map((o: { id: string }) => o.id)).toEqual(ids);
      // sequence numbers have no gaps: paging by one walks every op
      const mid = await post(url, '/sync', syncBody(tokB, [], { since: 599, limit: 1 }));
      // Number 600 is the one after 599, and it sits at index 599 because the list counts from
      // zero. A gap anywhere before it would shift the two apart.
      expect(mid.data).toMatchObject({ seq: 600, more: true });
      expect(mid.data.ops[0].id).toBe(ids[599]);
    });
  });

  describe('account requests', () => {
    // Each row holds a path, a good body with its exact answer, and a bad body with its error. The
    // spaced "abc" has seven characters, as many as the accepted "secret7", so the length must be
    // counted after trimming. The phone keeps its plus sign and loses its spaces.
    it.each([
      [
        '/phone',
        { phone: '+970 599 123 456' },
        { ok: true, phone: '+970599123456' },
        { phone: '12' },
        'bad_phone',
      ],
      ['/rename', { name: '  New   Name ' }, { ok: true, name: 'New Name' }, { name: 'ab' }, 'bad_name'],
      ['/accept-terms', { ver: '2027-01-01' }, { ok: true }, { ver: 5 }, 'bad_ver'],
      ['/portal/toggle', { on: false }, { ok: true, portal: false }, { on: 'no' }, 'bad_request'],
      ['/portal/setpw', { cid: 'c1', pw: 'secret7' }, { ok: true }, { cid: 'c1', pw: '  abc  ' }, 'bad_pw'],
      [
        '/portal/setpw',
        { cid: 'c1', pw: 'secret7' },
        { ok: true },
        { cid: 'bad id', pw: 'secret7' },
        'bad_cid',
      ],
      ['/push/register', { fcm: 'fcm-token-1' }, { ok: true }, { fcm: '' }, 'bad_request'],
    ])('%s: success, refusal, and 401 without a token', async (path, good, answer, bad, error) => {
      const a = await signup(url);
      expect(await post(url, path, { token: a.token, ...good })).toEqual({ status: 200, data: answer });
      expect(await post(url, path, { token: a.token, ...bad })).toEqual({ status: 400, data: { error } });
      // The fields are valid here, so only the unknown token can be the reason for the refusal.
      expect(await post(url, path, { token: 'nope'.repeat(8), ...good })).toEqual({
        status: 401,
        data: { error: 'bad_token' },
      });
    });

    it('the sync answer carries the fields that the requests changed', async () => {
      const a = await signup(url);
      await post(url, '/rename', { token: a.token, name: 'Renamed Shop' });
      await post(url, '/phone', { token: a.token, phone: '0599000111' });
      await post(url, '/accept-terms', { token: a.token, ver: '2027-02-02' });
      await post(url, '/portal/toggle', { token: a.token, on: false });
      const r = await post(url, '/sync', syncBody(a.token));
      // Devices learn about such changes through /sync alone, so each value set above has to come
      // back in its answer.
      expect(r.data).toMatchObject({
        name: 'Renamed Shop',
        phone: '0599000111',
        tv: '2027-02-02',
        portal: false,
        user: a.user,
      });
    });

    it('changes the password: bad_old, weak_password, a new token, other sessions expired', async () => {
      const a = await signup(url);
      const other = (await post(url, '/login', { username: a.user, code: a.code })).data.token;
      // Every call uses the first token. The refusals, even the 401 for a wrong old password, must
      // leave that session open or the last call could not succeed.
      const cp = (old: string, code: string) => post(url, '/change-password', { token: a.token, old, code });
      expect(await cp('Wrong2026pass', 'Fresh2027pass')).toEqual({ status: 401, data: { error: 'bad_old' } });
      expect(await cp(a.code, '12345678')).toEqual({ status: 400, data: { error: 'weak_password' } });
      // The current password is refused as its own successor, under the same error as a weak one.
      expect(await cp(a.code, a.code)).toEqual({ status: 400, data: { error: 'weak_password' } });
      const ok = await cp(a.code, 'Fresh2027pass');
      expect(ok.status).toBe(200);
      expect(ok.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await post(url, '/sync', syncBody(ok.data.token))).status).toBe(200);
      // The calling device has been given a new token, so its old one is simply unknown. The other
      // device gets "session_expired" below, which tells it that it was signed out by the password
      // change.
      expect(await post(url, '/sync', syncBody(a.token))).toEqual({
        status: 401,
        data: { error: 'bad_token' },
      });
      expect(await post(url, '/sync', syncBody(other))).toEqual({
        status: 401,
        data: { error: 'session_expired' },
      });
      expect((await post(url, '/login', { username: a.user, code: 'Fresh2027pass' })).status).toBe(200);
      expect((await post(url, '/login', { username: a.user, code: a.code })).status).toBe(401);
    });
  });

  describe('device linking', () => {
    // Plays the new device that asks to be linked. The default user agent is Chrome on Android,
    // and the label that the scanning phone sees is made from it. The result has the id to be
    // scanned, the secret for polling, the number to be typed and the lifetime in seconds.
    async function link(
      ua = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
    ) {
      const r = await post(url, '/qr/new', {}, { 'user-agent': ua });
      expect(r.status).toBe(200);
      return r.data as { sid: string; poll: string; num: string; ttl: number };
    }

    it('links a new device after the scan and the right number, once', async () => {
      const a = await signup(url);
      const q = await link();
      expect(q.sid).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      expect(q.num).toMatch(/^[0-9]{2}$/);
      expect(q.ttl).toBe(120);
      // The id is shown on a screen for scanning, so it must not be enough to collect the token;
      // polling needs the second secret.
      expect(q.poll).not.toBe(q.sid);
      const poll = () => post(url, '/qr/poll', { sid: q.sid, poll: q.poll });
      expect((await poll()).data.st).toBe('wait');
      // A wrong secret gets the same 404 as an id that does not exist.
      expect((await post(url, '/qr/poll', { sid: q.sid, poll: 'wrong-secret' })).status).toBe(404);
      const scan = await post(url, '/qr/scan', { token: a.token, sid: q.sid });
      expect(scan.status).toBe(200);
      expect(scan.data).toEqual({ label: 'كروم • أندرويد', ip: '127.0.0.1', ago: expect.any(Number) });
      expect((await poll()).data.st).toBe('scanned');
      expect(
        (await post(url, '/qr/approve', { token: a.token, sid: q.sid, ok: true, code: q.num })).status,
      ).toBe(200);
      const got = await poll();
      // This answer carries the token for the new device. It is handed out once: the next poll
      // finds nothing, so a repeated request cannot fetch the token again.
      expect(got.data).toMatchObject({ st: 'approved', user: a.user, name: a.name, phone: '0599123456' });
      expect((await poll()).status).toBe(404);
      // the new device works on the same account and shows in the devices list
      expect((await post(url, '/sync', syncBody(got.data.token))).status).toBe(200);
      const dev = await post(url, '/qr/devices', { token: a.token });
      expect(dev.data.devices).toHaveLength(2);
      // cur marks the session that asks, so exactly one of the two has it.
      expect(dev.data.devices.filter((d: { cur: boolean }) => d.cur)).toHaveLength(1);
      expect(dev.data.devices.map((d: { label: string }) => d.label)).toContain('كروم • أندرويد');
      // a used id cannot be scanned again
      expect((await post(url, '/qr/scan', { token: a.token, sid: q.sid })).status).toBe(404);
    });

    // A two-digit number has only 100 values, so the tries must be few. The count belongs to the
    // linking id and goes on over a new scan: 2 left, 1 left, then rejected.
    it('allows three tries for the number, then rejects', async () => {
      const a = await signup(url);
      const q = await link();
      await post(url, '/qr/scan', { token: a.token, sid: q.sid });
      // Picks a number that is certain to be wrong, also when the real one is 00.
      const wrong = q.num === '00' ? '01' : '00';
      const tryIt = () => post(url, '/qr/approve', { token: a.token, sid: q.sid, ok: true, code: wrong });
      expect(await tryIt()).toEqual({ status: 403, data: { error: 'bad_code', left: 2 } });
      // a wrong number asks again through a new scan
      expect((await post(url, '/qr/scan', { token: a.token, sid: q.sid })).status).toBe(200);
      expect(await tryIt()).toEqual({ status: 403, data: { error: 'bad_code', left: 1 } });
      // The third answer has no left field, as there is no further try. From here even the right
      // number gets 404.
      expect(await tryIt()).toEqual({ status: 403, data: { error: 'bad_code' } });
      expect((await post(url, '/qr/poll', { sid: q.sid, poll: q.poll })).data.st).toBe('rejected');
      expect(
        (await post(url, '/qr/approve', { token: a.token, sid: q.sid, ok: true, code: q.num })).status,
      ).toBe(404);
    });

    it('a refusal from the phone reaches the new device', async () => {
      const a = await signup(url);
      const q = await link();
      await post(url, '/qr/scan', { token: a.token, sid: q.sid });
      // A refusal needs no number. The new device learns of it on its next poll, instead of
      // waiting until the code expires.
      expect((await post(url, '/qr/approve', { token: a.token, sid: q.sid, ok: false })).status).toBe(200);
      expect((await post(url, '/qr/poll', { sid: q.sid, poll: q.poll })).data.st).toBe('rejected');
    });

    it('revokes a device of the same account only', async () => {
      const a = await signup(url);
      const b = await signup(url);
      const second = (await post(url, '/login', { username: a.user, code: a.code })).data.token;
      const list = (await post(url, '/qr/devices', { token: a.token })).data.devices;
      const other = list.find((d: { cur: boolean }) => !d.cur);
      // The id is real but belongs to another account. The answer is the plain 404 of an unknown
      // id, and the sync that follows proves that the session was left alone.
      expect(await post(url, '/qr/revoke', { token: b.token, id: other.id })).toEqual({
        status: 404,
        data: { error: 'not_found' },
      });
      expect((await post(url, '/sync', syncBody(second))).status).toBe(200);
      expect((await post(url, '/qr/revoke', { token: a.token, id: other.id })).status).toBe(200);
      // The removed device is told "revoked", so it can tell removal from a token that was never
      // valid.
      expect(await post(url, '/sync', syncBody(second))).toEqual({ status: 401, data: { error: 'revoked' } });
      expect((await post(url, '/qr/devices', { token: a.token })).data.devices).toHaveLength(1);
    });
  });

  describe('isolation', () => {
    it('no token, linking id, device id or customer id of one account reaches another', async () => {
      const a = await signup(url);
      const b = await signup(url);
      // Both accounts use the customer id c1 on purpose: ids are chosen by the clients, so the
      // storage must look them up together with the account.
      await post(url, '/sync', syncBody(a.token, [custOp('c1', 'Ali', '0599111222'), txnOp('c1', 50)]));
      await post(url, '/sync', syncBody(b.token, [custOp('c1', 'Other', '0599333444')]));
      const seenB = await post(url, '/sync', syncBody(b.token));
      expect(seenB.data.ops).toHaveLength(1);
      expect(seenB.data.ops[0].d.name).toBe('Other');
      // a code scanned by A cannot be scanned or approved by B
      const q = (await post(url, '/qr/new', {})).data;
      // The first scan ties the code to account A. From then on B gets 404 for a scan, an approval
      // and a refusal alike.
      await post(url, '/qr/scan', { token: a.token, sid: q.sid });
      expect((await post(url, '/qr/scan', { token: b.token, sid: q.sid })).status).toBe(404);
      expect(
        (await post(url, '/qr/approve', { token: b.token, sid: q.sid, ok: true, code: q.num })).status,
      ).toBe(404);
      expect((await post(url, '/qr/approve', { token: b.token, sid: q.sid, ok: false })).status).toBe(404);
      // Still "scanned", so B's refusal had no effect on A's linking either.
      expect((await post(url, '/qr/poll', { sid: q.sid, poll: q.poll })).data.st).toBe('scanned');
      // B's devices list holds only B's sessions
      const devB = (await post(url, '/qr/devices', { token: b.token })).data.devices;
      expect(devB).toHaveLength(1);
      const devA = (await post(url, '/qr/devices', { token: a.token })).data.devices;
      expect(devA.map((d: { id: string }) => d.id)).not.toContain(devB[0].id);
    });
  });

  describe('watch', () => {
    it('tells a watcher within a second when another device syncs, renames or is revoked', async () => {
      const a = await signup(url);
      const tokB = (await post(url, '/login', { username: a.user, code: a.code })).data.token;
      const other = await signup(url);
      // The watcher uses the first device's token and the changes come mainly from the second, so
      // the signal has to cross from one session to another.
      const w = await openWatch(url, a.token);
      const wOther = await openWatch(url, other.token);
      expect(w.status).toBe(200);
      const t0 = Date.now();
      await post(url, '/sync', syncBody(tokB, [txnOp()]));
      // until gives true once the condition holds and false when the time is up, so a missing
      // signal fails the test after a second.
      expect(await w.until(() => w.syncs() >= 1, 1000)).toBe(true);
      expect(Date.now() - t0).toBeLessThan(1000);
      // a sync without new operations is no change
      await post(url, '/sync', syncBody(tokB));
      await post(url, '/rename', { token: tokB, name: 'Watched Shop' });
      expect(await w.until(() => w.syncs() >= 2, 1000)).toBe(true);
      const devs = (await post(url, '/qr/devices', { token: a.token })).data.devices;
      await post(url, '/qr/revoke', { token: a.token, id: devs.find((d: { cur: boolean }) => !d.cur).id });
      expect(await w.until(() => w.syncs() >= 3, 1000)).toBe(true);
      // The exact count covers the sync that brought nothing new: one signal each for the upload,
      // the rename and the revocation makes 3, and a needless one would make 4.
      expect(w.syncs()).toBe(3);
      // The other account was watching all the time and must not hear of these changes.
      expect(wOther.syncs()).toBe(0);
      w.close();
      wOther.close();
    });

    it('ends the stream of a session once it is revoked, and every stream of a suspended account', async () => {
      const a = await signup(url);
      const b = (await post(url, '/login', { username: a.user, code: a.code })).data.token;
      const wa = await openWatch(url, a.token);
      const wb = await openWatch(url, b);
      const devs = (await post(url, '/qr/devices', { token: a.token })).data.devices;
      await post(url, '/qr/revoke', { token: a.token, id: devs.find((d: { cur: boolean }) => !d.cur).id });
      expect(await wb.until(() => wb.ended, 1000)).toBe(true);
      // Only the removed session loses its stream; the device that did the removing goes on
      // watching.
      expect(wa.ended).toBe(false);
      // The suspension goes straight to storage, not through a route, so open streams must react
      // to the change itself.
      await s.storage.updateAccount((await s.storage.accountByUser(a.user))!.id, { suspended: true });
      expect(await wa.until(() => wa.ended, 1000)).toBe(true);
    });

    it('refuses a watch without a valid token', async () => {
      // The token has the length of a real one, so the refusal comes from the lookup and not from
      // its shape.
      expect(await post(url, '/watch', { token: 'x'.repeat(43) })).toEqual({
        status: 401,
        data: { error: 'bad_token' },
      });
    });
  });

  describe('customer statement page', () => {
    // Sends the statement form as a browser would, and keeps the policy header beside the page so
    // that both can be checked.
    const form = (phone: string, pw: string) =>
      fetch(`${url}/c`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, pw }).toString(),
      }).then(async (r) => ({
        status: r.status,
        html: await r.text(),
        csp: r.headers.get('content-security-policy'),
      }));

    it('shows each matching shop with the balance and transactions newest first', async () => {
      const a = await signup(url, { name: 'Amal <b>Market</b>' });
      const t = Date.now() - 3 * 86400000;
      // The names and a note contain markup to test the escaping. Both customers have the same
      // phone but different passwords, so the password decides whose statement is shown.
      const ops = [
        custOp('cu1', 'Karim & <i>sons</i>', '0599 123 456'),
        { id: 'x1', type: 'txn', d: { id: 'tx1', cid: 'cu1', amt: 100, note: 'rice', date: t }, ts: t },
        {
          id: 'x2',
          type: 'txn',
          d: { id: 'tx2', cid: 'cu1', amt: -30.5, note: '', date: t + 1000 },
          ts: t + 1000,
        },
        {
          id: 'x3',
          type: 'txn',
          d: { id: 'tx3', cid: 'cu1', amt: 20, note: '<script>x</script>', date: t + 2000 },
          ts: t + 2000,
        },
        custOp('cu2', 'Someone Else', '0599 123 456'),
      ];
      await post(url, '/sync', syncBody(a.token, ops));
      await post(url, '/portal/setpw', { token: a.token, cid: 'cu1', pw: 'karim-pass' });
      await post(url, '/portal/setpw', { token: a.token, cid: 'cu2', pw: 'other-pass' });
      // Entered with the country code although it was stored as 0599 123 456; the two forms have
      // to be brought to one before they are compared.
      const r = await form('+970599123456', 'karim-pass');
      expect(r.status).toBe(200);
      expect(r.csp).toContain("default-src 'none'");
      expect(r.html).toContain('Amal &lt;b&gt;Market&lt;/b&gt;');
      expect(r.html).toContain('Karim &amp; &lt;i&gt;sons&lt;/i&gt;');
      expect(r.html).toContain('&lt;script&gt;x&lt;/script&gt;');
      // No script element at all, neither from a note nor from the page itself.
      expect(r.html).not.toContain('<script');
      expect(r.html).not.toContain('Someone Else');
      expect(r.html).toContain('عليه 89.5');
      // newest first, with the balance after each
      const after = [...r.html.matchAll(/<td class="num">([^<]*)<\/td><\/tr>/g)].map((m) => m[1]);
      // In order of time the balance runs 100, then 100 - 30.5 = 69.5, then 69.5 + 20 = 89.5. The
      // page lists the latest first, so the column reads backwards. The pattern takes the last
      // cell of a row.
      expect(after).toEqual(['89.5', '69.5', '100']);
    });

    it('gives one generic message for a wrong number, a wrong password or a portal that is off', async () => {
      const a = await signup(url, { name: 'Closed Shop' });
      await post(url, '/sync', syncBody(a.token, [custOp('k1', 'Huda', '0566777888')]));
      await post(url, '/portal/setpw', { token: a.token, cid: 'k1', pw: 'huda-pass' });
      // The right details work first. Without this, the failures below could come from a setup
      // that never worked.
      expect((await form('0566777888', 'huda-pass')).html).toContain('Huda');
      const wrongPw = await form('0566777888', 'nope-pass');
      const wrongNo = await form('0500000000', 'huda-pass');
      expect(wrongPw.html).toContain('رقم الجوال أو كلمة المرور غير صحيحة.');
      expect(wrongNo.html).toContain('رقم الجوال أو كلمة المرور غير صحيحة.');
      // The form repeats the phone that was typed, so that value is removed before comparing. All
      // else must be identical, or the page would reveal which numbers are known.
      expect(wrongPw.html.replace(/value="[^"]*"/, '')).toBe(wrongNo.html.replace(/value="[^"]*"/, ''));
      await post(url, '/portal/toggle', { token: a.token, on: false });
      const off = await form('0566777888', 'huda-pass');
      // With the portal off the right password must not even bring up the name of the shop.
      expect(off.html).not.toContain('Closed Shop');
      expect(off.html).toContain('رقم الجوال أو كلمة المرور غير صحيحة.');
    });

    it('leaves out what one shop stored wrongly and still answers for every other shop', async () => {
      // deeper than JSON.stringify can write out, so written by hand
      const deep = `${'{"a":['.repeat(10_000)}1${']}'.repeat(10_000)}`;
      const bad = await signup(url, { name: 'Poisoned Shop' });
      // Eight operations, of which only p3 is fit to store. The others have a ts that is not a
      // finite number, or data nested too deep. DEEP and HUGE are placeholders, filled in after
      // JSON.stringify.
      const batch = JSON.stringify(
        syncBody(bad.token, [
          { id: 'p1', type: 'cust', d: { id: 'e1', name: 'e', phone: '' }, ts: { toString: 1 } },
          { id: 'p2', type: 'cust', d: { id: 'e2', name: 'e', phone: '0577000111', x: 'DEEP' }, ts: 1 },
          ...['abc', null, {}, true].map((ts, i) => ({ ...custOp('e5', 'e', ''), id: `pt${i}`, ts })),
          { ...custOp('e6', 'e', ''), id: 'pt9', ts: 'HUGE' },
          custOp('e3', 'Ehab', '0577000111', 'p3'),
        ]),
      );
      // 1e400 is valid JSON but parses to Infinity. JSON.stringify would have written Infinity as
      // null, which the list already covers, so it is put in as text.
      const up = await post(url, '/sync', batch.replace('"DEEP"', deep).replace('"HUGE"', '1e400'));
      expect(up.status).toBe(200);
      expect(up.data.ops.map((o: { id: string }) => o.id)).toEqual(['p3']);
      // written by an earlier version that took any ts
      const badId = (await s.storage.accountByUser(bad.user))!.id;
      const poison = '{"id":"old1","type":"cust","d":{"id":"e4","name":"e","phone":""},"ts":{"toString":1}}';
      // Goes to storage directly, because /sync has just been shown to drop such a ts. Reading
      // must cope with the row even though the route no longer lets one in.
      await s.storage.sync({
        account: badId,
        ops: [{ id: 'old1', body: poison }],
        since: 0,
        limit: 1,
        nts: 0,
      });
      await post(url, '/portal/setpw', { token: bad.token, cid: 'e3', pw: 'ehab-pass' });
      await post(url, '/portal/setpw', { token: bad.token, cid: 'e4', pw: 'ehab-pass' });

      const broken = await signup(url, { name: 'Broken Shop' });
      const brokenId = (await s.storage.accountByUser(broken.user))!.id;
      await post(url, '/sync', syncBody(broken.token, [custOp('b1', 'Badr', '0577000111')]));
      // The body is cut off in the middle, so it cannot be parsed. This shop shares phone and
      // password with Ehab, so one lookup meets both the readable and the unreadable shop.
      await s.storage.sync({
        account: brokenId,
        ops: [{ id: 'cut', body: '{"id":"cut",' }],
        since: 0,
        limit: 1,
        nts: 0,
      });
      await post(url, '/portal/setpw', { token: broken.token, cid: 'b1', pw: 'ehab-pass' });

      const good = await signup(url, { name: 'Good Shop' });
      await post(url, '/sync', syncBody(good.token, [custOp('g1', 'Ghada', '0577222333')]));
      await post(url, '/portal/setpw', { token: good.token, cid: 'g1', pw: 'ghada-pass' });

      const errors: unknown[] = [];
      // Catches what the server logs, since it runs in this process. The expected errors stay out
      // of the test output and can be counted; finally restores the console, or later tests would
      // lose theirs.
      const spy = vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a));
      try {
        const g = await form('0577222333', 'ghada-pass');
        expect(g.status).toBe(200);
        expect(g.html).toContain('Ghada');
        const e = await form('0577000111', 'ehab-pass');
        // One unreadable shop is left out of the page, and the page still comes with 200 and the
        // other match.
        expect(e.status).toBe(200);
        expect(e.html).toContain('Ehab');
        expect(e.html).not.toContain('Broken Shop');
      } finally {
        spy.mockRestore();
      }
      // Leaving a shop out must not be silent: at least one error is logged for the operator.
      expect(errors.length).toBeGreaterThan(0);
    });

    it('finds the statement among many customers of that number in other shops', async () => {
      const own = await signup(url, { name: 'Own Shop' });
      await post(url, '/sync', syncBody(own.token, [custOp('v1', 'Victim', '0599000111')]));
      await post(url, '/portal/setpw', { token: own.token, cid: 'v1', pw: 'victim-pass' });
      const other = await signup(url, { name: 'Crowd Shop' });
      // Nine customers with the same number in another spelling, each with a different password. A
      // lookup that gave up after the first few matches could miss the one whose password fits.
      const crowd = Array.from({ length: 9 }, (_, i) => custOp(`m${i}`, `Many ${i}`, '+970 599 000 111'));
      await post(url, '/sync', syncBody(other.token, crowd));
      for (let i = 0; i < 9; i++)
        await post(url, '/portal/setpw', { token: other.token, cid: `m${i}`, pw: `p-${i}-pass` });
      const r = await form('0599000111', 'victim-pass');
      expect(r.status).toBe(200);
      expect(r.html).toContain('Victim');
      expect(r.html).not.toContain('Many');
    });

    it('serves the form as a plain page with its stylesheet', async () => {
      const r = await fetch(`${url}/c`);
      const html = await r.text();
      expect(html).not.toMatch(/<script|style=/);
      // Relative links: a server reached under a path keeps its form and stylesheet.
      const at = (re: RegExp) => new URL(html.match(re)![1]!, 'https://shop.example/qintaz/c').href;
      // Resolves the link as if the page were served under /qintaz/. A link starting with a slash
      // would resolve to the root of the host and lose that folder, and the test would fail.
      expect(at(/action="([^"]+)"/)).toBe('https://shop.example/qintaz/c');
      expect(at(/stylesheet" href="([^"]+)"/)).toBe('https://shop.example/qintaz/s.css');
      expect((await fetch(`${url}/s.css`)).headers.get('content-type')).toMatch(/text\/css/);
    });
  });
});

describe.each(BACKENDS)('limits and timers on %s', (kind) => {
  let s: Running;
  let url: string;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'qintaz-dist-'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>app</title><script type="module" src="./a.js"></script>',
    );
    writeFileSync(join(dist, 'a.js'), 'console.log(1)');
    // The limits count for the whole group, as the server is shared. The create limit of 3 is used
    // up exactly: one signup in the watch test, one in the test on limits, and one direct call
    // there. Another signup in this group would break the 429 test.
    s = await startApp(kind, {
      distDir: dist,
      keepAliveMs: 40,
      watchMaxMs: 400,
      limits: { loginUser: 3, create: 3, qrNew: 1, cPhone: 2, cpw: 2 },
    });
    url = s.url;
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built app at /web/ and /app/ with its policy', async () => {
    for (const p of ['/web/', '/app/']) {
      const r = await fetch(url + p);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('<title>app</title>');
      const csp = r.headers.get('content-security-policy')!;
      expect(csp).toContain("script-src 'self'");
      // The app may connect to any address, while its scripts must come from this server.
      expect(csp).toContain('connect-src *');
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).not.toContain('unsafe-inline');
    }
    expect((await fetch(`${url}/web/a.js`)).headers.get('content-type')).toMatch(/javascript/);
    // A missing file is a 404 and not the start page, which a browser would otherwise try to run
    // as a script.
    expect((await fetch(`${url}/web/missing.js`)).status).toBe(404);
  });

  it('keeps a watch alive with blank lines and ends it after its maximum age', async () => {
    const a = await signup(url);
    const w = await openWatch(url, a.token);
    // At one blank line every 40 ms, three need about 120 ms, well inside the maximum age of 400
    // ms that then ends the stream.
    expect(await w.until(() => w.lines.filter((l) => l === '').length >= 3, 1000)).toBe(true);
    expect(await w.until(() => w.ended, 2000)).toBe(true);
  });

  it('answers 429 past the limits', async () => {
    const a = await signup(url);
    // Three failures use up loginUser. The right password after them gets 429, so the limit is
    // checked before the password.
    for (let i = 0; i < 3; i++)
      expect((await post(url, '/login', { username: a.user, code: 'Wrong2026x' })).status).toBe(401);
    // a locked name stays locked even for the right password
    expect((await post(url, '/login', { username: a.user, code: a.code })).status).toBe(429);
    expect((await post(url, '/create', reg())).status).toBe(200);
    expect((await post(url, '/create', reg())).status).toBe(429);
    expect((await post(url, '/qr/new', {})).status).toBe(200);
    expect(await post(url, '/qr/new', {})).toEqual({ status: 429, data: { error: 'too_many' } });
    for (let i = 0; i < 2; i++)
      expect(
        (await post(url, '/change-password', { token: a.token, old: 'Nope2026x', code: 'Fresh2027pass' }))
          .status,
      ).toBe(401);
    // The same rule with cpw: after two wrong old passwords the right one is refused as well.
    expect(
      (await post(url, '/change-password', { token: a.token, old: a.code, code: 'Fresh2027pass' })).status,
    ).toBe(429);
    const c = () =>
      fetch(`${url}/c`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=0599111000&pw=whatever',
      }).then((r) => r.status);
    // A failed lookup answers 200, because it shows the form again with its message. The limit of
    // 2 for the phone therefore shows only in the status of the third.
    expect(await c()).toBe(200);
    expect(await c()).toBe(200);
    expect(await c()).toBe(429);
  });

  it('limits polls per linking id, and polls with a wrong secret per sender only', async () => {
    // trustProxy names the loopback address from which the test connects, so the forwarded header
    // counts and the test can pose as several senders.
    const other = await startApp(kind, { trustProxy: '127.0.0.1', limits: { qrPoll: 3 } });
    try {
      const q = (await post(other.url, '/qr/new', {})).data;
      const poll = (secret: string, ip: string) =>
        post(other.url, '/qr/poll', { sid: q.sid, poll: secret }, { 'x-forwarded-for': ip }).then(
          (r) => r.status,
        );
      // Whoever reads the code off the screen cannot use up the new device's polls.
      for (let i = 0; i < 3; i++) expect(await poll('guess', '203.0.113.9')).toBe(404);
      // The wrong guesses use up the sender's own allowance of 3. Had they counted against the
      // linking id, the polls with the right secret below would start at 429.
      expect(await poll('guess', '203.0.113.9')).toBe(429);
      for (let i = 0; i < 3; i++) expect(await poll(q.poll, '203.0.113.5')).toBe(200);
      expect(await poll(q.poll, '203.0.113.5')).toBe(429);
    } finally {
      await other.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  it('counts limits by the forwarded address only from a trusted proxy', async () => {
    const s = await startApp('sqlite', { trustProxy: '127.0.0.1', limits: { qrNew: 1 } });
    try {
      const from = (ip: string) => post(s.url, '/qr/new', {}, { 'x-forwarded-for': ip });
      expect((await from('203.0.113.5')).status).toBe(200);
      // The second request from the same forwarded address exceeds qrNew of 1, while another
      // address has its own count.
      expect((await from('203.0.113.5')).status).toBe(429);
      expect((await from('203.0.113.6')).status).toBe(200);
    } finally {
      await s.close();
    }
    // without a trusted proxy a forged header changes nothing
    const plain = await startApp('sqlite', { limits: { qrNew: 1 } });
    try {
      expect((await post(plain.url, '/qr/new', {}, { 'x-forwarded-for': '198.51.100.1' })).status).toBe(200);
      // Two different headers, but both requests count for the real address of the connection, so
      // the second is already over the limit.
      expect((await post(plain.url, '/qr/new', {}, { 'x-forwarded-for': '198.51.100.2' })).status).toBe(429);
    } finally {
      await plain.close();
    }
  });
});

describe.each(BACKENDS)('clock-driven rules on %s', (kind) => {
  // The server reads its time from here, so a test moves it by adding milliseconds instead of
  // waiting. The tests share the variable and the clock only goes forward.
  let t = 1_800_000_000_000;
  // Records what the server hands to the push sender, in place of sending anything.
  const sent: { tokens: string[]; account: number }[] = [];
  let s: Running;
  beforeAll(async () => {
    s = await startApp(kind, {
      now: () => t,
      push: { send: (tokens, account) => sent.push({ tokens, account }) },
    });
  });
  afterAll(async () => {
    await s.close();
  });

  it('lets a linking code expire after its ttl, and a scan extends it', async () => {
    const a = await signup(s.url);
    const q = (await post(s.url, '/qr/new', {})).data;
    // 121 seconds, one past the lifetime of 120; by then both the poll and the scan find nothing.
    t += 121_000;
    expect((await post(s.url, '/qr/poll', { sid: q.sid, poll: q.poll })).status).toBe(404);
    expect((await post(s.url, '/qr/scan', { token: a.token, sid: q.sid })).status).toBe(404);
    const q2 = (await post(s.url, '/qr/new', {})).data;
    t += 100_000;
    const scan = await post(s.url, '/qr/scan', { token: a.token, sid: q2.sid });
    // 100 seconds since the code was made. The scan gives it 90 more, so it now ends at 190
    // seconds.
    expect(scan.data.ago).toBe(100);
    // past the first 120 seconds, still inside the 90 that the scan gave
    t += 60_000;
    // At 160 seconds: the first lifetime of 120 is over, the one from the scan is not.
    expect((await post(s.url, '/qr/poll', { sid: q2.sid, poll: q2.poll })).data.st).toBe('scanned');
    // Now at 191 seconds, one past the end, so approving fails even with the right number.
    t += 31_000;
    expect(
      (await post(s.url, '/qr/approve', { token: a.token, sid: q2.sid, ok: true, code: q2.num })).status,
    ).toBe(404);
  });

  it('hands new operations to the push sender of the other registered devices', async () => {
    const a = await signup(s.url);
    const other = (await post(s.url, '/login', { username: a.user, code: a.code })).data.token;
    await post(s.url, '/push/register', { token: other, fcm: 'fcm-of-other' });
    await post(s.url, '/push/register', { token: a.token, fcm: 'fcm-of-sender' });
    // Empties the array in place, as the sender given to the server writes into this very one.
    sent.length = 0;
    await post(s.url, '/sync', syncBody(a.token, [txnOp()]));
    await post(s.url, '/sync', syncBody(a.token));
    // One entry for two syncs: the second brought no new operation. The uploading device is left
    // out of the tokens, since it already has what it sent.
    expect(sent).toEqual([{ tokens: ['fcm-of-other'], account: expect.any(Number) }]);
  });
});

describe.each(BACKENDS)('guessing and lock-out on %s', (kind) => {
  const from = (ip: string) => ({ 'x-forwarded-for': ip });
  // Like the form helper above, but with the server and the sender's address as parameters.
  const lookup = (url: string, phone: string, pw: string, ip: string) =>
    fetch(`${url}/c`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...from(ip) },
      body: new URLSearchParams({ phone, pw }).toString(),
    }).then(async (r) => ({ status: r.status, html: await r.text() }));
  const count = (list: { status: number }[], status: number) =>
    list.filter((r) => r.status === status).length;

  it('checks no more passwords than the limit, however many come at once', async () => {
    const s = await startApp(kind, { limits: { loginUser: 10, cpw: 10 } });
    try {
      const a = await signup(s.url);
      // 299 wrong passwords and the right one last. Whether the right one is among those checked
      // depends on timing, so the test bounds the sum of 401 and 200.
      const codes = [...Array.from({ length: 299 }, (_, i) => `Wrong${i}x2026`), a.code];
      const all = await Promise.all(codes.map((code) => post(s.url, '/login', { username: a.user, code })));
      expect(count(all, 401) + count(all, 200)).toBeLessThanOrEqual(10);
      // Of 300 requests at most 10 are checked, which leaves at least 290. A count that was raised
      // only after the password check would let the whole burst through.
      expect(count(all, 429)).toBeGreaterThanOrEqual(290);
      const b = await signup(s.url);
      const cpw = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(s.url, '/change-password', { token: b.token, old: `Nope${i}x2026`, code: 'Fresh2027pass' }),
        ),
      );
      // The same for /change-password: 40 tries with a limit of 10 leave at least 30 refused.
      expect(count(cpw, 401)).toBeLessThanOrEqual(10);
      expect(count(cpw, 429)).toBeGreaterThanOrEqual(30);
    } finally {
      await s.close();
    }
  });

  // loginPair counts a name together with an address, loginUser the name alone. cPair and cPhone
  // do the same for the statement page, with the phone in place of the name.
  it('keeps the owner signing in from elsewhere while a guesser waits, up to the ceiling of the name', async () => {
    const s = await startApp(kind, {
      trustProxy: '127.0.0.1',
      limits: { loginPair: 3, loginUser: 8, cPair: 3, cPhone: 8 },
    });
    try {
      const a = await signup(s.url);
      const login = (code: string, ip: string) => post(s.url, '/login', { username: a.user, code }, from(ip));
      for (let i = 0; i < 3; i++) expect((await login('Wrong2026x', '203.0.113.1')).status).toBe(401);
      // the guesser now waits, even with the right password; the owner elsewhere does not
      expect((await login(a.code, '203.0.113.1')).status).toBe(429);
      // The guesser has used up the pair limit of 3, but the owner's address has a count of its
      // own and the name is still under its ceiling of 8.
      expect((await login(a.code, '198.51.100.7')).status).toBe(200);
      // guessing from many addresses meets the ceiling of the name
      for (const ip of ['203.0.113.2', '203.0.113.3'])
        for (let i = 0; i < 3; i++) await login('Wrong2026x', ip);
      // With 3 failures from the first address and 6 tries from two more, 9 in all, the name
      // passes 8 without any single address going beyond 3. Now the owner has to wait too.
      expect((await login(a.code, '198.51.100.7')).status).toBe(429);

      // The token still works although sign-in is locked: the limit covers passwords, not open
      // sessions.
      await post(s.url, '/sync', syncBody(a.token, [custOp('k1', 'Karim', '0566111222')]));
      await post(s.url, '/portal/setpw', { token: a.token, cid: 'k1', pw: 'karim-pass' });
      for (let i = 0; i < 3; i++)
        expect((await lookup(s.url, '0566111222', 'nope', '203.0.113.9')).status).toBe(200);
      expect((await lookup(s.url, '0566111222', 'karim-pass', '203.0.113.9')).status).toBe(429);
      // The right password is refused from the address that guessed and accepted from another, as
      // with sign-in.
      const own = await lookup(s.url, '0566111222', 'karim-pass', '198.51.100.8');
      expect(own.status).toBe(200);
      expect(own.html).toContain('Karim');
    } finally {
      await s.close();
    }
  });

  it('limits statement passwords per account and keeps their hashes from slowing others down', async () => {
    const s = await startApp(kind, { limits: { setpw: 40 }, hashes: { max: 2, wait: 64 } });
    try {
      const a = await signup(s.url);
      const b = await signup(s.url);
      const set = (i: number) =>
        post(s.url, '/portal/setpw', { token: a.token, cid: `c${i}`, pw: 'secret7' });
      // The login of another account starts together with the burst. It must get through, so one
      // account's burst cannot fill all the places for hashing.
      const [burst, other] = await Promise.all([
        Promise.all(Array.from({ length: 32 }, (_, i) => set(i))),
        post(s.url, '/login', { username: b.user, code: b.code }),
      ]);
      expect(other.status).toBe(200);
      // one hash at a time per account: the rest of a burst is refused at once
      expect(count(burst, 200)).toBeGreaterThanOrEqual(1);
      expect(count(burst, 429)).toBeGreaterThan(0);
      // No third status is possible: each request either set its password or was refused at once.
      expect(count(burst, 200) + count(burst, 429)).toBe(32);
      let ok = count(burst, 200);
      // Goes on one at a time until 40 have succeeded. Each must pass, which shows that refused
      // requests of the burst did not use up the limit. If 2 of the burst passed, 38 more follow.
      for (let i = 100; ok < 40; i++) {
        expect((await set(i)).status).toBe(200);
        ok++;
      }
      // The 41st password, one over setpw.
      expect(await set(999)).toEqual({ status: 429, data: { error: 'too_many' } });
    } finally {
      await s.close();
    }
  });
});

describe.each(BACKENDS)('request bodies on %s', (kind) => {
  it('answers 408 and closes a body that stops coming, and takes a slow steady 1 MB one', async () => {
    const s = await startApp(kind, { bodyIdleMs: 300, bodyMaxMs: 4000 });
    const { port } = new URL(s.url);
    // A raw socket, because the test has to stop or slow down in the middle of a body. The promise
    // settles when the connection closes, with all that was received and the time taken.
    const raw = (send: (sock: Socket) => void) =>
      new Promise<{ text: string; ms: number }>((done, fail) => {
        const t0 = Date.now();
        let text = '';
        const sock = connect(Number(port), '127.0.0.1', () => send(sock));
        sock.on('data', (b) => {
          text += b.toString();
        });
        sock.on('error', fail);
        sock.on('close', () => done({ text, ms: Date.now() - t0 }));
        // Closes the socket after 8 seconds, so a server that keeps the connection open leads to a
        // failed check and not a hanging test. unref keeps the timer from holding the process.
        setTimeout(() => sock.destroy(), 8000).unref();
      });
    const head = (len: number) =>
      `POST /sync HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${len}\r\n\r\n`;
    try {
      // Announces 1000 bytes, sends 10 and goes silent.
      const stalled = await raw((sock) => sock.write(`${head(1000)}{"token":"`));
      expect(stalled.text).toMatch(/^HTTP\/1\.1 408/);
      // The idle limit of 300 ms must have ended it; the limit of 4000 ms for a whole body would
      // come later than this bound.
      expect(stalled.ms).toBeLessThan(3000);
      // 1 MB in 25 pieces, one every 100 ms: slow, never silent for long
      const body = JSON.stringify({ token: 'x'.repeat(20), pad: 'p'.repeat(1_000_000) });
      // The 25 pieces take about 2.5 seconds, under bodyMaxMs of 4000, and the pauses of 100 ms
      // stay under bodyIdleMs of 300. An idle timer that did not restart with each piece would cut
      // the upload off.
      const slow = await raw(async (sock) => {
        sock.write(head(Buffer.byteLength(body)));
        const step = Math.ceil(body.length / 25);
        for (let i = 0; i < body.length; i += step) {
          sock.write(body.slice(i, i + step));
          await new Promise((r) => setTimeout(r, 100));
        }
        sock.end();
      });
      // 401 is the success here: the body was read to its end and then refused for its unknown
      // token, not for its size or pace.
      expect(slow.text).toMatch(/^HTTP\/1\.1 401/);
    } finally {
      await s.close();
    }
  });
});
