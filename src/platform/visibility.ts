// The app going to the background and coming back: the page's own visibility and, inside the
// Android shell, the bridge's app state (the web view may stay "visible" while the app is away).
import { bridge } from './bridge.ts';

/** Calls `fn` with false when the app goes to the background and true when it comes back. */
export function onVisibility(fn: (visible: boolean) => void): void {
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => fn(document.visibilityState !== 'hidden'));
  }
  bridge().app?.onStateChange(fn);
}
