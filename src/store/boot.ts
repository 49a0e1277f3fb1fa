// Start-up without waiting for the log. The home figures come from a snapshot of the derived
// ledger, stamped with the log it was made from, while the log's chunks are read and derived in
// short steps. Operations recorded meanwhile are the state's whole `ops` until then: saves keep
// them in the "db" record beside the untouched chunks, and they join the log once it is read.
import {
  type Customer,
  dayKeyer,
  deriveSteps,
  IdSet,
  isObj,
  keptAdd,
  keptLedger,
  type Ledger,
  type Op,
  type Template,
  type TxnPayload,
} from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { idleSlice, nextTask } from '../platform/tasks.ts';
import { ACC } from './acc.ts';
import { emit } from './events.ts';
import { KEYS } from './keys.ts';
// A cycle on purpose: a safety copy needs to know whether the log is read whole.
import { archivePart } from './mirror.ts';
import { storedLog } from './restore.ts';
import {
  type AppState,
  CH,
  chunkKey,
  freshState,
  joinEarly,
  leaveLocal,
  ledger,
  markPersisted,
  persisted,
  S,
  save,
  setState,
} from './state.ts';

/** The longest a step of reading the log holds the page, in ms. */
const STEP_MS = 12;
/**
 * Chunks asked for ahead of the one being read, in batches of half as many: the store reads a batch
 * together, and what is not parsed yet stays a bounded part of the log's text. With twice as many
 * the log is read no sooner, and the heap's peak swings by a fifth with when the collector runs.
 */
const AHEAD = 32;
/** The snapshot is written this long after the last save. */
const SNAP_MS = 2000;
/** Days back for which the snapshot keeps one debt per customer and day, for the daily count. */
const SNAP_DAYS = 32;
const DAY = 86_400_000;

/** The stored snapshot. */
interface Snap {
  v: 1;
  /** The slot and the account it was made for. */
  slot: string;
  user: string;
  /** The log it was made from: its length, and its first and last operation ids. */
  n: number;
  first: string;
  last: string;
  cust: Customer[];
  txns: TxnPayload[];
  tpl: Template | null;
  total: number;
  owing: number;
}

interface Reading {
  /** The state whose log is read; once another replaced it (sign-in, sign-out) the reading stops. */
  st: AppState;
  /** The chunks the "db" record counts, and the ends of the log it names: written back with it until the log is read. */
  chunks: number;
  tip: Tip | undefined;
  /** What is shown meanwhile: the snapshot's figures, or none when it did not match. */
  kept: Ledger | undefined;
  done: Promise<void>;
  end: () => void;
}

let reading: Reading | undefined;
// The ids of the log just read, gathered on the way for the first sync, which needs them all.
let ids: { log: readonly Op[]; set: IdSet } | undefined;

/** The ids of `ops` when the start-up reading gathered them; given once. */
export function logIds(ops: readonly Op[]): IdSet | undefined {
  const got = ids;
  ids = undefined;
  if (got?.log !== ops) return undefined;
  for (let i = got.set.size; i < ops.length; i++) got.set.add(ops[i]!.id);
  return got.set.size === ops.length ? got.set : undefined;
}

/** Whether the whole log is in memory. */
export const logReady = (): boolean => reading === undefined;

/** Resolves once the whole log is in memory. */
export const whenLog = (): Promise<void> => reading?.done ?? Promise.resolve();

/** While the log is read: the figures to show (undefined without a matching snapshot). */
export const keptView = (): Ledger | undefined => reading?.kept;

/** While the log is read: what "db" keeps of the stored log. */
export const readingChunks = (): { chunks: number; tip: Tip | undefined } | undefined => reading;

/** The stored log's length and first and last ids, as the "db" record keeps them. */
export type Tip = [number, string, string];

export const tipOf = (ops: readonly Op[]): Tip => [
  ops.length,
  ops[0]?.id ?? '',
  ops[ops.length - 1]?.id ?? '',
];

const isTip = (t: unknown): t is Tip =>
  Array.isArray(t) &&
  t.length === 3 &&
  Number.isInteger(t[0]) &&
  typeof t[1] === 'string' &&
  typeof t[2] === 'string';

/** Begins a start whose log is read later: `S` holds the early operations only. */
export function beginReading(chunks: number, tip: unknown): void {
  let end!: () => void;
  const done = new Promise<void>((ok) => {
    end = ok;
  });
  reading = { st: S, chunks, tip: isTip(tip) ? tip : undefined, kept: undefined, done, end };
}

/** Another state replaced the one whose log was read (sign-in, sign-out): its reading ends. */
export function endReading(): void {
  const r = reading;
  reading = undefined;
  r?.end();
}

