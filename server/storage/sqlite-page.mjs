// A sync's page in SQLite, shared by the main thread (reads) and the writer thread (uploads).
// Plain JavaScript, as the writer starts without the TypeScript loader.

/** The statements a page reads with, prepared on `db`. */
export function pageStatements(db) {
  return {
    seq: db.prepare('SELECT seq FROM accounts WHERE id = ?').pluck(),
    // joined by SQLite: thousands of strings made and joined in JavaScript cost several times more;
    // as bytes, the page goes out without being made a string and encoded back
    after: db
      .prepare(
        `SELECT count(*), max(seq), CAST(group_concat(body, ',' ORDER BY seq) AS BLOB) FROM
           (SELECT seq, body FROM ops WHERE account = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?)`,
      )
      .raw(),
    notes: db.prepare(
      'SELECT id, t, b, ts FROM notices WHERE account = ? AND ts > ? ORDER BY ts DESC LIMIT 20',
    ),
    nts: db.prepare('SELECT max(ts) FROM notices WHERE account = ?').pluck(),
  };
}

/** The answer for an account that is gone. */
export const GONE = Object.freeze({ added: 0, text: '', seq: 0, more: false, notes: [], nts: 0 });

const COMMA = Buffer.from(',');

/**
 * The page after `s.since`, its text as UTF-8 bytes: the rows up to `before` read from the table,
 * then the operations an upload just `stored` (from `before + 1` to `seq`) taken from memory.
 * `before` is the account's last stored sequence number, so its row is there. `kept`, when given,
 * holds the stored texts of the rows from `kept.from + 1` to `before`; rows it holds are not read
 * again.
 */
export function page(q, s, before, seq, stored, kept) {
  const added = stored.length;
  let n = 0;
  let top = 0;
  let rows = null;
  if (s.since < before) {
    if (kept && s.since >= kept.from) {
      const at = s.since - kept.from;
      const take = kept.bodies.slice(at, at + s.limit);
      n = take.length;
      top = s.since + n;
      rows = Buffer.from(take.join(','));
    } else [n, top, rows] = q.after.get(s.account, s.since, before, s.limit);
  }
  const from = Math.max(0, s.since - before);
  let text = rows ?? Buffer.alloc(0);
  let more;
  let last = seq;
  if (n === s.limit) {
    more = top < before || from < added;
    if (more) last = top;
  } else {
    const take = stored.slice(from, from + s.limit - n);
    if (take.length) {
      const got = Buffer.from(take.join(','));
      text = text.length ? Buffer.concat([text, COMMA, got]) : got;
    }
    more = from + take.length < added;
    if (more) last = before + from + take.length;
  }
  const notes = q.notes.all(s.account, s.nts).reverse();
  const nts = q.nts.get(s.account) ?? 0;
  return { added, text, seq: last, more, notes, nts };
}
