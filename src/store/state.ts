// The app state of the active slot: one record for the run, saved with its log in chunks so that an
// appended operation rewrites only the last chunk.
import {
  actHistory,
  derive,
  dropCache,
  type History,
  isObj,
  keptLedger,
  type Ledger,
  type Op,
} from '../core/index.ts';
import type { PageText } from '../platform/reader.ts';
import { type DeviceStore, dev } from '../platform/store.ts';
import { idleSlice } from '../platform/tasks.ts';
import { ACC } from './acc.ts';
// Start-up reads the log after drawing, and a snapshot of the figures is written after saves.
import { beginReading, endReading, keptView, logReady, readingChunks, snapSoon, tipOf } from './boot.ts';
import { emit } from './events.ts';
// The store's modules use each other, so these two close cycles inside the folder: a save keeps the
// account registry in step (hooks → shop, which reads the state) and writes the mirror (which
// copies the state); loading archives a legacy state into a mirror.
import { hooks } from './hooks.ts';
import { KEYS } from './keys.ts';
import { archive, fileMirror } from './mirror.ts';
import { storedLog } from './restore.ts';

export interface Auth {
  token: string;
  name: string;
  user: string;
  /** Only in the legacy local mode, where `token` is empty. */
  local?: boolean;
}

export interface Notice {
  id: string;
  t: string;
  b: string;
  ts: number;
}

export interface AppState {
  auth: Auth | null;
  ops: Op[];
  pending: string[];
  seq: number;
  server: string;
  serverOk: boolean;
  lost?: { at: number };
  phone?: string;
  tv?: string;
  portal?: boolean;
  noteQ?: Notice[];
  nts?: number;
  healed?: string;
  __hd?: string;
  fcmFor?: string;
  /** Written by every save: the number of log chunks. */
  chunks?: number;
}

/** Operations per stored chunk. */
export const CH = 500;

export const EMPTY: Readonly<AppState> = Object.freeze({
  auth: null,
  ops: [],
  pending: [],
  seq: 0,
  server: '',
  serverOk: false,
});

/** A fresh empty state with its own lists, keeping the server address of `carry`. */
export function freshState(carry?: Pick<AppState, 'server' | 'serverOk'>): AppState {
  return {
    ...EMPTY,
    ops: [],
    pending: [],
    server: carry?.server ?? '',
    serverOk: carry?.serverOk ?? false,
  };
}

export let S: AppState = freshState();

/** Replaces the state whole (sign-in, sign-out); the caches of the old log go with it. */
export function setState(next: AppState): void {
  S = next;
  written = [];
  dropCache();
  endReading();
}

/** Which log was last written, and its length then; a log stays the same while it only grows. */
export let persisted: { log: readonly Op[] | undefined; n: number } = { log: undefined, n: 0 };

export function markPersisted(log: readonly Op[] | undefined, n: number): void {
  persisted = { log, n };
}

/**
 * Pages of a download as the server wrote them, each where its operations went in the log: their
 * chunks are stored from that text instead of being written out again, which is most of what a
 * big first download spends on saving. Kept until a save has written their chunks whole.
 */
interface Written {
  log: readonly Op[];
  from: number;
  ops: readonly Op[];
  page: PageText;
}
let written: Written[] = [];

/**
 * The most page text kept for saving, in characters: a phone whose saves fall behind the download
 * writes the later pages out again rather than hold every page's text on top of the log.
 */
const WRITTEN_MAX = 8_000_000;

/** `ops` were appended to `log` at `from`, in the order of the operations of `page`. */
export function keepWritten(log: readonly Op[], from: number, ops: readonly Op[], page: PageText): void {
  let held = page.text.length;
  for (const w of written) held += w.page.text.length;
  if (held <= WRITTEN_MAX) written.push({ log, from, ops, page });
}

/**
 * The stored text of `ops` from `from` to `to`: the server's own where every one of them is still
 * the operation read from it, with only the fields the log keeps and its id as it stands.
 */
