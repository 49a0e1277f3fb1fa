// Long work gives the page back between its slices, so that a keystroke or a frame can go first.

/** Resolves in a task of its own, after what is already queued (a message, not a clamped timer). */
export function nextTask(): Promise<void> {
  return new Promise((ok) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      ok();
    };
    ch.port2.postMessage(0);
  });
}

/** Whether a slice of idle time may take one more step. */
export type Budget = () => boolean;

const SLICE_MS = 40;

/**
 * Resolves in the browser's idle time (or after `wait` ms at the latest) with the slice's budget,
 * at most `ms`; without idle callbacks, in the next task with a budget of one step.
 */
export function idleSlice(wait: number, ms = SLICE_MS): Promise<Budget> {
  const g = globalThis as { requestIdleCallback?: typeof requestIdleCallback };
  const ric = g.requestIdleCallback;
  if (ric === undefined) return nextTask().then(() => () => false);
  return new Promise((ok) => {
    ric(
      (dl) => {
        const end = performance.now() + ms;
        // A slice forced by the wait takes its full length; an idle one what the frame leaves.
        ok(() => performance.now() < end && (dl.didTimeout || dl.timeRemaining() > 1));
      },
      { timeout: wait },
    );
  });
}
