// The sync engine: one exchange with the server at a time, uploading pending operations and
// downloading what the server holds beyond the device's sequence number, in pages that adapt to
// the network during a first download. It also sorts every failure into the indicator's states.
// It reports what happened as events; the screens decide what to show.
import { IdSet, isObj, readAhead } from '../core/index.ts';
import type { Op } from '../core/types.ts';
import { clock } from '../platform/clock.ts';
import { network } from '../platform/net.ts';
import type { PageText } from '../platform/reader.ts';
import { nextTask } from '../platform/tasks.ts';
import {
  applyMirror,
  applyShopName,
  archive,
  dbClear,
  emit,
  freshState,
  keepWritten,
  listen,
  logIds,
  logReady,
  mirDel,
  mirGet,
  restoreOp,
  S,
  type SignOutReason,
  save,
  saveSoon,
  setState,
  whenLog,
} from '../store/index.ts';
import { type ApiAnswer, type ApiData, api, probeNet } from './api.ts';
import { LEGAL_VER } from './legal.ts';
// Cycles inside the folder, on purpose: an exchange opens the phone gate and sends the push
// registration, and both of those ask the engine for the signed-in token (the watch also starts
// syncs).
import { phoneGate } from './phone.ts';
import { pushSend, pushSetup } from './watch.ts';

export const BATCH = 300;
/**
 * Characters of operations in one upload: the server takes a body of up to 1 MB, and a character
 * is at most three bytes.
 */
const UP_CHARS = 300_000;
export const PAGE_NEXT = 2000;
export const DL_STEPS = [100, 250, 500, 1000, 2000, 4000, 8000, 10000] as const;
const LOOK_BACK = 100;
/** Download pages from this size on are read off the page's thread. */
const BIG_PAGE = 1000;
const BULK_MS = 45000;
const SYNC_MS = 20000;
const HOLD_RETRY_MS = 2500;
/** Notices kept in the queue. */
const NOTICES_KEEP = 20;

/** The 401 kinds that sign the device out; any other 401 starts the view-only mode. */
export const KICKS: ReadonlySet<string> = new Set<SignOutReason>([
  'revoked',
  'suspended',
  'session_expired',
  'bad_token',
]);

/** Flags of the running app; none of them is stored. */
export const flags = {
  busy: false,
  net: network().online(),
  srvErr: false,
  authErr: false,
  bulkPage: 0,
  dlIdx: 0,
  /** Operations per page this device reads within `PARSE_MS`, as last measured. */
  dlCap: Number.POSITIVE_INFINITY,
  dlFail: false,
  dlDoneTok: undefined as string | undefined,
  dlLoadingShown: false,
};

/** The app bundle's build number; stays 0 until a bundle updater sets it. */
export const bundle = { ver: 0 };

/** The token of the signed-in server account, or undefined (signed out, or the local mode). */
export function token(): string | undefined {
  const a = S.auth;
  return a && !a.local && a.token ? a.token : undefined;
}

let idSet: IdSet | undefined;
let idLog: readonly Op[] | undefined;
let idLen = 0;

/** The ids of the log, kept up to date in place while pages arrive. */
export function haveIds(): IdSet {
  if (!idSet || idLog !== S.ops || idLen !== S.ops.length) {
    // After a start-up the reading of the log gathered them already.
    idSet =
      logIds(S.ops) ??
      IdSet.of(
        S.ops.map((o) => o.id),
        S.ops.length,
      );
    idLog = S.ops;
    idLen = S.ops.length;
  }
  return idSet;
}

/** Operations taken into the log per step of a page. */
const APPLY_STEP = 1000;
/** Operations of a page walked into the derived ledger per step. */
const WALK_STEP = 2000;
/** The longest the reading of one answer may hold the page, ms: it cannot be cut in steps. */
const PARSE_MS = 40;

/** Keeps the pages small enough for this device to read each within `PARSE_MS`. */
export function dlMeasure(n: number, parseMs: number): void {
  // Times under a few ms say little; a page so quick is no reason to shrink the next.
  if (parseMs < 4 || n < DL_STEPS[0]) return;
  flags.dlCap = Math.max(DL_STEPS[0], Math.floor((PARSE_MS * n) / parseMs));
}

