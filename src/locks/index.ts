// The biometric app lock: its start-up step, filled in later.

/** Shows the lock's cover and first prompt before anything is drawn, when the lock is on. */
export function appLockStart(): void {}
