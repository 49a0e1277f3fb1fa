// Entry points of screens and tools that come later; each shows nothing until its work lands.

/** The message sheet for one customer. */
export function msgOpen(_cid: string): void {}

/** The wallet payment code. */
export function walletOpen(): void {}

/** The weighing calculator. */
export function weighOpen(): void {}

/** How many daily customers there are now. */
export function dailyCount(): number {
  return 0;
}

/** True while the amounts lock is closed. */
export function lockClosed(): boolean {
  return false;
}

/** Runs the action once the amounts lock is open. */
export function guard(fn?: () => void): void {
  fn?.();
}

/** Closes the amounts lock (redrawing the screens that show amounts unless told not to). */
export function lkClose(_redraw = true): void {}
