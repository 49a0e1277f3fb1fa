// The sync subsystem's visible parts: they listen to what the store and the engine report and
// decide what the screen shows.

import { LOST_MSG } from '../../core/index.ts';
import { clock } from '../../platform/clock.ts';
import { type AppEvent, isLocal, listen, offerMirrors } from '../../store/index.ts';
import { clockSkew, logout, resyncAll } from '../../sync/index.ts';
import { askc, closeAll, lock, onStart, render, settingsRows, shellHooks, toast, V } from '../index.ts';
import { dlBar } from './dlbar.tsx';
import { phoneGate } from './gate.tsx';
import { showNotes } from './note.tsx';
import { pill } from './pill.tsx';
import { wait } from './wait.tsx';
import { KICKED, logoutQuestion, MSG_LOGOUT_KEEP, skewLine } from './words.ts';
import './sync.css';

export { dlBar, dlText } from './dlbar.tsx';
export { showNote, showNotes } from './note.tsx';
export { PILL_HOST, PillView, paintPill, pill, STATUS_HOST } from './pill.tsx';
export { wait } from './wait.tsx';
export { KICKED, logoutQuestion, MSG_LOGOUT_KEEP, noteOk, type Pill, pillOf, skewLine } from './words.ts';

const NOTES_MS = 4000;

// Under the sync state: a device clock far from the server's (new entries still take its time).
settingsRows.add({
  key: 'clock-skew',
  group: 'sync',
  order: 0.5,
  when: () => !isLocal() && skewLine(clockSkew()) !== '',
  draw: () => ({ icon: 'alert', title: skewLine(clockSkew()) }),
});

/** Forgets the home screen's search text, open entry row and open customer. */
function resetHome(): void {
  V.q = '';
  V.exp = undefined;
  V.cur = undefined;
}

function askMirror(m: { name: string; count: number }): Promise<boolean> {
  return askc(
    `وجدنا بيانات محفوظة على هذا الجهاز باسم «${m.name}» (${m.count} عملية). هل تريد استعادتها إلى هذا الحساب؟`,
    { title: 'استعادة بيانات', ok: 'استعادة', icon: 'download' },
  );
}

/** The settings' re-upload of all data: asks, then starts it. */
export async function resyncAsk(): Promise<void> {
  const r = await resyncAll((n) =>
    askc(
      `إعادة رفع كل بيانات هذا الجهاز (${n} عملية) للسيرفر؟ لن يتكرر شيء، ويفيد إذا استُعيد السيرفر من نسخة أقدم.`,
      { title: 'إعادة رفع كل البيانات', ok: 'رفع', icon: 'sync' },
    ),
  );
  if (r === 'viewOnly') toast(LOST_MSG);
  else if (r === 'started') toast('جاري إعادة الرفع...');
}

/** The sign-out of the settings screen and of the terms gate (whose question opens `above` it). */
export async function logoutAsk(opts: { above?: boolean } = {}): Promise<void> {
  const r = await logout((q) =>
    askc(logoutQuestion(q), { title: 'تسجيل الخروج', ok: 'خروج', icon: 'logout', above: opts.above }),
  );
  if (r === 'keepFail') toast(MSG_LOGOUT_KEEP);
}

/** Starts the app again from the beginning, in the slot that is now active; start-up puts in how. */
export const restart = { run: (): void => {} };

/** What the screen does with the sync reports (the shell draws and tells the others). */
function onEvent(e: AppEvent): void {
  switch (e.type) {
    case 'indicator':
      pill();
      return;
    case 'download':
      dlBar(e.count, e.done);
      return;
    case 'notices':
      clock.after(150, showNotes);
      return;
    case 'gate':
      if (e.gate === 'phone') phoneGate();
      return;
    case 'signedIn':
      V.view = 'home';
      render();
      if (e.created) clock.after(700, () => void offerMirrors(askMirror));
      return;
    case 'signedOut':
      if (e.reason === 'user') lock.lkClose(false);
      // A notice that closes here saves the new, signed-out state.
      else closeAll();
      resetHome();
      V.view = e.reason === 'user' ? 'welcome' : e.server ? 'login' : 'server';
      render();
      if (e.reason !== 'user') toast(KICKED[e.reason]);
      return;
    case 'switch':
      if (!e.done) {
        lock.lkClose(false);
        wait(`جاري الانتقال إلى «${e.name}»...`);
      } else restart.run();
      return;
  }
}

export function initSyncUi(): void {
  // Every drawing of the frame brings a fresh indicator slot: paint it at once.
  shellHooks.afterDraw.push(pill);
  listen(onEvent);
  onStart('last', () => clock.every(NOTES_MS, showNotes));
}
