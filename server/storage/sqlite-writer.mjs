// The thread that stores uploads in SQLite and reads their answers' pages: the statements and the
// commit's fsync run here, beside the main thread's HTTP work, and its page cache stays warm (the
// commits of another connection empty a connection's cache). Plain JavaScript, as a worker starts
// without the TypeScript loader.
// Uploads are committed in groups, in one transaction, each in its own savepoint, so that one that
// fails is undone alone; the answers come only once the commit is on disk.
import { MessageChannel, receiveMessageOnPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { GONE, page, pageStatements } from './sqlite-page.mjs';

const { file, origin, port } = workerData;
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');

// The checkpoints run beside the commits on a thread of their own; the writer copies the log itself
// only past this many pages (about 40 MB), should that thread fall behind, so the log stays bounded.
let ckpt = new MessageChannel();
if (ckpt) {
  db.pragma('wal_autocheckpoint = 10000');
  const w = new Worker(new URL('./sqlite-checkpoint.mjs', import.meta.url), {
    workerData: { file, port: ckpt.port2 },
    transferList: [ckpt.port2],
  });
  // without it the writer checkpoints at its limit, as before
  w.on('error', () => {
    ckpt?.port1.close();
    ckpt = undefined;
  });
}

const q = {
  ...pageStatements(db),
  insPhone: db.prepare('INSERT OR IGNORE INTO cphone (pkey, account, cid) VALUES (?, ?, ?)'),
  setSeq: db.prepare('UPDATE accounts SET seq = ? WHERE id = ?'),
  change: db.prepare('INSERT INTO changes (account, origin, at) VALUES (?, ?, ?)'),
};

// An upload's rows go in by statements of many rows each: a call per row costs about as much as
// the row itself. Largest first; the last one takes what is left.
const SIZES = [64, 16, 4, 1];
const insRows = SIZES.map((n) =>
  db.prepare(
    `INSERT OR IGNORE INTO ops (account, seq, id, body) VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}`,
  ),
);
const insOne = insRows[SIZES.length - 1];
const SEEN = new Error('an operation of this upload is stored already');

/** Every operation of `s` stored after `before`, or SEEN thrown and nothing kept. */
const allNew = db.transaction((s, before) => {
  const n = s.ids.length;
  let i = 0;
  SIZES.forEach((size, k) => {
    for (; n - i >= size; i += size) {
      const args = new Array(size * 4);
      for (let j = 0; j < size; j++) {
        args[j * 4] = s.account;
        args[j * 4 + 1] = before + 1 + i + j;
        args[j * 4 + 2] = s.ids[i + j];
        args[j * 4 + 3] = s.bodies[i + j];
      }
      if (insRows[k].run(args).changes !== size) throw SEEN;
    }
  });
  for (const [, key, cid] of s.phones) q.insPhone.run(key, s.account, cid);
});

// The latest stored texts of the accounts that uploaded lately, so that an answer's page comes from
// memory: reading the rows back cost a fifth of the writer's time. Each account keeps its last rows
// (from `from + 1` on) only while they end at its stored sequence number; the accounts touched
// longest ago go first once all of them hold too much.
const KEEP = 2000;
const KEPT_MAX = 16 * 1024 * 1024;
/** @type {Map<number, { from: number; bodies: string[]; size: number }>} */
const kept = new Map();
let keptSize = 0;

function drop(account) {
  const k = kept.get(account);
  if (!k) return;
  keptSize -= k.size;
  kept.delete(account);
}

function keep(account, k, before, stored) {
  let t = k;
  if (t) kept.delete(account);
  else t = { from: before, bodies: [], size: 0 };
  kept.set(account, t);
  for (const b of stored) {
    t.bodies.push(b);
    t.size += b.length;
    keptSize += b.length;
  }
  if (t.bodies.length > 2 * KEEP) {
    const cut = t.bodies.length - KEEP;
    let gone = 0;
    for (let i = 0; i < cut; i++) gone += t.bodies[i].length;
    t.bodies = t.bodies.slice(cut);
    t.from += cut;
    t.size -= gone;
    keptSize -= gone;
  }
  for (const a of kept.keys()) {
    if (keptSize <= KEPT_MAX || a === account) break;
    drop(a);
  }
}

/**
 * One device's upload and page: `ids` and `bodies` of its operations side by side, `phones` as
 * [index, key, cid] for customer operations. `touched` collects the accounts to tell once committed.
 */
const one = db.transaction((s, at, touched) => {
  const before = q.seq.get(s.account);
  if (before === undefined) {
    drop(s.account);
    return GONE;
  }
  let k = kept.get(s.account);
  // another writer (a second handle, an older thread) stored since
  if (k && k.from + k.bodies.length !== before) {
    drop(s.account);
    k = undefined;
  }
  let seq = before;
  // what this upload stored, in sequence order: the page takes them from here, not from the table
  let stored;
  try {
    allNew(s, before);
    stored = s.bodies;
    seq += stored.length;
  } catch (err) {
    if (err !== SEEN) throw err;
    // some were sent before: one by one, so that those stored keep numbers without gaps
    stored = [];
    let p = 0;
    for (let i = 0; i < s.ids.length; i++) {
      if (!insOne.run(s.account, seq + 1, s.ids[i], s.bodies[i]).changes) continue;
      seq++;
      stored.push(s.bodies[i]);
      while (p < s.phones.length && s.phones[p][0] < i) p++;
      if (p < s.phones.length && s.phones[p][0] === i)
        q.insPhone.run(s.phones[p][1], s.account, s.phones[p][2]);
    }
  }
  if (stored.length) {
    q.setSeq.run(seq, s.account);
    q.change.run(s.account, origin, at);
    touched.push(s.account);
  }
  const out = page(q, s, before, seq, stored, k);
  if (stored.length) keep(s.account, k, before, stored);
  return out;
});

const group = db.transaction((syncs, at, touched) =>
  syncs.map((s) => {
    try {
      return one(s, at, touched);
    } catch (err) {
      // undone: what memory holds of that account may be ahead of the table
      drop(s.account);
      return { err };
    }
  }),
);

/** Uploads committed together at most; the rest wait for the next commit. */
const GROUP_MAX = 64;

// Every upload that came in while the last commit ran goes into the next: many devices share one
// fsync, and the next group starts without waiting for the main thread.
port.on('message', (first) => {
  const batch = [];
  let closing = first === 'close';
  if (!closing) batch.push(first);
  while (!closing && batch.length < GROUP_MAX) {
    const m = receiveMessageOnPort(port);
    if (!m) break;
    if (m.message === 'close') closing = true;
    else batch.push(m.message);
  }
  if (batch.length) {
    const ids = batch.map((b) => b.id);
    const touched = [];
    try {
      const out = group.immediate(
        batch.map((b) => b.sync),
        batch[0].at,
        touched,
      );
      port.postMessage({ ids, out, touched });
      ckpt?.port1.postMessage(0);
    } catch (err) {
      // nothing of the group is stored
      kept.clear();
      keptSize = 0;
      port.postMessage({ ids, fail: err });
    }
  }
  if (closing) {
    ckpt?.port1.postMessage('close');
    db.close();
    port.close();
  }
});
