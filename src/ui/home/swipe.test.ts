// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { S } from '../../store';
import { setEntry } from '../calc';
import { V } from '../index';
import { swOffset } from './swipe';
import { click, custOp, tick, txnOp, uiKit } from './testkit';

/**
 * Looked up anew on each call, since a drawing may replace the element.
 */
const top = () => document.querySelector<HTMLElement>('.home .card-top')!;
const ptr = (el: Element, kind: string, x: number, y: number) =>
  el.dispatchEvent(
    new PointerEvent(kind, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true }),
  );

/**
 * The gesture takes its distance from the last move and reads no coordinates from the release, so
 * the step at 1 is what arms a drag of 90 or more. The fake clock stands still meanwhile, so no
 * long press fires.
 */
function drag(dx: number, dy = 0, end: 'pointerup' | 'pointercancel' = 'pointerup'): void {
  const el = top();
  ptr(el, 'pointerdown', 200, 300);
  // Several moves on the way, as a finger gives them.
  for (const f of [0.25, 0.5, 1]) ptr(el, 'pointermove', 200 + dx * f, 300 + dy * f);
  ptr(el, end, 200 + dx, 300 + dy);
}

const sheetTitle = () => document.querySelector('#overlays h2')?.textContent;

describe('swipes and the long press', () => {
  it('follows the finger up to the hit distance, then with resistance, never beyond the maximum', () => {
    // Past 90 only 0.35 of the extra distance counts: 100 gives 90 + 3.5, 200 gives 90 + 38.5, and
    // 400 would give 198.5 but is capped at 130.
    expect([0, 60, 90, 100, 200, 400].map(swOffset)).toEqual([0, 60, 90, 93.5, 128.5, 130]);
  });

  // 60 locks but stays under the hit distance of 90. The last two are dropped as vertical, because
  // the sideways part must be at least 1.2 times the other: for 120, 110 the first move is 30
  // against 27.5 × 1.2 = 33.
  it.each([
    [100, 0, 'تسجيل دين'],
    [-100, 0, 'تسجيل دفعة'],
    [60, 0, undefined],
    [15, 20, undefined],
    [120, 110, undefined],
  ])('a drag of %i, %i opens %j', (dx, dy, title) => {
    uiKit([custOp('a', 'سامي')]);
    drag(dx, dy);
    expect(sheetTitle()).toBe(title);
    if (title) expect(V.cur).toBe('a');
  });

  it('opens nothing when the system cancels an armed drag', () => {
    uiKit([custOp('a', 'سامي')]);
    drag(120, 0, 'pointercancel');
    expect(sheetTitle()).toBeUndefined();
  });

  it('ignores the tap that a release produces, not a new press however soon', () => {
    const k = uiKit([custOp('a', 'سامي')]);
    drag(60);
    // The drag locked, so clicks are swallowed for 350 ms although it was too short to record
    // anything.
    click(top());
    expect(V.exp).toBeUndefined();
    k.clock.advance(350);
    click(top());
    expect(V.exp).toBe('a');
    drag(60);
    // A new press clears the block at once. The card is open by now, so the click that gets
    // through closes it.
    ptr(top(), 'pointerdown', 200, 300);
    ptr(top(), 'pointerup', 200, 300);
    click(top());
    expect(V.exp).toBeUndefined();
  });

  it('opens the calculator with only the swipe’s button in the calculator mode', () => {
    uiKit([custOp('a', 'سامي')]);
    setEntry('calc');
    // A left swipe means a payment, so the debt button must be missing.
    drag(-100);
    expect([...document.querySelectorAll('.calc-save button')].map((b) => b.textContent)).toEqual(['دفعة']);
  });

  it('deletes after a held press and a yes, not after a drift', async () => {
    const k = uiKit([custOp('a', 'سامي'), txnOp('a', 5)]);
    ptr(top(), 'pointerdown', 100, 100);
    // A drift of 8 by 8 is about 11.3 pixels, over the 10 that a long press tolerates, so holding
    // on for 550 ms opens nothing.
    ptr(top(), 'pointermove', 108, 108);
    k.clock.advance(550);
    expect(sheetTitle()).toBeUndefined();
    ptr(top(), 'pointerup', 108, 108);
    ptr(top(), 'pointerdown', 100, 100);
    k.clock.advance(549);
    expect(sheetTitle()).toBeUndefined();
    k.clock.advance(1);
    expect(sheetTitle()).toBe('حذف الزبون «سامي»');
    expect(document.querySelector('#overlays .ask-ok')?.textContent).toBe('حذف الزبون');
    // Lifting the finger must not open the card.
    ptr(top(), 'pointerup', 100, 100);
    click(top());
    expect(V.exp).toBeUndefined();
    // This click comes within the 600 ms block after the long press; it passes because the guard
    // exempts targets inside `#overlays`.
    click(document.querySelector('#overlays .ask-ok'));
    await tick();
    // Deleting appends one operation that refers to the customer and leaves the earlier ones in
    // the log.
    expect(k.added().map((o) => [o.type, o.d])).toEqual([['del', { ref: 'a' }]]);
    expect(k.toast()).toBe('تم حذف الزبون، يمكنك الاستعادة من السجل');
    expect(k.cards()).toHaveLength(0);
  });

  it('shows the swipe tip once, until nine seconds pass or a drag locks', () => {
    // An empty store lacks the `swhint` key, so the tip is drawn.
    const k = uiKit([custOp('a', 'سامي')], {});
    const tip = () => document.querySelector('.sw-tip')?.textContent;
    expect(tip()).toBe('اسحب بطاقة الزبون يمينًا لتسجيل دين، ويسارًا لتسجيل دفعة');
    k.clock.advance(9000);
    expect(tip()).toBeUndefined();
    expect(k.store.get('swhint')).toBe('1');

    const k2 = uiKit([custOp('a', 'سامي')], {});
    expect(tip()).toBeDefined();
    // 30 pixels lock the drag without arming it, and the lock alone is enough to dismiss the tip
    // and store that.
    drag(30);
    expect(tip()).toBeUndefined();
    expect(k2.store.get('swhint')).toBe('1');

    // While a download runs, the tip goes without the pages that came since the last drawing.
    const k3 = uiKit([custOp('a', 'سامي')], {});
    S.seq = 0;
    S.ops = [...S.ops, custOp('b', 'بلال')];
    k3.clock.advance(9000);
    expect(tip()).toBeUndefined();
    // b is already in `S.ops`, so a second card here would mean that removing the tip had redrawn
    // the list from them.
    expect(k3.cards()).toHaveLength(1);
  });
});