/** The size of the next page of a download. */
export function dlLimit(): number {
  return Math.min(DL_STEPS[flags.dlIdx] ?? DL_STEPS[0], flags.dlCap);
}

export function dlAdapt(ms: number): void {
  const step = ms < 700 ? 2 : ms < 2000 ? 1 : ms > 12000 ? -2 : ms > 6000 ? -1 : 0;
  flags.dlIdx = Math.min(DL_STEPS.length - 1, Math.max(0, flags.dlIdx + step));
}

export function dlLoading(): boolean {
  const tok = token();
  return tok !== undefined && ((S.seq === 0 && flags.dlDoneTok !== tok) || flags.bulkPage > 0);
}

/** A download chain belongs to one account: forget it when the state is replaced. */
export function resetDownload(): void {
  flags.bulkPage = 0;
  flags.dlIdx = 0;
  flags.dlFail = false;
  emit({ type: 'download', count: 0, done: true });
}

/** The customer list showed its loading text: the end of the download redraws it. */
export function dlLoadingSeen(): void {
  flags.dlLoadingShown = true;
}

let keptOut = 0;

/** Downloaded operations kept out of the log for failing the check, in this run. */
export function keptOutOps(): number {
  return keptOut;
}

/** Whether an exchange is out. */
export function syncBusy(): boolean {
  return flags.busy;
}

const isBulk = () => S.seq === 0 || flags.bulkPage > 0 || flags.dlFail;
const text = (v: unknown): v is string => typeof v === 'string';
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// The token whose exchange makes `busy`.
let busyTok: string | undefined;

/** One exchange; returns at once while another runs or when no server account is signed in. */
export async function sync(): Promise<void> {
  const tok = token();
  // An exchange still out for an account that signed out since is dropped on its answer; it does
  // not hold up the first sync of the account signed in now. Until the log is read at start-up
  // there is nothing to exchange against; the reading asks for a sync when it ends.
  if (!tok || (flags.busy && busyTok === tok) || !logReady()) return;
  flags.busy = true;
  busyTok = tok;
  let again = false;
  try {
    again = await exchange(tok);
  } catch {
    // A fault outside the exchange's own failure path (a drawing hook, say) must not stop the app;
    // the next trigger tries again.
  } finally {
    if (busyTok === tok) {
      flags.busy = false;
      busyTok = undefined;
    }
    pill();
  }
  if (again) void sync();
}

async function exchange(tok: string): Promise<boolean> {
  if (!flags.net || flags.srvErr) {
    const up = await probeNet();
    if (token() !== tok) return false;
    if (!up) {
      flags.net = false;
      flags.srvErr = false;
      return false;
    }
    flags.net = true;
  }
  if (S.seq === 0 && flags.bulkPage === 0 && !flags.dlFail) flags.dlIdx = 0;
  // The next page of a download, asked for while the last one was being taken in: it counts only
  // for the same state and account, from where the last page left the sequence number.
  const pre = ahead;
  ahead = undefined;
  if (pre !== undefined && pre.tok === tok && pre.st === S && pre.sent.seq === S.seq) return answer(tok, pre);
  const bulk = isBulk();
  const pend = new Set(S.pending);
  const batch: Op[] = [];
  let chars = 0;
  // Nothing pending, as on every page of a download: the long log is not walked for it.
  for (let i = 0; pend.size > 0 && i < S.ops.length; i++) {
    const o = S.ops[i]!;
    if (batch.length >= BATCH) break;
    if (!pend.has(o.id)) continue;
    const up = { id: o.id, type: o.type, d: o.d, ts: o.ts };
    chars += JSON.stringify(up).length;
    // The rest goes with the next exchange; one operation always fits.
    if (batch.length > 0 && chars > UP_CHARS) break;
    batch.push(up);
  }
  const sent = { ids: batch.map((o) => o.id), seq: S.seq, lost: S.lost !== undefined, bulk, gen: accountGen };
  return answer(
    tok,
    ask(tok, sent, {
      // Within a download's page chain the look-back would ask again for most of a small page
      // (all of the first one), so slow pages would never get past it.
      since: bulk ? S.seq : Math.max(0, S.seq - LOOK_BACK),
      ops: batch,
      limit: bulk ? dlLimit() : PAGE_NEXT,
      nts: S.nts ?? 0,
    }),
  );
}

