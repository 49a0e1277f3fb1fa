// The activity history made ahead in short idle slices once the log stops changing, so that the
// log opens at once after a start-up or a download that needs a whole new walk of the log, and
// right after the log drew its first page from the newest items alone; while the log is open,
// its search keys too, so that the first keystroke finds them made.
import { prepHistory } from '../../core';
import { clock, type TimerId } from '../../platform/clock';
import { history, listen, S } from '../../store';
import { onStart, V } from '../index';
import { prepKeys } from './calc';

/** Quiet time after a change before the walk starts: a download arrives page by page. */
export const AHEAD_WAIT = 1000;
/** Time after the log opens before its search keys are made: its rows are drawn first. */
export const KEYS_WAIT = 200;
/** Work per slice, so that taps and frames wait little for it. */
export const AHEAD_SLICE_MS = 10;

let timer: TimerId | undefined;
let made: (() => void) | undefined;

function slice(): void {
  timer = undefined;
  if (!S.auth) return;
  const t0 = performance.now();
  const more = () => performance.now() - t0 < AHEAD_SLICE_MS;
  if (!prepHistory(S.ops, more)) {
    timer = clock.after(0, slice);
    return;
  }
  const fn = made;
  if (fn !== undefined) {
    // A drawing of its own: after a slice that walked, in the next one.
    if (more()) {
      made = undefined;
      fn();
    }
    timer = clock.after(0, slice);
  }
  // The keys are large and most visits to the log never search: made only while it is open.
  else if (V.view === 'log' && !prepKeys(history(), more)) timer = clock.after(0, slice);
}

/** Makes the whole history soon, if no wait is under way already, and then calls `fn` once. */
export function historySoon(fn: () => void): void {
  made = fn;
  if (timer === undefined) aheadSoon(KEYS_WAIT);
}

/** (Re)starts the wait; work under way goes on from where it stopped while the log only grows. */
export function aheadSoon(wait = AHEAD_WAIT): void {
  clock.cancel(timer);
  timer = clock.after(wait, slice);
}

onStart('later', () => aheadSoon());
listen((e) => {
  // A download's progress counts as a change: its pages may come further apart than the wait.
  if (e.type === 'ledger' || (e.type === 'download' && !e.done)) aheadSoon();
});
