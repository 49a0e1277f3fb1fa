// The thread that copies the write-ahead log back into the database file, so that the writer's
// commits never wait for that copy and its fsync. Woken after each commit; a wake-up that comes
// while a copy runs is served by the next one. Plain JavaScript, like the writer.
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, port } = workerData;
const db = new Database(file);
db.pragma('busy_timeout = 5000');
// the log's pages are on disk already: this copy must be too before the log starts over
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');

port.on('message', (m) => {
  let closing = m === 'close';
  for (let more = receiveMessageOnPort(port); more; more = receiveMessageOnPort(port))
    if (more.message === 'close') closing = true;
  if (closing) {
    db.close();
    port.close();
    return;
  }
  try {
    checkpoint.run();
  } catch {
    // busy or failed: the writer's own checkpoint at its limit keeps the log bounded
  }
});
