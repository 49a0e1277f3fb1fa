// The server as its own process: killed while devices upload, several processes on one database,
// and the operator's command reaching open watches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BACKENDS,
  type Backend,
  freshPgDatabase,
  openWatch,
  post,
  runAdmin,
  signup,
  spawnServer,
  syncBody,
  txnOp,
} from './testing.ts';

/** Where a spawned server keeps its data on this backend. */
async function dataFor(kind: Backend): Promise<{ env: NodeJS.ProcessEnv; dispose(): Promise<void> }> {
  if (kind === 'postgres') {
    const db = await freshPgDatabase();
    return { env: { DATABASE_URL: db.url, DATA_DIR: '' }, dispose: db.drop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-proc-'));
  return {
    env: { DATA_DIR: dir, DATABASE_URL: '' },
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Milliseconds from `t0` to the first "sync" line of `w`, or -1 when none came within `ms`. */
async function syncDelay(w: Awaited<ReturnType<typeof openWatch>>, t0: number, ms = 3000): Promise<number> {
  return (await w.until(() => w.syncs() > 0, ms)) ? w.firstSync - t0 : -1;
}

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe.each(BACKENDS)('server process on %s', (kind) => {
  // Each test starts server and operator processes of its own, whose start-up time grows with the
  // machine's load.
  it('keeps every acknowledged operation exactly once across a kill -9', { timeout: 120_000 }, async () => {
    const data = await dataFor(kind);
    cleanups.push(data.dispose);
    let srv = await spawnServer(data.env);
    cleanups.push(() => srv.stop());
    const a = await signup(srv.url);
    const tokens = [a.token];
    for (let i = 0; i < 3; i++)
      tokens.push((await post(srv.url, '/login', { username: a.user, code: a.code })).data.token);

    // four devices, each with its own log of pending operations
    const pending = tokens.map((_, d) =>
      Array.from({ length: 2000 }, (_, i) => txnOp('c1', 1, `d${d}_${i}`)),
    );
    const acked = new Set<string>();
    let stop = false;
    const device = async (d: number) => {
      while (!stop && pending[d]!.length) {
        const batch = pending[d]!.slice(0, 50);
        try {
          const r = await post(srv.url, '/sync', syncBody(tokens[d]!, batch));
          if (r.status !== 200) continue;
          for (const o of batch) acked.add(o.id);
          pending[d]!.splice(0, batch.length);
        } catch {
          return; // the server went away mid-request; the batch stays pending
        }
      }
    };
    const running = tokens.map((_, d) => device(d));
    // Killed mid-upload, once at least one batch is acknowledged: a loaded machine may need longer
    // than the usual 400 ms for the first.
    const firstAck = (async () => {
      while (!acked.size) await new Promise((r) => setTimeout(r, 10));
    })();
    await Promise.all([new Promise((r) => setTimeout(r, 400)), firstAck]);
    await srv.stop();
    stop = true;
    await Promise.all(running);
    expect(acked.size).toBeGreaterThan(0);

    srv = await spawnServer(data.env);
    const before = await post(srv.url, '/sync', syncBody(a.token, [], { limit: 10000 }));
    const stored = before.data.ops.map((o: { id: string }) => o.id) as string[];
    for (const id of acked) expect(stored).toContain(id);
    expect(new Set(stored).size).toBe(stored.length);
    expect(before.data.seq).toBe(stored.length);

    // the devices re-send what was not acknowledged, some of which may already be stored
    stop = false;
    await Promise.all(tokens.map((_, d) => device(d)));
    const after = await post(srv.url, '/sync', syncBody(a.token, [], { limit: 10000 }));
    const ids = after.data.ops.map((o: { id: string }) => o.id) as string[];
    expect(ids).toHaveLength(8000);
    expect(new Set(ids).size).toBe(8000);
    expect(after.data.seq).toBe(8000);
    await srv.stop();
  });

  it('the operator command reaches open watches of a running server', { timeout: 120_000 }, async () => {
    const data = await dataFor(kind);
    cleanups.push(data.dispose);
    const srv = await spawnServer(data.env);
    cleanups.push(() => srv.stop());
    const a = await signup(srv.url);
    const w = await openWatch(srv.url, a.token);
    expect(w.status).toBe(200);
    const admin = (...args: string[]) => runAdmin(data.env, ...args);
    const t0 = Date.now();
    const sent = admin('notice', a.user, 'تنبيه', 'نص الإشعار');
    expect(sent.status).toBe(0);
    // the admin process itself takes time to start; the server hears it within its poll
    expect(await syncDelay(w, t0, 5000)).toBeGreaterThan(0);
    w.close();
    const sync = await post(srv.url, '/sync', syncBody(a.token));
    expect(sync.data.notes).toEqual([expect.objectContaining({ t: 'تنبيه', b: 'نص الإشعار' })]);

    expect(admin('list').stdout).toContain(a.user);
    const sessions = admin('sessions', a.user).stdout.trim().split('\n');
    expect(sessions).toHaveLength(1);
    expect(admin('suspend', a.user).status).toBe(0);
    expect((await post(srv.url, '/sync', syncBody(a.token))).data).toEqual({ error: 'suspended' });
    expect(admin('unsuspend', a.user).status).toBe(0);
    expect((await post(srv.url, '/sync', syncBody(a.token))).status).toBe(200);
    expect(admin('revoke', sessions[0]!.split('\t')[0]!).status).toBe(0);
    expect((await post(srv.url, '/sync', syncBody(a.token))).data).toEqual({ error: 'revoked' });
    expect(admin('delete', a.user).status).toBe(0);
    expect(admin('suspend', a.user).status).toBe(1);
    await srv.stop();
  });
});

// only where a cluster is given, so the SQLite run reports nothing skipped
if (BACKENDS.includes('postgres'))
  describe('two server processes on one PostgreSQL', () => {
    it('a sync on one process reaches a watcher on the other within a second', {
      timeout: 120_000,
    }, async () => {
      const data = await dataFor('postgres');
      cleanups.push(data.dispose);
      const one = await spawnServer(data.env);
      const two = await spawnServer(data.env);
      cleanups.push(
        () => one.stop(),
        () => two.stop(),
      );
      const a = await signup(one.url);
      const other = (await post(two.url, '/login', { username: a.user, code: a.code })).data.token;
      const w = await openWatch(one.url, a.token);
      const t0 = Date.now();
      expect((await post(two.url, '/sync', syncBody(other, [txnOp()]))).status).toBe(200);
      const ms = await syncDelay(w, t0);
      expect(ms).toBeGreaterThan(0);
      expect(ms).toBeLessThan(1000);
      w.close();
      await one.stop();
      await two.stop();
    });
  });
