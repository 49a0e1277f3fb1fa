// The guided tour: its start-up step, filled in later.

/** Begins the tour's automatic-start check (every 1200 ms). */
export function tourStart(): void {}