function chunkText(ops: readonly Op[], from: number, to: number): string {
  const parts: string[] = [];
  let k = from;
  for (const w of written) {
    const end = w.from + w.ops.length;
    if (k >= to) break;
    if (w.log !== ops || end <= k) continue;
    const { text, at } = w.page;
    if (w.from > k || at?.length !== 2 * w.ops.length) break;
    const j0 = k - w.from;
    const j1 = Math.min(to, end) - w.from;
    let j = j0;
    for (; j < j1; j++) {
      const o = w.ops[j]!;
      const start = at[2 * j]!;
      if (start < 0 || o !== ops[w.from + j]) break;
      // {"id":" is 7 characters.
      if (!text.startsWith(o.id, start + 7) || text.charCodeAt(start + 7 + o.id.length) !== 34) break;
    }
    if (j < j1) break;
    parts.push(text.slice(at[2 * j0]!, at[2 * j1 - 1]!));
    k = w.from + j1;
  }
  return k === to && parts.length ? `[${parts.join(',')}]` : JSON.stringify(ops.slice(from, to));
}

export const isLocal = (): boolean => !!S.auth?.local;
/** The derived ledger; while the log is read, the figures kept from the last run (or none). */
export const ledger = (): Ledger => (logReady() ? derive(S.ops) : (keptView() ?? NONE));
const NONE: Ledger = keptLedger({ n: 0, cust: [], txns: [], tpl: undefined, total: 0, owing: 0 });
export const history = (): History => actHistory(S.ops);

export const chunkKey = (i: number): string => ACC.key(KEYS.dbo, String(i));

/** The slot's stored record with its log; undefined when there is none. Errors reach the caller. */
export function dbLoad(): (Record<string, unknown> & { ops: unknown }) | undefined {
  const s = dev();
  const text = s.get(ACC.key(KEYS.db));
  if (text === null) return undefined;
  const rec: unknown = JSON.parse(text);
  if (!isObj(rec)) return undefined;
  if (!Number.isInteger(rec.chunks)) return { ...rec, ops: rec.ops };
  // The log ends at the first missing chunk past the stored count; one missing below it leaves a
  // gap, and what follows is kept.
  const ops: unknown[] = [];
  let gap = false;
  for (let i = 0; ; i++) {
    const t = s.get(chunkKey(i));
    if (t === null && i < (rec.chunks as number)) {
      gap = true;
      continue;
    }
    if (t === null) break;
    const part: unknown = JSON.parse(t);
    if (!Array.isArray(part)) throw new Error(`chunk ${i} is not a list`);
    ops.push(...part);
  }
  return { ...rec, ops, gap };
}

function prior(s: DeviceStore, k: string): string | null | undefined {
  if (!s.has(k)) return null;
  try {
    return s.get(k);
  } catch {
    return undefined;
  }
}

/**
 * The writes of a save, a chunk at a time: the changed chunks, then "db" as the state was when the
 * save began, so that a save left part-way never stores a sequence number its chunks do not reach.
 * A refusal part-way puts back the chunks already written, so the store keeps the last saved state
 * whole instead of operations that "db" does not know (they would load without their pending marks
 * and never be uploaded). Errors reach the caller.
 */
