// The overlay stack: dialogs, sheets, pickers and tools drawn over the frame, each in an element of
// its own, so that redrawing the frame never closes or redraws them. In a browser each open
// overlay also holds one history entry, so that the back navigation closes the top one.
import { render as paint, type VNode } from 'preact';
import { bridge } from '../platform/bridge.ts';

export interface OverlayOpts {
  /** Runs once after the overlay is gone, whatever closed it. */
  onClose?: () => void;
  /** A class of the layer ("ov-" + kind); "confirm" overlays sit above the others. */
  kind?: string;
  closeOnBackdrop?: boolean;
  closeOnEscape?: boolean;
  /** While this says true (a request under way), neither the backdrop nor Escape closes it. */
  busy?: () => boolean;
}

export interface Overlay {
  readonly el: HTMLElement;
  readonly kind: string;
  readonly closed: boolean;
  close(): void;
  /** Draws the content again (Preact diffs it against what is shown). */
  update(): void;
}

interface Entry extends Overlay {
  closed: boolean;
  opts: OverlayOpts;
  /** Where the focus was before this overlay opened. */
  back: Element | null;
}

const stack: Entry[] = [];

export const OVERLAYS_ID = 'overlays';

let keyed = false;

/** The layer that holds the overlays, made when the page lacks it. */
export function overlayRoot(): HTMLElement {
  if (!keyed) {
    keyed = true;
    document.addEventListener('keydown', onKey);
    fitKeyboard();
  }
  let h = document.getElementById(OVERLAYS_ID);
  if (!h) {
    h = document.createElement('div');
    h.id = OVERLAYS_ID;
    document.body.append(h);
  }
  return h;
}

/**
 * The on-screen keyboard shrinks the visible part of the page: overlays take that height (--vvh)
 * and the focused field of an open sheet is brought into view above the keyboard.
 */
function fitKeyboard(): void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv) return;
  vv.addEventListener('resize', () => {
    document.documentElement.style.setProperty('--vvh', `${Math.round(vv.height)}px`);
    const f = document.activeElement;
    if (f instanceof HTMLElement && f.closest('.ov')) f.scrollIntoView?.({ block: 'nearest' });
  });
}

export function overlay(content: (close: () => void) => VNode, opts: OverlayOpts = {}): Overlay {
  const kind = opts.kind ?? 'sheet';
  const el = document.createElement('div');
  el.className = `ov ov-${kind}`;
  const close = () => drop(h);
  const h: Entry = {
    el,
    kind,
    closed: false,
    opts,
    back: document.activeElement,
    close,
    update: () => {
      if (!h.closed) paint(content(close), el);
    },
  };
  // A tap on the backdrop is a press that began there. One that began in the content (a text
  // selection) is none, nor is the lift of a finger whose long press opened this overlay.
  let downOut = false;
  el.addEventListener('pointerdown', (e) => {
    downOut = e.target === el;
  });
  el.addEventListener('click', (e) => {
    const out = e.target === el && downOut;
    downOut = false;
    if (out && opts.closeOnBackdrop !== false && !opts.busy?.()) close();
  });
  stack.push(h);
  overlayRoot().append(el);
  document.documentElement.classList.add('ov-open');
  h.update();
  track();
  return h;
}

/** Runs each time the last open overlay has closed (and its `onClose` opened none). */
export const whenClear: (() => void)[] = [];

function drop(h: Entry, viaHistory = false): void {
  if (h.closed) return;
  h.closed = true;
  const i = stack.indexOf(h);
  if (i >= 0) stack.splice(i, 1);
  const hadFocus = h.el.contains(document.activeElement);
  paint(null, h.el);
  h.el.remove();
  if (!stack.length) document.documentElement.classList.remove('ov-open');
  if (hadFocus && h.back instanceof HTMLElement && h.back.isConnected) h.back.focus();
  if (!viaHistory) track();
  h.opts.onClose?.();
  if (!stack.length) for (const fn of whenClear) fn();
}

/** Closes every overlay, the last opened first. */
export function closeAll(): void {
  for (let h = stack.at(-1); h; h = stack.at(-1)) drop(h);
}

export function anyOverlay(): boolean {
  return stack.length > 0;
}

export function topOverlay(): Overlay | undefined {
  return stack.at(-1);
}

/** The open overlays of a kind. */
export function overlaysOf(kind: string): Overlay[] {
  return stack.filter((h) => h.kind === kind);
}

/** Closes the last opened overlay; false when none is open. */
export function closeTop(): boolean {
  const h = stack.at(-1);
  if (!h) return false;
  drop(h);
  return true;
}

function onKey(e: KeyboardEvent): void {
  const h = stack.at(-1);
  if (e.key !== 'Escape' || !h || h.opts.closeOnEscape === false) return;
  e.preventDefault();
  if (h.opts.busy?.()) return;
  drop(h);
}

// Browser history. `depth` is how many entries of ours lie above the page's own; each carries its
// position, so a popstate tells how far back the user went. Opens and closes of one moment are
// settled together, so an overlay replacing another pushes nothing.
const POS = 'qzOv';
let depth = 0;
let queued = false;
let listening = false;
// A step back of ours is under way. Browsers take it later, from the entry current when it was
// asked for, so an entry pushed meanwhile would be stepped over and its overlay closed.
let stepping = false;

function useHistory(): boolean {
  return typeof history !== 'undefined' && !bridge().isNative();
}

function track(): void {
  if (queued || !useHistory()) return;
  queued = true;
  queueMicrotask(settle);
}

function settle(): void {
  queued = false;
  if (!useHistory() || stepping) return;
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPop);
  }
  const want = stack.length;
  // An entry of an earlier run (a reload while an overlay was open) is the page's own now.
  if (depth === 0 && want > 0 && posOf(history.state) !== 0) history.replaceState(null, '');
  while (depth < want) {
    depth++;
    history.pushState({ [POS]: depth }, '');
  }
  if (want < depth) {
    // One step back for all closed at once; the popstate it causes lands at `depth` and is ignored.
    const n = depth - want;
    depth = want;
    stepping = true;
    history.go(-n);
  }
}

function posOf(state: unknown): number {
  if (state && typeof state === 'object') {
    const p = (state as Record<string, unknown>)[POS];
    if (typeof p === 'number') return p;
  }
  return 0;
}

function onPop(e: PopStateEvent): void {
  stepping = false;
  const pos = posOf(e.state);
  if (pos < depth) {
    // The user went back: the entries are already gone, so close without stepping again.
    let n = depth - pos;
    depth = pos;
    for (let h = stack.at(-1); h && n > 0; h = stack.at(-1), n--) drop(h, true);
  } else if (pos > depth) {
    // Forward into an entry whose overlay is gone: step back to where we are.
    stepping = true;
    history.go(depth - pos);
    return;
  }
  // Overlays opened or closed while our step was under way get their entries now.
  track();
}
