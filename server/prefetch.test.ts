/*
 * Checks that the next page of a long download is read before it is asked for, and that this never
 * changes what the client gets. The first group runs a real server on each backend: `shop` fills
 * an account and starts spying on the store's `sync`, `madeAhead` waits for the early read, and
 * only then is the next request sent. The second group works on `PagesAhead` directly with made-up
 * pages, to check its bounds, its expiry and its drops.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256 } from './crypto.ts';
import { PagesAhead } from './prefetch.ts';
import type { SyncOut } from './storage/types.ts';
import { BACKENDS, post, type Running, signup, startApp, syncBody, txnOp } from './testing.ts';

const LIMIT = 2000;

/** One sync as a browser sends it, decoded; with the coding it came in. */
async function ask(url: string, body: unknown, accept = 'gzip') {
  const r = await fetch(`${url}/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': accept },
    body: JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in assertions
  const data: any = await r.json();
  // A missing header becomes an empty string, which is what the tests expect for `identity`.
  return { status: r.status, enc: r.headers.get('content-encoding') ?? '', data };
}

const ids = (ops: { id: string }[]) => ops.map((o) => o.id);

describe.each(BACKENDS)('pages made ahead on %s', (kind) => {
  // One server serves all tests of a backend; each test signs up its own shop, so their operations
  // do not mix.
  let s: Running;
  let read: ReturnType<typeof vi.spyOn>;
  beforeAll(async () => {
    s = await startApp(kind);
  });
  afterAll(async () => {
    await s.close();
  });
  afterEach(() => {
    // The spy is missing if a test fails before `shop` sets it.
    read?.mockRestore();
  });

  /** A shop of `n` operations (pages of `LIMIT` are big enough to be made ahead) and their ids. */
  async function shop(n: number) {
    const a = await signup(s.url);
    const all = Array.from({ length: n }, () => txnOp('c1', 5));
    for (let i = 0; i < n; i += 1000) {
      const r = await post(s.url, '/sync', syncBody(a.token, all.slice(i, i + 1000), { limit: 1 }));
      expect(r.status).toBe(200);
    }
    // Set only after the uploads, so their own calls to `sync` are not counted as page reads.
    read = vi.spyOn(s.storage, 'sync');
    return { ...a, all: ids(all) };
  }

  /** Waits until the page after `since` has been read ahead of any request for it. */
  const madeAhead = (since: number) =>
    vi.waitFor(() => expect(read).toHaveBeenCalledWith(expect.objectContaining({ since, ops: [] })), {
      timeout: 10_000,
    });
  // Counts reads made ahead and reads made for a request alike, so 1 means that the two did not
  // both happen.
  const readsOf = (since: number) =>
    read.mock.calls.filter(([q]: [{ since: number }]) => q.since === since).length;

  it.each(['br', 'gzip', 'identity'])(
    'a download in %s gets every page once, each read once',
    async (accept) => {
      const { token, all } = await shop(5000);
      const got: string[] = [];
      let since = 0;
      let nts = 0;
      for (let i = 0; ; i++) {
        // Nothing precedes the first request, so its page is read on demand; from the second on
        // the page must be ready.
        if (i > 0) await madeAhead(since);
        // Lets the clock pass the moment the page was made, so that a time stored with the page
        // would fall below `t`.
        await new Promise((go) => setTimeout(go, 5));
        const t = Date.now();
        const r = await ask(s.url, syncBody(token, [], { since, limit: LIMIT, nts }), accept);
        expect(r.status).toBe(200);
        expect(r.enc).toBe(accept === 'identity' ? '' : accept);
        got.push(...ids(r.data.ops));
        // the server's clock is read for each answer, not when its page was made
        expect(r.data.now).toBeGreaterThanOrEqual(t);
        expect(r.data).toMatchObject({ phone: expect.any(String), user: expect.any(String), notes: [] });
        // the page made ahead served the request: the store was not asked again
        expect(readsOf(since)).toBe(1);
        if (!r.data.more) break;
        expect(r.data.ops).toHaveLength(LIMIT);
        since = r.data.seq;
        nts = r.data.nts;
      }
      expect(got).toEqual(all);
      // The loop ends before taking over the last `seq`: the pages start at 0, 2000 and 4000, and
      // the third holds the remaining 1000.
      expect(since).toBe(4000);
      // nothing is made after the last page
      await new Promise((go) => setTimeout(go, 50));
      expect(read.mock.calls.filter(([q]: [{ since: number }]) => q.since > 4000)).toEqual([]);
    },
  );

  it('answers a request that differs in anything from the page made ahead as it would have', async () => {
    const { token, user, all } = await shop(4500);
    const acc = (await s.storage.accountByUser(user))!;
    await s.storage.addNotice(acc.id, 'صيانة', '', 1000);
    const next = { since: LIMIT, limit: LIMIT, nts: 1000 };
    // Each row gives the changed fields, the coding asked for, and the index and count of the
    // operations expected. The page made ahead is for gzip, as the first request was. Sequence
    // numbers start at 1, so `since` equals the index of the next operation: 2001 starts at
    // `all[2001]`.
    for (const [over, accept, from, n] of [
      [{ limit: 100 }, 'gzip', LIMIT, 100],
      [{ nts: 0 }, 'gzip', LIMIT, LIMIT],
      [{}, 'br', LIMIT, LIMIT],
      [{}, 'identity', LIMIT, LIMIT],
      [{ since: LIMIT + 1 }, 'gzip', LIMIT + 1, LIMIT],
    ] as const) {
      // Forgets the reads of the previous row, or `madeAhead` would be satisfied by one of them at
      // once.
      read.mockClear();
      const first = await ask(s.url, syncBody(token, [], { limit: LIMIT }));
      expect(first.data.nts).toBe(1000);
      await madeAhead(LIMIT);
      const body = syncBody(token, [], { ...next, ...over });
      const r = await ask(s.url, body, accept);
      expect(r.enc).toBe(accept === 'identity' ? '' : accept);
      expect(ids(r.data.ops)).toEqual(all.slice(from, from + n));
      // Only the row that sends `nts` 0 has not yet seen the notice, so it alone gets it.
      expect(r.data.notes).toHaveLength(body.nts === 0 ? 1 : 0);
    }
  });

  it('never serves a page made ahead to a session that is no longer good', async () => {
    const { token } = await shop(4500);
    const first = await ask(s.url, syncBody(token, [], { limit: LIMIT }));
    await madeAhead(first.data.seq);
    // The session is revoked once the page is ready, so the check has to happen on the request
    // itself.
    const who = await s.storage.sessionByToken(sha256(token));
    await s.storage.revokeSession(who!.session.id);
    const r = await ask(
      s.url,
      syncBody(token, [], { since: first.data.seq, limit: LIMIT, nts: first.data.nts }),
    );
    expect(r).toMatchObject({ status: 401, data: { error: 'revoked' } });
  });

  it('loses nothing uploaded after the next page was made: the download ends with every operation', async () => {
    const { token, user, code, all } = await shop(4000);
    const other = (await post(s.url, '/login', { username: user, code })).data.token as string;
    const first = await ask(s.url, syncBody(token, [], { limit: LIMIT }));
    await madeAhead(first.data.seq);
    // the page made ahead is the last one; another device adds to it before it is asked for
    const late = Array.from({ length: 10 }, () => txnOp('c2', 7));
    expect((await post(s.url, '/sync', syncBody(other, late, { since: 4000, limit: 1 }))).status).toBe(200);
    const got = ids(first.data.ops);
    let since = first.data.seq;
    // Follows `more` instead of a fixed number of pages: the late operations may come with the
    // second page or in one after it.
    for (let more = true; more; ) {
      const r = await ask(s.url, syncBody(token, [], { since, limit: LIMIT, nts: first.data.nts }));
      got.push(...ids(r.data.ops));
      since = r.data.seq;
      more = r.data.more;
    }
    expect(got).toEqual([...all, ...ids(late)]);
    expect(since).toBe(4010);
  });
});

describe('the pages held', () => {
  const out = (): SyncOut => ({ added: 0, text: '{"id":"a"}', seq: 9, more: true, notes: [], nts: 0 });
  const key = (account: number) => ({ account, since: 1, limit: 10, nts: 0, coding: 'gzip' as const });

  it('holds one per account, a few in all, each for a while, and only for the same request', async () => {
    // only the life's timer is faked: the pages are made in real ticks
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ahead = new PagesAhead({ max: 2, ttlMs: 5000 });
      ahead.prepare(key(1), async () => out());
      ahead.prepare(key(2), async () => out());
      ahead.prepare(key(3), async () => out());
      expect(ahead.size).toBe(2);
      // the oldest went first
      expect(await ahead.take(key(1))).toBeUndefined();
      // A request with another limit finds nothing, yet leaves the page in place for the matching
      // take that follows.
      expect(await ahead.take({ ...key(2), limit: 11 })).toBeUndefined();
      const p = await ahead.take(key(2));
      expect(p).toMatchObject({ seq: 9, more: true });
      p!.z!.destroy();
      // taken once only
      expect(await ahead.take(key(2))).toBeUndefined();
      // At 4000 ms the page of account 3 is still held; 1001 more make 5001, past its life of
      // 5000.
      vi.advanceTimersByTime(4000);
      expect(ahead.size).toBe(1);
      vi.advanceTimersByTime(1001);
      expect(ahead.size).toBe(0);
      expect(await ahead.take(key(3))).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a page whose account changed, also while it is being read, and one whose read failed', async () => {
    const ahead = new PagesAhead({ max: 8, ttlMs: 5000 });
    let release = () => {};
    const slow = new Promise<void>((go) => {
      release = go;
    });
    let reading = false;
    ahead.prepare(key(1), async () => {
      reading = true;
      await slow;
      return out();
    });
    ahead.prepare(key(2), async () => out());
    // Without this wait the drop could come before the read began, and the case of a page dropped
    // halfway would go untested.
    await vi.waitFor(() => expect(reading).toBe(true));
    ahead.drop(1);
    // The star drops the pages of every account, here the one of account 2.
    ahead.drop('*');
    release();
    expect(await ahead.take(key(1))).toBeUndefined();
    expect(await ahead.take(key(2))).toBeUndefined();
    ahead.prepare(key(3), async () => {
      throw new Error('database gone');
    });
    // The failed read shows up as no page, not as an error thrown at the request that asks for it.
    expect(await ahead.take(key(3))).toBeUndefined();
  });
});
