// The phone's back button (Android shell only): each press does the first step that applies.
import { bridge } from '../platform/bridge.ts';
import { clock } from '../platform/clock.ts';
import { S } from '../store';
import { go, redraw } from './frame.tsx';
import { closeTop } from './overlay.tsx';
import { backSteps } from './registry.ts';
import { toast } from './toast.ts';
import { V } from './view.ts';

/** A second press within this time exits the app. */
export const EXIT_MS = 2000;

let lastPress: number | undefined;

export function onBack(): void {
  // Registered steps first (a running tour stops before anything closes).
  if (backSteps.list().some((s) => s.run())) return;
  // The calculator and other tools stop their work in their own onClose.
  if (closeTop()) return;
  if (!S.auth) {
    if (V.view === 'create' || V.view === 'login' || V.view === 'qr') {
      go('welcome');
      return;
    }
  } else if (V.view === 'home') {
    if (V.exp !== undefined) {
      V.exp = undefined;
      redraw();
      return;
    }
  } else {
    go('home');
    return;
  }
  const now = clock.now();
  // A clock set back in between must not turn one press into an exit.
  const gap = lastPress === undefined ? Number.POSITIVE_INFINITY : now - lastPress;
  if (gap >= 0 && gap < EXIT_MS) {
    bridge().app?.exit();
    return;
  }
  lastPress = now;
  toast('اضغط رجوع مرة أخرى للخروج');
}

/** Listens to the phone's back button; nothing happens outside the Android shell. */
export function installBack(): void {
  bridge().app?.onBackButton(onBack);
}