function* saveSteps(): Generator<number, void, void> {
  const s = dev();
  const ops = S.ops;
  const kept = readingChunks();
  if (kept !== undefined) {
    // The log is not read yet: its chunks stay as they are, and what was recorded since goes with
    // the record until the log is written with it.
    const { ops: _, ...rec } = S;
    if (!s.set(ACC.key(KEYS.db), JSON.stringify({ ...rec, chunks: kept.chunks, tip: kept.tip, early: ops })))
      throw new Error('store full');
    return;
  }
  const len = ops.length;
  const n = Math.ceil(len / CH);
  const same = persisted.log === ops && persisted.n <= len;
  const was = persisted.n;
  const first = same ? Math.floor(was / CH) : 0;
  written = written.filter((w) => w.log === ops && w.from + w.ops.length > first * CH);
  const { ops: _, ...rec } = S;
  // The log's ends let the next start check the snapshot before reading the log.
  const head = JSON.stringify({ ...rec, chunks: n, tip: tipOf(ops) });
  // Chunks past the end would load as part of this log: those of a longer earlier log, and those
  // left behind a missing chunk, which the log reaches again as it grows.
  for (let i = n; s.has(chunkKey(i)); i++) s.remove(chunkKey(i));
  // What each rewritten chunk held: undefined for a chunk only on disk, which stays as written.
  const undo: [string, string | null | undefined][] = [];
  // Each step gives the length of the chunk the step before wrote.
  let wrote = 0;
  try {
    for (let i = first; i < n; i++) {
      yield wrote;
      const k = chunkKey(i);
      // The same log's chunks are made again from it (the store may keep them on disk only).
      const from = i * CH;
      const old = same ? (was > from ? chunkText(ops, from, Math.min(was, from + CH)) : null) : prior(s, k);
      const text = chunkText(ops, from, Math.min(from + CH, len));
      if (!s.set(k, text)) throw new Error('store full');
      undo.push([k, old]);
      wrote = text.length;
    }
    yield wrote;
    if (!s.set(ACC.key(KEYS.db), head)) throw new Error('store full');
  } catch (err) {
    // A store that refuses would keep every page's text in memory until it takes one.
    written = [];
    for (const [k, old] of undo.reverse()) {
      try {
        if (old === null) s.remove(k);
        else if (old !== undefined) s.set(k, old);
      } catch {
        // Best effort: the save is reported as failed either way.
      }
    }
    throw err;
  }
  persisted = { log: ops, n: len };
  written = written.filter((w) => w.from + w.ops.length > Math.floor(len / CH) * CH);
}

// Bumped by every save made at once and every clear: a background save begun before stops.
let gen = 0;

/** Writes the changed chunks, then "db", at once. Errors reach the caller. */
export function dbSave(): void {
  gen++;
  for (const _ of saveSteps());
}

/** Removes the slot's record and chunks; store errors are ignored. */
export function dbClear(): void {
  gen++;
  persisted = { log: undefined, n: 0 };
  written = [];
  const s = dev();
  try {
    s.remove(ACC.key(KEYS.db));
    s.remove(ACC.key(KEYS.snap));
  } catch {
    // Ignored: the record is replaced by the next save.
  }
  try {
    for (let i = 0; s.has(chunkKey(i)); i++) s.remove(chunkKey(i));
  } catch {
    // Ignored: a later save of a new log removes what is left.
  }
}

/** Saves the state; true when it reached the store. */
export function save(): boolean {
  let ok = true;
  try {
    dbSave();
    snapSoon();
  } catch {
    // The state in memory stays the truth; `persisted` is unchanged so the next save catches up.
    ok = false;
    emit({ type: 'told', what: 'storeFull' });
  }
  afterSave();
  return ok;
}

function afterSave(): void {
  try {
    hooks.accTouch();
  } catch {
    // The registry catches up at the next save.
  }
  fileMirror(false);
}

/**
 * How long a background save waits for idle time before it takes a slice anyway, ms: a download
 * leaves gaps while each page is on its way; a save at once (an entry) writes whatever is behind,
 * so it must not fall far behind.
 */
const BG_WAIT = 2000;
/**
 * The background save's share of a slice, ms, and the most it writes in one: the device store
 * writes the chunks made in a slice at the end of the same task, which the slice's time does not
 * see (a chunk kept from the server's text is made at almost no cost, its writing is not).
 */
const BG_SLICE_MS = 20;
const BG_SLICE_CHARS = 600_000;

// The background save not begun yet (a later call joins it), and the last one queued.
let queued: Promise<boolean> | undefined;
let tail: Promise<unknown> = Promise.resolve();

