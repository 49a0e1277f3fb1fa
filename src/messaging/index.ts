// Customer messaging: its start-up step, filled in later.

/** Schedules the weekly reminder notification. */
export function weeklySchedule(): void {}
