// Installed web app support and the live bundle updater: their start-up steps, filled in later.

/** Makes an iPhone home-screen launch behave as an app; nothing to do yet. */
export function pwaStart(): void {}

/** Tells the live updater that this bundle started. */
export function otaStarted(): void {}

/** The live updater's first check, six seconds after start-up. */
export function otaCheck(): void {}