/**
 * Saves the state in slices of idle time, for the pages of a download: a page closed part-way
 * keeps the last whole save (and maybe some later chunks of server operations, which the next
 * download passes over). A save at once, a clear or a new state stops it. True once the state
 * as it was when the save began reached the store.
 */
export function saveSoon(): Promise<boolean> {
  if (queued) return queued;
  const p = tail.then(() => {
    queued = undefined;
    return saveInSlices();
  });
  queued = p;
  tail = p;
  return p;
}

async function saveInSlices(): Promise<boolean> {
  const my = gen;
  const st = S;
  const ops = S.ops;
  let steps: Generator<number, void, void> | undefined;
  try {
    for (;;) {
      const more = await idleSlice(BG_WAIT, BG_SLICE_MS);
      if (gen !== my || S !== st || S.ops !== ops) {
        steps?.return();
        return false;
      }
      steps ??= saveSteps();
      let chars = 0;
      do {
        const step = steps.next();
        if (step.done) {
          snapSoon();
          afterSave();
          return true;
        }
        chars += step.value;
      } while (more() && chars < BG_SLICE_CHARS);
    }
  } catch {
    emit({ type: 'told', what: 'storeFull' });
    afterSave();
    return false;
  }
}

/**
 * Puts the operations that saves kept in the record while the log was not read yet after the
 * log; those a save cut short already wrote into the chunks are not added again.
 */
export function joinEarly(log: Op[], early: readonly Op[]): void {
  const tail = new Set<string>();
  for (let i = Math.max(0, log.length - early.length); i < log.length; i++) tail.add(log[i]!.id);
  for (const o of early) if (!tail.has(o.id)) log.push(o);
}

/**
 * Loads the active slot's state at start-up. With `later`, a chunked log is not read here: the
 * state begins with the operations recorded before it was read, and `readLog` reads it.
 */
export function loadState(opts: { later?: boolean } = {}): void {
  let next: AppState;
  let chunked = false;
  let later: number | undefined;
  let tip: unknown;
  let n = 0;
  try {
    let rec: (Record<string, unknown> & { ops?: unknown }) | undefined;
    if (opts.later) {
      const text = dev().get(ACC.key(KEYS.db));
      const r: unknown = text === null ? undefined : JSON.parse(text);
      if (isObj(r) && Number.isInteger(r.chunks)) {
        later = Math.max(0, r.chunks as number);
        rec = { ...r, ops: [] };
      } else rec = isObj(r) ? r : undefined;
    } else rec = dbLoad();
    const { early, tip: t, gap, ...r } = rec ?? {};
    tip = t;
    // Spread, not assign: a stored "__proto__" field stays an ordinary field.
    next = { ...freshState(), ...r } as AppState;
    const ops: unknown[] = Array.isArray(r.ops) ? r.ops : [];
    // A damaged record may hold entries that are not operations (null): every step that reads the
    // log expects objects, so they are left out, and the first save writes the whole log again so
    // that the chunks match what is in memory.
    next.ops = storedLog(ops);
    n = next.ops.length;
    const more = storedLog(Array.isArray(early) ? early : []);
    if (later !== undefined) next.ops = more;
    else joinEarly(next.ops, more);
    if (!Array.isArray(next.pending)) next.pending = [];
    // A log read across a missing chunk is written whole again by the first save.
    chunked = Number.isInteger(r.chunks) && n === ops.length && gap !== true;
  } catch {
    // Unreadable: start signed out; the stored keys stay as they are until something saves.
    next = freshState();
    chunked = false;
    later = undefined;
  }
  setState(next);
  // After the old single-key form the first save writes every chunk.
  persisted = chunked && later === undefined ? { log: S.ops, n } : { log: undefined, n: 0 };
  if (later !== undefined) beginReading(later, tip);
  else leaveLocal();
}

/** Archives a legacy local-mode state into a mirror and starts empty; needs the whole log. */
export function leaveLocal(): void {
  if (S.auth?.local && archive(false)) {
    const carry = S;
    dbClear();
    setState(freshState(carry));
  }
}