/** An operation just recorded before the log was read: shown on the kept figures. */
export function earlyOp(op: Op): void {
  const k = reading?.kept;
  // What the kept figures cannot show (a correction, a deletion) shows once the log is read.
  if (k !== undefined) keptAdd(k, op);
}

function stamp(ops: readonly Op[]): Pick<Snap, 'slot' | 'user' | 'n' | 'first' | 'last'> {
  return {
    slot: ACC.id,
    user: S.auth?.user ?? '',
    n: ops.length,
    first: ops[0]?.id ?? '',
    last: ops[ops.length - 1]?.id ?? '',
  };
}

function parseSnap(text: string | null): Snap | undefined {
  if (text === null) return undefined;
  try {
    const s: unknown = JSON.parse(text);
    if (!isObj(s) || s.v !== 1 || !Array.isArray(s.cust) || !Array.isArray(s.txns)) return undefined;
    if (typeof s.total !== 'number' || typeof s.owing !== 'number' || !Number.isInteger(s.n))
      return undefined;
    if (
      !s.cust.every(
        (c) => isObj(c) && typeof c.id === 'string' && typeof c.bal === 'number' && typeof c.k === 'string',
      )
    )
      return undefined;
    return s as unknown as Snap;
  } catch {
    return undefined;
  }
}

const sameLog = (s: Snap, st: ReturnType<typeof stamp>): boolean =>
  s.slot === st.slot && s.user === st.user && s.n === st.n && s.first === st.first && s.last === st.last;

/** The ends of the stored log, from its first and last chunks: enough to stamp it. */
async function storedEnds(chunks: number): Promise<ReturnType<typeof stamp> | undefined> {
  if (chunks === 0) return stamp([]);
  const s = dev();
  const [a, b] = await Promise.all([s.read(chunkKey(0)), s.read(chunkKey(chunks - 1))]);
  if (a === null || b === null) return undefined;
  const head: unknown = JSON.parse(a);
  const tail: unknown = JSON.parse(b);
  if (!Array.isArray(head) || !Array.isArray(tail) || !head.length || !tail.length) return undefined;
  const f = head[0];
  const l = tail[tail.length - 1];
  if (!isObj(f) || !isObj(l)) return undefined;
  return {
    slot: ACC.id,
    user: S.auth?.user ?? '',
    n: (chunks - 1) * CH + tail.length,
    first: String(f.id),
    last: String(l.id),
  };
}

/**
 * The snapshot's figures when it was made from the stored log, checked against the log's ends
 * before anything is drawn: one made from another log is never shown.
 */
export async function showKept(): Promise<void> {
  const r = reading;
  if (r === undefined) return;
  let snap: Snap | undefined;
  try {
    snap = parseSnap(dev().get(ACC.key(KEYS.snap)));
    // The record names the log's ends; a record of an older version does not, and the chunks tell.
    const t = r.tip;
    const ends = !snap
      ? undefined
      : t
        ? { slot: ACC.id, user: S.auth?.user ?? '', n: t[0], first: t[1], last: t[2] }
        : await storedEnds(r.chunks);
    if (!snap || !ends || !sameLog(snap, ends)) return;
  } catch {
    return;
  }
  if (reading !== r || r.st !== S) return;
  const k = keptLedger({ ...snap, tpl: snap.tpl ?? undefined });
  for (const op of S.ops) keptAdd(k, op);
  r.kept = k;
}

/** The operations of the readable chunks after chunk `bad`, those of `seen` left out. */
async function chunksAfter(bad: number, count: number, seen: IdSet): Promise<Op[]> {
  const out: Op[] = [];
  for (let i = bad + 1; ; i++) {
    let part: unknown;
    try {
      const text = await dev().read(chunkKey(i));
      if (text === null) {
        if (i < count) continue;
        break;
      }
      part = JSON.parse(text);
    } catch {
      // Past the stored count, an unreadable chunk ends the log as a missing one does; below it,
      // either is a gap.
      if (i < count) continue;
      break;
    }
    if (!Array.isArray(part)) continue;
    for (const o of storedLog(part)) {
      if (seen.has(o.id)) continue;
      seen.add(o.id);
      out.push(o);
    }
  }
  return out;
}

/**
 * Reads the log's chunks and derives them, a few at a time between tasks, then puts the early
 * operations after them. An unreadable chunk ends in the empty state, as an unreadable record does.
 */
