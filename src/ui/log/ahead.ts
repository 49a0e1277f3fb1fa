// The activity history made ahead in short idle slices once the log stops changing, so that the
// log opens at once after a start-up or a download that needs a whole new walk of the log.
import { prepHistory } from '../../core';
import { clock, type TimerId } from '../../platform/clock';
import { listen, S } from '../../store';
import { onStart } from '../index';

/** Quiet time after a change before the walk starts: a download arrives page by page. */
export const AHEAD_WAIT = 1000;
/** Work per slice, so that taps and frames wait little for it. */
export const AHEAD_SLICE_MS = 25;

let timer: TimerId | undefined;

function slice(): void {
  timer = undefined;
  if (!S.auth) return;
  const t0 = performance.now();
  if (!prepHistory(S.ops, () => performance.now() - t0 < AHEAD_SLICE_MS)) timer = clock.after(0, slice);
}

/** (Re)starts the wait; a walk under way goes on from where it stopped while the log only grows. */
function soon(): void {
  clock.cancel(timer);
  timer = clock.after(AHEAD_WAIT, slice);
}

onStart('later', soon);
listen((e) => {
  if (e.type === 'ledger') soon();
});
