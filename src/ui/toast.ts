// The one short message line above the tab bar. It lives outside the frame and the overlays so
// that neither a redraw nor a closing dialog takes it away, and it never takes a tap.
import { clock, type TimerId } from '../platform/clock.ts';

/** How long a message stays after the last one. */
export const TOAST_MS = 2400;

let el: HTMLElement | undefined;
let timer: TimerId | undefined;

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

/** Shows the text, replacing any message still shown, and restarts the display time. */
export function toast(text: string): void {
  const t = line();
  t.textContent = text;
  t.classList.add('on');
  clock.cancel(timer);
  timer = clock.after(TOAST_MS, () => {
    timer = undefined;
    t.classList.remove('on');
  });
}