export async function readLog(): Promise<void> {
  const r = reading;
  if (r === undefined) return;
  const s = dev();
  const log: Op[] = [];
  const seen = new IdSet(r.chunks * CH);
  const steps = deriveSteps(r.chunks * CH);
  let whole = true;
  let failed = false;
  // The chunk being read.
  let at = 0;
  try {
    const asked = new Map<number, Promise<string | null>>();
    let next = 0;
    const ask = (i: number) => {
      // The log ends at the first missing chunk past the stored count.
      if (asked.size < AHEAD / 2 || !asked.has(i)) {
        for (const end = Math.max(i + 1, Math.min(next + AHEAD / 2, r.chunks)); next < end; next++) {
          const p = s.read(chunkKey(next));
          // Its failure is handled once its turn comes, not reported as unhandled before.
          p.catch(() => {});
          asked.set(next, p);
        }
      }
      return asked.get(i)!;
    };
    let t = performance.now();
    for (let i = 0; ; i++) {
      at = i;
      // A read the store refuses is asked once more before the chunk counts as unreadable.
      const text = await ask(i).catch(() => s.read(chunkKey(i)));
      asked.delete(i);
      if (reading !== r) return;
      if (text === null) {
        // A chunk missing below the stored count leaves a gap, not the end: what follows it is kept,
        // and the next save writes the log whole again.
        if (i < r.chunks) {
          whole = false;
          continue;
        }
        break;
      }
      const part: unknown = JSON.parse(text);
      if (!Array.isArray(part)) throw new Error(`chunk ${i} is not a list`);
      const ops = storedLog(part);
      if (ops.length !== part.length) whole = false;
      for (const o of ops) {
        log.push(o);
        seen.add(o.id);
      }
      steps.on(log, log.length);
      if (performance.now() - t > STEP_MS) {
        await nextTask();
        t = performance.now();
      }
    }
    for (;;) {
      await nextTask();
      if (reading !== r) return;
      if (steps.end(log) !== undefined) break;
    }
    // The join and the redraw from the derived ledger come in a task after its last step.
    await nextTask();
  } catch {
    failed = true;
  }
  const rest = failed && reading === r ? await chunksAfter(at, r.chunks, seen) : [];
  if (reading !== r) return;
  reading = undefined;
  if (r.st !== S) {
    r.end();
    return;
  }
  if (failed) {
    // As an unreadable record does: signed out, the stored keys left until something saves. That
    // save removes them, so what every readable chunk holds and what was entered since go to a
    // safety copy first, and the server that was known stays.
    archivePart([...log, ...rest, ...S.ops]);
    setState(freshState(S));
    markPersisted(undefined, 0);
  } else {
    const early = S.ops;
    const n = log.length;
    joinEarly(log, early);
    S.ops = log;
    // Ids seen twice (a damaged log) leave the count short, and the sync gathers them itself.
    if (seen.size === n) ids = { log, set: seen };
    markPersisted(whole ? log : undefined, whole ? n : 0);
    if (early.length) save();
    // A start that had no snapshot to show leaves one for the next, without waiting for a save.
    else if (r.kept === undefined) snapSoon();
    leaveLocal();
  }
  r.end();
  emit({ type: 'ledger', from: 'local' });
  emit({ type: 'pending' });
}

let snapT: ReturnType<typeof clock.after> | undefined;

/** Writes the snapshot a while after the last save, in idle time, when the stored log is the one in memory. */
export function snapSoon(): void {
  clock.cancel(snapT);
  snapT = clock.after(SNAP_MS, () => {
    snapT = undefined;
    // In the page's idle time, out of the way of a keystroke or a drawing.
    void idleSlice(SNAP_MS).then(() => writeSnap());
  });
}

/** Writes the snapshot of the log as stored; false when there was nothing to write or it failed. */
export function writeSnap(): boolean {
  const ops = S.ops;
  if (reading !== undefined || persisted.log !== ops || persisted.n !== ops.length || !S.auth) return false;
  const l = ledger();
  const txns = keepTxns(l);
  const snap: Snap = {
    v: 1,
    ...stamp(ops),
    cust: l.all,
    txns,
    tpl: l.tpl ?? null,
    total: l.total,
    owing: l.owing,
  };
  try {
    return dev().set(ACC.key(KEYS.snap), JSON.stringify(snap));
  } catch {
    return false;
  }
}

/**
 * The transactions the home figures read besides the sums: those dated at or after the latest
 * dates of the ten customers seen last, and of the last days one debt per customer and day
 * (which days a customer bought on, not what).
 */
function keepTxns(l: Ledger): TxnPayload[] {
  const lasts: number[] = [];
  for (const c of l.all) if (c.n > 0) lasts.push(c.last);
  lasts.sort((a, b) => b - a);
  const from = lasts[9] ?? lasts[lasts.length - 1] ?? 0;
  const now = clock.now();
  const days = now - SNAP_DAYS * DAY;
  const dayOf = dayKeyer(now);
  const seen = new Set<string>();
  const out: TxnPayload[] = [];
  for (const t of l.txns) {
    if (t.date >= from) out.push(t);
    else if (t.amt > 0 && t.date >= days) {
      const k = `${t.cid} ${dayOf(t.date)}`;
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(t);
    }
  }
  return out;
}