/** A "/sync" request on its way; `got` never rejects. */
interface Asked {
  tok: string;
  st: typeof S;
  sent: Sent;
  t0: number;
  got: Promise<{ r?: ApiAnswer; t1: number }>;
  /** An exchange waits for this answer. */
  taken?: boolean;
  /** The next page, asked for from this answer's fields before its operations were read. */
  early?: Asked;
}

/** The download's next page, asked for ahead; its answer may ask for the one after (`early`). */
let ahead: Asked | undefined;

function ask(tok: string, sent: Sent, body: { since: number; ops: Op[]; limit: number; nts: number }): Asked {
  const t0 = clock.now();
  const st = S;
  const big = sent.bulk && body.limit >= BIG_PAGE;
  const a: Partial<Asked> = { tok, st, sent, t0 };
  // A download's next page leaves as soon as this answer's own fields are read, before its
  // operations are: the server's work and the wire then overlap that reading too.
  const rest = sent.bulk
    ? (d: ApiData) => {
        // The answer an exchange waits for, or the one asked ahead of it: two pages at most are out
        // beyond the one being taken in.
        if (!(a.taken || ahead === a) || token() !== tok || S !== st || nextSeq(d, sent) === undefined)
          return;
        // The next page's size follows this page's time, as it does when asked after the reading.
        dlAdapt(clock.now() - t0);
        a.early = askNext(tok, d, sent);
        // One asked from an answer not yet taken becomes the next ahead when that answer is taken.
        if (a.taken) ahead = a.early;
      }
    : undefined;
  // The arrival is timed where it happens, also when the page before is still being taken in.
  a.got = api(
    '/sync',
    { token: tok, ...body, ver: bundle.ver },
    sent.bulk ? BULK_MS : SYNC_MS,
    big,
    rest,
  ).then(
    (r) => ({ r, t1: clock.now() }),
    () => ({ t1: clock.now() }),
  );
  return a as Asked;
}

/** Where the download's next page starts, if this answer calls for one to be asked ahead. */
function nextSeq(d: ApiData, sent: Sent): number | undefined {
  const seq = num(d.seq) ? d.seq : undefined;
  const go = sent.bulk && d.more === true && seq !== undefined && seq >= sent.seq && d.hold !== true;
  // It carries no uploads; what is pending goes up with the next exchange.
  return go && S.pending.length === 0 ? seq : undefined;
}

function askNext(tok: string, d: ApiData, sent: Sent): Asked | undefined {
  const seq = nextSeq(d, sent);
  if (seq === undefined) return undefined;
  const nts = Math.max(S.nts ?? 0, num(d.nts) ? d.nts : 0);
  return ask(
    tok,
    { ids: [], seq, lost: false, bulk: true, gen: accountGen },
    { since: seq, ops: [], limit: dlLimit(), nts },
  );
}

async function answer(tok: string, a: Asked): Promise<boolean> {
  a.taken = true;
  const { r, t1 } = await a.got;
  if (r === undefined) return failed(tok);
  // Signed out or switched while the request was out: none of this answer is ours any more.
  if (token() !== tok) return false;
  if (r.status === 401) {
    flags.net = true;
    const kind = r.data.error;
    if (text(kind) && KICKS.has(kind)) forceLogout(kind as SignOutReason);
    else orphan();
    return false;
  }
  if (r.status !== 200) return failed(tok);
  learnSkew(r.data.now, a.t0, t1);
  try {
    return await apply(tok, r.data, a.sent, t1 - a.t0, r.ms, a.early, r.page);
  } catch {
    return failed(tok);
  }
}

interface Sent {
  ids: string[];
  seq: number;
  lost: boolean;
  bulk: boolean;
  /** `accountGen` when it was sent. */
  gen: number;
}

// Counts the account's fields changed here (phone, terms, name, portal): an answer to a request
// sent before such a change holds the fields as they were, and must not put them back.
let accountGen = 0;

