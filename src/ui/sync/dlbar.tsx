// The bar at the bottom of the screen while a first download brings the account's operations.
import { render } from 'preact';
import { ic } from '../index.ts';

const ID = 'dl-bar';
let group: Intl.NumberFormat | undefined;

export function dlText(count: number): string {
  group ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  return `جاري تحميل بياناتك… ${group.format(count)} عملية (الأرصدة تكتمل تدريجيًا)`;
}

/** Shows the bar with the count (made on first use, its text replaced per page); done removes it. */
export function dlBar(count: number, done: boolean): void {
  if (typeof document === 'undefined') return;
  let el = document.getElementById(ID);
  if (done) {
    if (el) {
      render(null, el);
      el.remove();
    }
    return;
  }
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
      <span>{dlText(count)}</span>
    </>,
    el,
  );
}
