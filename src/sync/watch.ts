// Changes made elsewhere reach an open app within moments: a long-lived "/watch" stream that says
// "sync" when the account changed, the 8-second timer, visibility changes, and push on the phone.
// Administrator notices arrive with the sync; the screens show them and tell `noteDone`.
import { bridge } from '../platform/bridge.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { dailyBackup, fileMirror, S, save } from '../store/index.ts';
import { api } from './api.ts';
import { listenNet, sync, token } from './engine.ts';
import { server } from './server.ts';

const TICK_MS = 8000;
const SILENT_MS = 60000;
const BACKOFF_MAX = 30000;

let wAbort: AbortController | undefined;
let wTok: string | undefined;
let wFail = 0;
let wLast = 0;
let wRetry: TimerId | undefined;

let visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** Whether a watch is open (for the timer and tests). */
export function watching(): boolean {
  return wAbort !== undefined;
}

/** Starts the watch for the signed-in account unless one runs for its token. */
export function watch(): void {
  const tok = token();
  if (!tok) {
    stopWatch();
    return;
  }
  if (wAbort && wTok === tok) return;
  stopWatch();
  const ctl = new AbortController();
  wAbort = ctl;
  wTok = tok;
  wLast = clock.now();
  void follow(ctl, tok);
}

/** Cancels the running watch and forgets it; it does not reconnect by itself. */
export function stopWatch(): void {
  // A reconnect still waiting out its back-off goes too: a hidden app keeps no watch.
  clock.cancel(wRetry);
  wRetry = undefined;
  const ctl = wAbort;
  wAbort = undefined;
  wTok = undefined;
  ctl?.abort();
}

async function follow(ctl: AbortController, tok: string): Promise<void> {
  try {
    const res = await fetch(`${server()}/watch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: tok }),
      signal: ctl.signal,
    });
    if (res.status === 401) {
      void res.body?.cancel();
      void sync();
    } else if (res.ok && res.body) {
      wFail = 0;
      await readLines(res.body, ctl);
    } else {
      void res.body?.cancel();
    }
  } catch {
    // Every watch failure is silent; the reconnect below handles it.
  }
  if (wAbort !== ctl) return;
  wAbort = undefined;
  wTok = undefined;
  if (token() === tok && visible) {
    const delay = Math.min(BACKOFF_MAX, 1000 * 2 ** wFail);
    wFail++;
    wRetry = clock.after(delay, () => {
      wRetry = undefined;
      watch();
    });
  }
}

async function readLines(body: ReadableStream<Uint8Array>, ctl: AbortController): Promise<void> {
  const reader = body.getReader();
  const dec = new TextDecoder();
  let buf = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || wAbort !== ctl) return;
      // Streaming mode joins a character split between two chunks.
      buf += dec.decode(value, { stream: true });
      wLast = clock.now();
      for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        if (line.trim() === 'sync') void sync();
      }
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
}

/** The 8-second tick: a sync, a watch when none runs, and the end of a watch gone silent. */
function tick(): void {
  if (!visible) return;
  void sync();
  watch();
  // A clock set back since the last line gives a negative silence: the watch is made again too.
  const quiet = clock.now() - wLast;
  if (wAbort && (quiet > SILENT_MS || quiet < 0)) wAbort.abort();
}

function setVisible(v: boolean): void {
  if (v === visible) return;
  visible = v;
  if (v) {
    void sync();
    watch();
    void dailyBackup();
  } else {
    fileMirror(true);
    stopWatch();
  }
}

let started = false;

/** The engine's timers and listeners, for the life of the app. */
export function startTimers(): void {
  if (started) return;
  started = true;
  clock.every(TICK_MS, tick);
  listenNet();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => setVisible(document.visibilityState !== 'hidden'));
  }
  bridge().app?.onStateChange(setVisible);
}

/** A notice was seen: it leaves the queue for good. */
export function noteDone(id: string): void {
  S.noteQ = (S.noteQ ?? []).filter((n) => n.id !== id);
  save();
}

let pushInit = false;
let pushHeard = false;
let pushTok = '';
let pushBusy = false;

/** Push on the phone: permission, listeners, the channel, and registration with the service. */
export function pushSetup(): void {
  const push = bridge().push;
  if (pushInit || !token() || !push) return;
  pushInit = true;
  void (async () => {
    try {
      let perm = await push.checkPermission();
      if (perm === 'prompt') perm = await push.requestPermission();
      // Refused: pushInit stays set, so the owner is not asked again in this run.
      if (perm !== 'granted') return;
      // Once per run: a set-up retried after each sync must not stack up listeners.
      if (!pushHeard) {
        pushHeard = true;
        push.listen({
          onToken: (t) => {
            if (typeof t !== 'string' || !t) return;
            pushTok = t;
            void pushSend();
          },
          onError: () => {},
          onMessage: () => void sync(),
          onOpened: () => void sync(),
        });
      }
      try {
        await push.createChannel({
          id: 'admin',
          name: 'الإشعارات',
          description: 'إشعارات التطبيق',
          importance: 5,
          visibility: 1,
        });
      } catch {
        // The channel is a nicety; push works without it.
      }
      await push.register();
    } catch {
      pushInit = false;
    }
  })();
}

/** Tells the server the pair of sign-in token and push token, once per pair. */
export async function pushSend(): Promise<void> {
  const tok = token();
  if (pushBusy || !pushTok || !tok) return;
  const mark = `${tok}:${pushTok}`;
  if (mark === S.fcmFor) return;
  pushBusy = true;
  try {
    const r = await api('/push/register', { token: tok, fcm: pushTok });
    if (r.status === 200 && token() === tok) {
      S.fcmFor = mark;
      save();
    }
  } catch {
    // The next successful sync tries again.
  } finally {
    pushBusy = false;
  }
}

/** For tests: forget the run's watch, push and notice state. */
export function resetWatch(): void {
  stopWatch();
  wFail = 0;
  pushInit = false;
  pushHeard = false;
  pushTok = '';
  pushBusy = false;
  visible = true;
}
