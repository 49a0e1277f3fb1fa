// A sync's body: its envelope and the well-formed operations ready to store. Reading an upload of
// hundreds of operations (the JSON parse, the checks, the stored texts) takes a few microseconds
// each, so a large body is read by a small pool of threads while the main thread serves others.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import sjson from 'secure-json-parse';
import { isObj, validOp } from '../src/core/validate.ts';
import { custPhone } from './phones.ts';
import type { OpRow } from './storage/types.ts';

export interface SyncBody {
  /** The body's fields besides its operations, as the route reads them; null for a body that is no object. */
  head: { token: unknown; since: unknown; limit: unknown; nts: unknown } | null;
  ops: OpRow[];
}

/** The same parse as the other routes': keys that could poison a prototype are dropped. */
const PARSE = { protoAction: 'remove', constructorAction: 'remove' } as const;

/** The envelope and operations of a body already parsed. */
export function syncBodyOf(b: unknown): SyncBody {
  if (!isObj(b)) return { head: null, ops: [] };
  const ops: OpRow[] = [];
  if (Array.isArray(b.ops))
    for (const op of b.ops)
      if (validOp(op))
        ops.push({
          id: op.id,
          body: JSON.stringify({ id: op.id, type: op.type, d: op.d, ts: op.ts }),
          phone: custPhone(op),
        });
  return { head: { token: b.token, since: b.since, limit: b.limit, nts: b.nts }, ops };
}

/** A JSON text's envelope and operations; undefined when it is empty or no JSON. */
export function readSyncBody(text: string): SyncBody | undefined {
  if (!text.length) return undefined;
  let b: unknown;
  try {
    b = sjson.parse(text, null, PARSE);
  } catch {
    return undefined;
  }
  return syncBodyOf(b);
}

/** Bodies smaller than this are read at once: the hand-over would cost more than it saves. */
export const POOL_MIN = 16 * 1024;

interface Thread {
  w: Worker;
  jobs: Map<number, { done: (b: SyncBody | undefined) => void; fail: (e: unknown) => void }>;
}

const threads: Thread[] = [];
const SIZE = Math.max(1, Math.min(3, availableParallelism() - 2));
let seq = 0;

function start(): Thread {
  const w = new Worker(join(import.meta.dirname, 'syncbody-thread.mjs'), { execArgv: [] });
  const t: Thread = { w, jobs: new Map() };
  w.unref();
  w.on('message', (m: { n: number; body?: SyncBody; err?: unknown }) => {
    const job = t.jobs.get(m.n);
    t.jobs.delete(m.n);
    if (!t.jobs.size) w.unref();
    if ('err' in m) job?.fail(m.err);
    else job?.done(m.body);
  });
  const lost = (err: unknown) => {
    const at = threads.indexOf(t);
    if (at >= 0) threads.splice(at, 1);
    for (const j of t.jobs.values()) j.fail(err);
    t.jobs.clear();
  };
  w.on('error', lost);
  w.on('exit', (code) => lost(new Error(`a sync body thread stopped (${code})`)));
  threads.push(t);
  return t;
}

/** `readSyncBody`, in the pool for a large body; the threads start with the first one. */
export function parseSyncBody(text: string): Promise<SyncBody | undefined> {
  if (text.length < POOL_MIN) return Promise.resolve(readSyncBody(text));
  let t = threads.reduce<Thread | undefined>((a, x) => (!a || x.jobs.size < a.jobs.size ? x : a), undefined);
  if (!t || (t.jobs.size && threads.length < SIZE)) t = start();
  const n = ++seq;
  const thread = t;
  return new Promise((done, fail) => {
    thread.jobs.set(n, { done, fail });
    thread.w.ref();
    thread.w.postMessage({ n, text });
  });
}