/** Tells the engine that this device just changed an account field on the server. */
export function accountTouched(): void {
  accountGen++;
}

const NO_ACCOUNT = { changed: false, name: false, portal: false };

async function apply(
  tok: string,
  d: ApiData,
  sent: Sent,
  ms: number,
  parseMs: number,
  early: Asked | undefined,
  asWritten?: PageText,
): Promise<boolean> {
  const got = Array.isArray(d.ops) ? (d.ops as unknown[]) : [];
  if (sent.bulk) {
    // An answer whose next page left early was timed then.
    if (!early) dlAdapt(ms);
    dlMeasure(got.length, parseMs);
    flags.dlFail = false;
  }
  const seq = num(d.seq) ? d.seq : undefined;
  const hold = d.hold === true;
  const goneBack = seq !== undefined && sent.seq > 0 && seq < sent.seq && !hold;
  // A download's next page is asked for now, so that the server's work and the wire overlap the
  // taking in of this one. One asked early stands only if the whole answer calls for the same.
  if (early === undefined) {
    const next = askNext(tok, d, sent);
    if (next) ahead = next;
  } else if (nextSeq(d, sent) !== early.sent.seq) {
    if (ahead === early) ahead = undefined;
  } else ahead = early;
  // Only a server gone back needs to know which ids it still holds.
  const gotIds = goneBack ? new Set<string>() : undefined;
  const st = S;
  // The page is checked a step at a time, so that typing and drawing go on meanwhile, and joins the
  // log whole in the last step: a drawing in between finds the ledger derived already.
  const fresh: Op[] = [];
  // The page's ids join the set as they are checked, before their operations join the log.
  let have = haveIds();
  for (let at = 0; at < got.length; ) {
    if (at > 0) {
      await nextTask();
      // The state may have been replaced (signed out) in between.
      if (token() !== tok || S !== st) return false;
    }
    for (const end = Math.min(got.length, at + APPLY_STEP); at < end; at++) {
      const raw = got[at];
      const id = isObj(raw) ? raw.id : undefined;
      if (gotIds !== undefined && text(id)) gotIds.add(id);
      // One look-up of the large set: taken in, unless it grew by nothing.
      const n = have.size;
      if (text(id) && have.add(id).size === n) continue;
      // An operation that fails the check stays out of the log; the rest of the page comes in.
      const o = restoreOp(raw);
      if (!o) {
        if (text(id)) have.delete(id);
        keptOut++;
        continue;
      }
      fresh.push(o);
    }
  }
  let added = fresh.length;
  if (have === idSet && idLog === S.ops && idLen === S.ops.length) {
    // The whole page, in its order: its chunks can be stored as the server wrote them.
    if (asWritten && fresh.length === got.length) keepWritten(S.ops, S.ops.length, fresh, asWritten);
    for (const o of fresh) S.ops.push(o);
  } else {
    // The log changed in between (an entry): the set is made again from it, without the page.
    have = haveIds();
    added = 0;
    for (const o of fresh) {
      if (have.has(o.id)) continue;
      have.add(o.id);
      S.ops.push(o);
      added++;
    }
  }
  idLen = S.ops.length;
  // Walked into the derived ledger now, a step at a time, so that the next drawing only sums. A
  // drawing in between reads the rest itself.
  for (let to = idLen - added + WALK_STEP; ; to += WALK_STEP) {
    readAhead(S.ops, to);
    if (to >= idLen) break;
    await nextTask();
    if (token() !== tok || S !== st) return false;
  }
  const wasLost = S.lost !== undefined;
  delete S.lost;

  let healed = false;
  let mirror: string | undefined;
  if (S.healed !== tok && S.auth) {
    healed = true;
    S.healed = tok;
    const name = S.auth.name;
    const m = mirGet(name);
    if (m) {
      if (applyMirror(m) > 0) mirror = name;
      else mirDel(name);
    }
  }

  const done = new Set(sent.ids);
  S.pending = S.pending.filter((id) => !done.has(id));

  if (gotIds !== undefined) {
    S.pending = S.ops.filter((o) => !gotIds.has(o.id)).map((o) => o.id);
    emit({ type: 'told', what: 'goneBack' });
  }
  const seqBefore = S.seq;
  if (seq !== undefined) S.seq = hold ? Math.max(S.seq, seq) : seq;
  if (hold) clock.after(HOLD_RETRY_MS, () => void sync());

  flags.net = true;
  flags.authErr = false;
  flags.srvErr = false;

  const acct = sent.gen === accountGen ? account(d) : NO_ACCOUNT;
  const notes = takeNotes(d);

  const dirty =
    added > 0 ||
    healed ||
    goneBack ||
    sent.ids.length > 0 ||
    S.seq !== seqBefore ||
    sent.lost ||
    acct.changed ||
    notes ||
    S.__hd !== tok;
  S.__hd = tok;
  // A download's pages go to the store in idle time; a mirror is deleted only once its operations
  // are stored, so that answer is saved at once.
  if (dirty && sent.bulk && mirror === undefined) void saveSoon();
  else if ((dirty ? save() : true) && mirror !== undefined) mirDel(mirror);

  if (wasLost) emit({ type: 'viewOnly', on: false });
  if (acct.name || acct.portal) emit({ type: 'account' });
  if (notes) emit({ type: 'notices' });
  pushSetup();
  void pushSend();
  const phoneDue = S.phone === '';
  if (phoneDue) clock.after(400, phoneGate);
  if (text(S.tv) && S.tv !== LEGAL_VER) {
    clock.after(phoneDue ? 900 : 500, () => emit({ type: 'gate', gate: 'terms' }));
  }

  const more = d.more === true;
  // Ids whose operation is missing from the log can never go up; they must not keep the chain busy.
  const ids = haveIds();
  const again = more || S.pending.some((id) => ids.has(id));
  const finished = !more && sent.bulk;
  if (more) {
    flags.bulkPage++;
  } else {
    flags.bulkPage = 0;
    flags.dlDoneTok = tok;
    flags.dlIdx = 0;
    flags.dlFail = false;
  }
  emit({ type: 'download', count: S.ops.length, done: !more });
  const grew = added > 0 || mirror !== undefined || goneBack || (finished && flags.dlLoadingShown);
  const page = !more || flags.bulkPage <= 6 || flags.bulkPage % 3 === 0;
  if (grew && page) emit({ type: 'ledger', from: 'server', more });
  return again;
}

