// The bar at the bottom of the screen while a first download brings the account's operations.
import { render } from 'preact';
import { clock, type TimerId } from '../../platform/clock.ts';
import { ic } from '../index.ts';

const ID = 'dl-bar';
/** The least time between two counts on the bar, ms: each costs a slow phone a frame of its own. */
export const DL_BAR_MS = 1000;

let group: Intl.NumberFormat | undefined;
let shownAt = Number.NEGATIVE_INFINITY;
let due: TimerId | undefined;
let latest = 0;

export function dlText(count: number): string {
  group ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  return `جاري تحميل بياناتك… ${group.format(count)} عملية (الأرصدة تكتمل تدريجيًا)`;
}

/**
 * Shows the bar with the count (made on first use, its text replaced no more often than
 * `DL_BAR_MS`, the newest count last); done removes it.
 */
export function dlBar(count: number, done: boolean): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById(ID);
  if (done) {
    clock.cancel(due);
    due = undefined;
    if (el) {
      render(null, el);
      el.remove();
    }
    shownAt = Number.NEGATIVE_INFINITY;
    return;
  }
  latest = count;
  // A count already waiting shows the newest when it is due.
  if (due !== undefined) return;
  const wait = shownAt + DL_BAR_MS - clock.now();
  if (el && wait > 0) due = clock.after(wait, show);
  else show();
}

function show(): void {
  due = undefined;
  shownAt = clock.now();
  let el = document.getElementById(ID);
  if (!el) {
    // Outside the app's root, so that drawing the frame never touches it.
    el = document.createElement('div');
    el.id = ID;
    el.className = 'dl-bar';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  render(
    <>
      <span class="spin">{ic('sync')}</span>
      <span>{dlText(latest)}</span>
    </>,
    el,
  );
}
