// Gestures on a card's top line: a sideways swipe records a debt (right) or a payment (left),
// a long press asks to delete the customer.
import { clock, type TimerId } from '../../platform/clock';
import { vibrate } from '../../platform/vibrate.ts';

export const SW_HIT = 90;
export const SW_MAX = 130;
const SW_DEAD = 8;
const SW_RATIO = 1.2;
const SW_RESIST = 0.35;
export const LP_MS = 550;
const LP_MOVE = 10;
const TAP_AFTER_SWIPE = 350;
const TAP_AFTER_LP = 600;

export interface GestureHooks {
  /** The drag locked sideways (the tip is then seen). */
  onLock(): void;
  onSwipe(id: string, sign: 1 | -1): void;
  onLongPress(id: string): void;
}

/** How far the card follows a drag of d pixels. */
export function swOffset(d: number): number {
  return d <= SW_HIT ? d : Math.min(SW_MAX, SW_HIT + (d - SW_HIT) * SW_RESIST);
}

let tapBlock = 0;
let guardOn = false;

// Lifting the finger after a swipe or a long press would otherwise tap whatever is under it. A new
// press is a tap of its own, however soon it comes.
function installTapGuard(): void {
  if (guardOn) return;
  guardOn = true;
  document.addEventListener(
    'pointerdown',
    () => {
      tapBlock = 0;
    },
    true,
  );
  document.addEventListener(
    'click',
    (e) => {
      if (clock.now() >= tapBlock) return;
      const t = e.target as Element | null;
      if (t?.closest?.('#overlays')) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}

interface Drag {
  id: string;
  pid: number;
  el: HTMLElement;
  card: HTMLElement;
  x0: number;
  y0: number;
  mode: 'wait' | 'drag' | 'drop';
  dx: number;
  armed: boolean;
  frame: number;
  lp?: TimerId;
}

let cur: Drag | undefined;

function paintDrag(g: Drag): void {
  g.frame = 0;
  const off = swOffset(Math.abs(g.dx)) * Math.sign(g.dx);
  g.el.style.transform = `translateX(${off}px)`;
  g.card.classList.toggle('sw-r', g.dx > 0);
  g.card.classList.toggle('sw-l', g.dx < 0);
  g.card.classList.toggle('sw-armed', g.armed);
}

function end(g: Drag, released: boolean, hooks: GestureHooks): void {
  clock.cancel(g.lp);
  if (cur === g) cur = undefined;
  if (g.mode !== 'drag') return;
  if (g.frame) cancelAnimationFrame(g.frame);
  g.card.classList.remove('sw-on', 'sw-r', 'sw-l', 'sw-armed');
  g.card.classList.add('sw-back');
  g.el.style.transform = '';
  clock.after(180, () => g.card.classList.remove('sw-back'));
  tapBlock = clock.now() + TAP_AFTER_SWIPE;
  if (released && g.armed) hooks.onSwipe(g.id, g.dx > 0 ? 1 : -1);
}

/** The pointer-down handler of a card's top line. */
export function gesture(e: PointerEvent, id: string, hooks: GestureHooks): void {
  if (e.pointerType === 'mouse' && e.button !== 0) return;
  if (cur) return;
  installTapGuard();
  const el = e.currentTarget as HTMLElement;
  const card = (el.closest('.card') as HTMLElement | null) ?? el;
  const g: Drag = {
    id,
    pid: e.pointerId,
    el,
    card,
    x0: e.clientX,
    y0: e.clientY,
    mode: 'wait',
    dx: 0,
    armed: false,
    frame: 0,
  };
  cur = g;
  g.lp = clock.after(LP_MS, () => {
    g.lp = undefined;
    if (cur !== g || g.mode !== 'wait') return;
    detach();
    cur = undefined;
    vibrate(18);
    tapBlock = clock.now() + TAP_AFTER_LP;
    hooks.onLongPress(id);
  });
  const move = (ev: PointerEvent) => {
    if (ev.pointerId !== g.pid) return;
    const dx = ev.clientX - g.x0;
    const dy = ev.clientY - g.y0;
    if (g.lp !== undefined && Math.hypot(dx, dy) > LP_MOVE) {
      clock.cancel(g.lp);
      g.lp = undefined;
    }
    if (g.mode === 'wait') {
      if (Math.abs(dx) < SW_DEAD && Math.abs(dy) < SW_DEAD) return;
      if (Math.abs(dx) < SW_RATIO * Math.abs(dy)) {
        g.mode = 'drop';
        clock.cancel(g.lp);
        detach();
        if (cur === g) cur = undefined;
        return;
      }
      g.mode = 'drag';
      try {
        el.setPointerCapture(g.pid);
      } catch {
        // the pointer is already gone
      }
      card.classList.add('sw-on');
      hooks.onLock();
    }
    if (g.mode !== 'drag') return;
    ev.preventDefault();
    g.dx = dx;
    const armed = Math.abs(dx) >= SW_HIT;
    if (armed && !g.armed) vibrate(12);
    g.armed = armed;
    // One card move per display frame, however many pointer events arrive.
    if (!g.frame) g.frame = requestAnimationFrame(() => paintDrag(g));
  };
  const up = (ev: PointerEvent) => {
    if (ev.pointerId !== g.pid) return;
    detach();
    end(g, ev.type === 'pointerup', hooks);
  };
  const detach = () => {
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
  };
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  // Without capture yet, the release may land outside the line.
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
}