/** Takes the account fields of the answer; tells what changed. */
function account(d: ApiData): { changed: boolean; name: boolean; portal: boolean } {
  let changed = false;
  let name = false;
  let portal = false;
  if (text(d.phone) && d.phone !== S.phone) {
    S.phone = d.phone;
    changed = true;
  }
  if (text(d.tv) && d.tv !== S.tv) {
    S.tv = d.tv;
    changed = true;
  }
  if (typeof d.portal === 'boolean' && d.portal !== (S.portal !== false)) {
    S.portal = d.portal;
    changed = portal = true;
  }
  if (text(d.name) && d.name && applyShopName(d.name)) changed = name = true;
  if (text(d.user) && d.user && S.auth && d.user !== S.auth.user) {
    S.auth.user = d.user;
    changed = name = true;
  }
  return { changed, name, portal };
}

/** Queues the answer's new notices; true when the notices changed. */
function takeNotes(d: ApiData): boolean {
  let changed = false;
  if (Array.isArray(d.notes)) {
    const q = S.noteQ ?? [];
    const ids = new Set(q.map((n) => n.id));
    for (const el of d.notes as unknown[]) {
      if (!el || typeof el !== 'object') continue;
      const { id, t, b, ts } = el as Record<string, unknown>;
      if (!text(id) || !text(t) || ids.has(id)) continue;
      ids.add(id);
      q.push({ id, t: t.slice(0, 80), b: text(b) ? b.slice(0, 600) : '', ts: num(ts) ? ts : 0 });
    }
    S.noteQ = q.slice(-NOTICES_KEEP);
    changed = d.notes.length > 0;
  }
  if (num(d.nts) && d.nts > (S.nts ?? 0)) {
    S.nts = d.nts;
    changed = true;
  }
  return changed;
}

