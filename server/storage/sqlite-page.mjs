// A sync's page in SQLite, shared by the main thread (reads) and the writer thread (uploads).
// Plain JavaScript, as the writer starts without the TypeScript loader.

/** The statements a page reads with, prepared on `db`. */
export function pageStatements(db) {
  return {
    seq: db.prepare('SELECT seq FROM accounts WHERE id = ?').pluck(),
    after: db
      .prepare('SELECT seq, body FROM ops WHERE account = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?')
      .raw(),
    notes: db.prepare(
      'SELECT id, t, b, ts FROM notices WHERE account = ? AND ts > ? ORDER BY ts DESC LIMIT 20',
    ),
    nts: db.prepare('SELECT max(ts) FROM notices WHERE account = ?').pluck(),
  };
}

/** The answer for an account that is gone. */
export const GONE = Object.freeze({ added: 0, text: '', seq: 0, more: false, notes: [], nts: 0 });

/**
 * The page after `s.since`: the rows up to `before` read from the table, then the operations an
 * upload just `stored` (from `before + 1` to `seq`) taken from memory.
 */
export function page(q, s, before, seq, stored) {
  const added = stored.length;
  const rows = s.since < before ? q.after.all(s.account, s.since, before, s.limit + 1) : [];
  let bodies = rows.map((r) => r[1]);
  const from = Math.max(0, s.since - before);
  if (from < added && bodies.length <= s.limit)
    bodies = bodies.concat(stored.slice(from, from + s.limit + 1 - bodies.length));
  const more = bodies.length > s.limit;
  if (more) bodies.length = s.limit;
  const last = !more
    ? seq
    : bodies.length <= rows.length
      ? rows[bodies.length - 1][0]
      : before + from + (bodies.length - rows.length);
  const notes = q.notes.all(s.account, s.nts).reverse();
  const nts = q.nts.get(s.account) ?? 0;
  // one text: between threads thousands of strings cost far more to hand over
  return { added, text: bodies.join(','), seq: last, more, notes, nts };
}
