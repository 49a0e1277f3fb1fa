// The one short message line above the tab bar. It lives outside the frame and the overlays so
// that neither a redraw nor a closing dialog takes it away, and it never takes a tap.
import { clock, type TimerId } from '../platform/clock.ts';

/** How long a message stays after the last one. */
export const TOAST_MS = 2400;

let el: HTMLElement | undefined;
let timer: TimerId | undefined;
let shown = '';
// A line that must be read whatever follows it (a refused save), while it shows.
let kept = '';

function line(): HTMLElement {
  if (!el?.isConnected) {
    el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.append(el);
  }
  return el;
}

/**
 * Shows the text, replacing any message still shown, and restarts the display time. A message that
 * finishes the same action as the one on screen (`join`) is shown under it instead, so that the
 * first is not lost before it could be read. A `keep` message is not replaced while it shows:
 * what follows goes under it, so that a success line never hides the failure of the same action.
 */
export function toast(text: string, opts: { join?: boolean; keep?: boolean } = {}): void {
  const t = line();
  const on = timer !== undefined;
  if (opts.keep) kept = text;
  else if (!on) kept = '';
  // Two lines at most: the one it follows and its own.
  const prev = kept && !opts.keep ? kept : opts.join && on ? (shown.split('\n').at(-1) ?? '') : '';
  shown = prev && prev !== text ? `${prev}\n${text}` : text;
  t.textContent = shown;
  t.classList.add('on');
  clock.cancel(timer);
  timer = clock.after(TOAST_MS, () => {
    timer = undefined;
    shown = '';
    kept = '';
    t.classList.remove('on');
  });
}