/** A failed exchange: the probe tells a missing internet from a server at fault. */
async function failed(tok: string): Promise<false> {
  const up = await probeNet();
  if (token() !== tok) return false;
  flags.net = up;
  flags.srvErr = up;
  if (isBulk()) {
    flags.dlFail = true;
    flags.dlIdx = Math.max(0, flags.dlIdx - 2);
  }
  flags.bulkPage = 0;
  emit({ type: 'download', count: S.ops.length, done: true });
  return false;
}

/** Signs the device out after the server refused its token, never without a safety copy. */
export function forceLogout(reason: SignOutReason): void {
  if (!archive(true)) {
    if (S.lost === undefined) {
      S.lost = { at: clock.now() };
      save();
    }
    flags.authErr = true;
    pill();
    emit({ type: 'told', what: 'keepFail' });
    emit({ type: 'viewOnly', on: true });
    return;
  }
  dbClear();
  setState(freshState(S));
  // The server address must outlive a restart on the sign-in screen.
  save();
  flags.authErr = false;
  resetDownload();
  emit({ type: 'signedOut', reason, server: S.serverOk && !!S.server });
}

/** The view-only mode: the server no longer knows the account; nothing is deleted. */
export function orphan(): void {
  if (S.lost === undefined) {
    S.lost = { at: clock.now() };
    save();
    emit({ type: 'told', what: 'orphan' });
    emit({ type: 'viewOnly', on: true });
  }
  flags.authErr = true;
  pill();
}

/** What the re-upload did: nothing signed in, refused in the view-only mode, declined, or started. */
export type ResyncResult = 'none' | 'viewOnly' | 'declined' | 'started';

/** Marks the whole log as pending again, for a server restored from an older copy, once `ask` agreed. */
export async function resyncAll(ask: (count: number) => Promise<boolean>): Promise<ResyncResult> {
  const tok = token();
  if (!tok) return 'none';
  if (S.lost !== undefined) return 'viewOnly';
  // The count and the marks are of the whole log, once it is read at start-up.
  await whenLog();
  if (token() !== tok) return 'declined';
  const yes = await ask(S.ops.length);
  if (!yes || token() !== tok) return 'declined';
  S.pending = S.ops.map((o) => o.id);
  save();
  pill();
  void sync();
  return 'started';
}

let skew: number | undefined;

/**
 * How far the device's clock is from the server's, from an answer stamped `now` by the server and
 * sent at `t0`, received at `t1` by the device: the stamp is taken as made halfway through.
 */
function learnSkew(now: unknown, t0: number, t1: number): void {
  if (!num(now) || now <= 0) return;
  skew = Math.round((t0 + t1) / 2 - now);
}

/** The device's clock minus the server's, in ms, as last learnt; undefined before any answer. */
export function clockSkew(): number | undefined {
  return skew;
}

/** The indicator's states; the first that holds decides. */
export type SyncKind = 'local' | 'authErr' | 'offline' | 'srvErr' | 'download' | 'pending' | 'synced';

export interface SyncStatus {
  kind: SyncKind;
  /** Operations waiting for upload. */
  pending: number;
}

/** The indicator's state, read-only. */
export function syncStatus(): SyncStatus {
  const pending = S.pending.length;
  const kind: SyncKind = S.auth?.local
    ? 'local'
    : flags.authErr
      ? 'authErr'
      : !flags.net
        ? 'offline'
        : flags.srvErr
          ? 'srvErr'
          : dlLoading()
            ? 'download'
            : pending > 0
              ? 'pending'
              : 'synced';
  return { kind, pending };
}

/** Tells the screens that the indicator may have changed. */
export function pill(): void {
  emit({ type: 'indicator' });
}

let netHeard = false;

/** The platform's online and offline events, and local operations, which go up at once. */
export function listenNet(): void {
  if (netHeard) return;
  netHeard = true;
  listen((e) => {
    if (e.type === 'pending') void sync();
  });
  network().listen((on) => {
    flags.net = on;
    if (on) {
      flags.srvErr = false;
      void sync();
    } else {
      pill();
    }
  });
}
