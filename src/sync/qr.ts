// Device linking, the new device's side: it asks the server for a linking id and a poll secret,
// shows the id in a QR code and polls with the secret until a signed-in phone approves it. The
// secret never leaves this device; the QR code holds only the id and the server address.
import { cleanName, qrPayload, SID_RE } from '../core/index.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { ACC, emit, freshState, save, setState } from '../store/index.ts';
import { api, endSession } from './api.ts';
import { flags, resetDownload, sync } from './engine.ts';
import { server } from './server.ts';

export type QrSt =
  'load' | 'wait' | 'scanned' | 'dup' | 'rejected' | 'expired' | 'busy' | 'nosupport' | 'err';

export interface QrState {
  sid: string;
  poll: string;
  st: QrSt;
  t: TimerId | undefined;
  fail: number;
  auto: number;
  num: string;
  exp: number;
  /** The QR image of the payload, as the screen draws it. */
  img: string;
  who: string;
  dead: boolean;
  /** The request under way, if any; its answer is dropped once the linking is stopped. */
  run: Promise<unknown> | undefined;
}

/** What the screen supplies: painting, the QR generator and image, and the word on signing in. */
export const qrHooks = {
  paint: (): void => {},
  /** Makes the QR generator ready; rejects when it cannot be loaded. */
  load: async (): Promise<void> => {},
  image: async (_payload: string): Promise<string> => '',
  signedIn: (): void => {},
};

/** Automatic renewals of an unscanned code, after the first. */
export const QR_RENEW = 5;
const FAIL_MAX = 6;
const POLL_MS = 9000;

let QRS: QrState | undefined;

/** The linking that runs now, if any. */
export function qrState(): Readonly<QrState> | undefined {
  return QRS;
}

const live = (q: QrState) => QRS === q && !q.dead;

export function qrStop(): void {
  const q = QRS;
  if (!q) return;
  q.dead = true;
  clock.cancel(q.t);
  QRS = undefined;
}

function set(q: QrState, st: QrSt): void {
  q.st = st;
  qrHooks.paint();
}

function later(q: QrState, ms: number): void {
  clock.cancel(q.t);
  q.t = clock.after(ms, () => void qrPoll(q));
}

async function track<T>(q: QrState, p: Promise<T>): Promise<T> {
  q.run = p;
  try {
    return await p;
  } finally {
    if (q.run === p) q.run = undefined;
  }
}

/** A lifetime in seconds from the server's `ttl`: 120 when unusable, within 20 to 600. */
export function qrTtl(v: unknown): number {
  const n = Number(v);
  return Math.min(600, Math.max(20, Number.isFinite(n) && n ? n : 120));
}

/** Starts a fresh linking; resolves once it has its code (or has failed). */
export async function qrStart(auto = 0): Promise<void> {
  qrStop();
  const q: QrState = {
    sid: '',
    poll: '',
    st: 'load',
    t: undefined,
    fail: 0,
    auto,
    num: '',
    exp: 0,
    img: '',
    who: '',
    dead: false,
    run: undefined,
  };
  QRS = q;
  qrHooks.paint();
  try {
    await qrHooks.load();
  } catch {
    if (live(q)) set(q, 'err');
    return;
  }
  if (!live(q)) return;
  const base = server();
  let r: Awaited<ReturnType<typeof api>>;
  try {
    r = await track(q, api('/qr/new', {}));
  } catch {
    if (live(q)) set(q, 'err');
    return;
  }
  if (!live(q)) return;
  const d = r.data;
  if (
    r.status === 200 &&
    typeof d.sid === 'string' &&
    SID_RE.test(d.sid) &&
    typeof d.poll === 'string' &&
    d.poll
  ) {
    q.sid = d.sid;
    q.poll = d.poll;
    q.num = typeof d.num === 'string' && /^[0-9]{2}$/.test(d.num) ? d.num : '';
    q.exp = clock.now() + qrTtl(d.ttl) * 1000;
    try {
      q.img = await qrHooks.image(qrPayload(q.sid, base));
    } catch {
      if (live(q)) set(q, 'err');
      return;
    }
    if (!live(q)) return;
    set(q, 'wait');
    later(q, 1500);
    return;
  }
  set(q, r.status === 404 ? 'nosupport' : r.status === 429 ? 'busy' : 'err');
}

/** One poll of a linking; each schedules the next, so they never overlap. */
export async function qrPoll(q: QrState): Promise<void> {
  if (!live(q)) return;
  if (clock.now() > q.exp) {
    if (q.st === 'wait' && q.auto < QR_RENEW) await qrStart(q.auto + 1);
    else set(q, 'expired');
    return;
  }
  let r: Awaited<ReturnType<typeof api>>;
  try {
    r = await track(q, api('/qr/poll', { sid: q.sid, poll: q.poll }, POLL_MS));
  } catch {
    if (live(q)) failed(q);
    return;
  }
  const d = r.data;
  const approved = r.status === 200 && d.st === 'approved' && typeof d.token === 'string' && d.token;
  if (!live(q)) {
    // Approved once the owner had left: that sign-in would stay on the server for no device.
    if (approved) endSession(String(d.token));
    return;
  }
  if (approved) {
    qrDone(q, d);
    return;
  }
  if (r.status === 404 || d.st === 'expired') {
    if (q.st === 'wait' && q.auto < QR_RENEW) {
      q.exp = 0;
      await qrPoll(q);
    } else set(q, 'expired');
    return;
  }
  if (r.status === 429) {
    later(q, 4000);
    return;
  }
  if (d.st === 'rejected') {
    set(q, 'rejected');
    return;
  }
  if (r.status !== 200) {
    failed(q);
    return;
  }
  q.fail = 0;
  const st: QrSt = d.st === 'scanned' ? 'scanned' : 'wait';
  const who = typeof d.label === 'string' ? d.label : '';
  const changed = st !== q.st || who !== q.who;
  // The server gives a scanned code more time; so do we, once.
  if (st === 'scanned' && q.st !== 'scanned') q.exp = Math.max(q.exp, clock.now() + 90_000);
  q.st = st;
  q.who = who;
  if (changed) qrHooks.paint();
  later(q, st === 'scanned' ? 700 : 1500);
}

function failed(q: QrState): void {
  q.fail++;
  if (q.fail > FAIL_MAX) set(q, 'err');
  else later(q, 2000);
}

const userKey = (u: string) => cleanName(u).toLowerCase();

/** The approved answer: sign in, unless the account already lives in another slot here. */
export function qrDone(q: QrState, d: Record<string, unknown>): void {
  const tok = String(d.token);
  const user = typeof d.user === 'string' ? d.user : '';
  if (user && ACC.others().some((e) => e.user !== undefined && userKey(e.user) === userKey(user))) {
    clock.cancel(q.t);
    // The token just made would stay valid on the server; end it at once.
    endSession(tok);
    set(q, 'dup');
    return;
  }
  const base = server();
  qrStop();
  const next = freshState({ server: base, serverOk: true });
  next.auth = { token: tok, name: typeof d.name === 'string' ? d.name : '', user, local: false };
  if (typeof d.phone === 'string') next.phone = d.phone;
  setState(next);
  resetDownload();
  save();
  flags.authErr = false;
  emit({ type: 'signedIn', created: false });
  void sync();
  qrHooks.signedIn();
}
