// The weekly reminder's settings on this device, per account slot; they do not sync.
import { clock } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { ACC, KEYS, type KeyDef } from '../store/index.ts';

/** Thursday, counting from Sunday = 0. */
export const WK_DAY = 4;
export const WK_NOTIF_ID = 7001;

/** Today as "2026-3-5": the form the dismissal day is kept in. */
export function wkToday(): string {
  const d = new Date(clock.now());
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function read(k: KeyDef): string | null {
  try {
    return dev().get(ACC.key(k));
  } catch {
    return null;
  }
}

/** The reminder is on unless switched off; an unreadable store counts as on. */
export function wkOn(): boolean {
  return read(KEYS.wkOff) !== '1';
}

/** Keeps the banner away for the rest of today. */
export function weekMark(): void {
  ACC.write(ACC.key(KEYS.wkDis), wkToday());
}

export const wkDismissed = (): boolean => read(KEYS.wkDis) === wkToday();

/** Switches the reminder on or off on this device; a failing store is ignored. */
export function wkSet(on: boolean): void {
  if (!on) {
    ACC.write(ACC.key(KEYS.wkOff), '1');
    return;
  }
  try {
    dev().remove(ACC.key(KEYS.wkOff));
  } catch {
    // stays as it was
  }
}
