// Long work gives the page back between its slices, so that a keystroke or a frame can go first.

// One channel for every hop: making a channel costs the browser more than the message itself, and
// a download hops hundreds of times.
let hop: MessagePort | undefined;
const hopping: (() => void)[] = [];

/** Resolves in a task of its own, after what is already queued (a message, not a clamped timer). */
export function nextTask(): Promise<void> {
  // Node (the engine in tests and benches) drains a port's messages, those posted meanwhile too,
  // before its timers and sockets get a turn; its own hop lets them in.
  const immediate = (globalThis as { setImmediate?: (f: () => void) => unknown }).setImmediate;
  if (immediate) return new Promise((ok) => void immediate(ok));
  return new Promise((ok) => {
    if (hop === undefined) {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => hopping.shift()?.();
      hop = ch.port2;
    }
    hopping.push(ok);
    hop.postMessage(0);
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
