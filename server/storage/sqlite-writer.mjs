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
  insOp: db.prepare('INSERT OR IGNORE INTO ops (account, seq, id, body) VALUES (?, ?, ?, ?)'),
  insPhone: db.prepare('INSERT OR IGNORE INTO cphone (pkey, account, cid) VALUES (?, ?, ?)'),
  setSeq: db.prepare('UPDATE accounts SET seq = ? WHERE id = ?'),
  change: db.prepare('INSERT INTO changes (account, origin, at) VALUES (?, ?, ?)'),
};

/**
 * One device's upload and page: `ids` and `bodies` of its operations side by side, `phones` as
 * [index, key, cid] for customer operations. `touched` collects the accounts to tell once committed.
 */
const one = db.transaction((s, at, touched) => {
  const before = q.seq.get(s.account);
  if (before === undefined) return GONE;
  let seq = before;
  // what this upload stored, in sequence order: the page takes them from here, not from the table
  const stored = [];
  let p = 0;
  for (let i = 0; i < s.ids.length; i++) {
    if (!q.insOp.run(s.account, seq + 1, s.ids[i], s.bodies[i]).changes) continue;
    seq++;
    stored.push(s.bodies[i]);
    while (p < s.phones.length && s.phones[p][0] < i) p++;
    if (p < s.phones.length && s.phones[p][0] === i)
      q.insPhone.run(s.phones[p][1], s.account, s.phones[p][2]);
  }
  if (stored.length) {
    q.setSeq.run(seq, s.account);
    q.change.run(s.account, origin, at);
    touched.push(s.account);
  }
  return page(q, s, before, seq, stored);
});

const group = db.transaction((syncs, at, touched) =>
  syncs.map((s) => {
    try {
      return one(s, at, touched);
    } catch (err) {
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
      port.postMessage({ ids, fail: err });
    }
  }
  if (closing) {
    ckpt?.port1.postMessage('close');
    db.close();
    port.close();
  }
});
