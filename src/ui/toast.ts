// The one short message line above the tab bar. It lives outside the frame and the overlays so
// that neither a redraw nor a closing dialog takes it away, and it never takes a tap.
import { clock, type TimerId } from '../platform/clock.ts';

/** How long a message stays after the last one. */
export const TOAST_MS = 2400;

let el: HTMLElement | undefined;
let timer: TimerId | undefined;
let shown = '';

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
 * first is not lost before it could be read.
 */
export function toast(text: string, opts: { join?: boolean } = {}): void {
  const t = line();
  // Two lines at most: the one it follows and its own.
  const prev = shown.split('\n').at(-1) ?? '';
  shown = opts.join && timer !== undefined && prev && prev !== text ? `${prev}\n${text}` : text;
  t.textContent = shown;
  t.classList.add('on');
  clock.cancel(timer);
  timer = clock.after(TOAST_MS, () => {
    timer = undefined;
    shown = '';
    t.classList.remove('on');
  });
}
