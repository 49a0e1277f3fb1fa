// Which settings group is open: one at a time, remembered on the device for every account.

import { dev } from '../../platform/store.ts';
import { KEYS } from '../../store/index.ts';

export const ST_KEY = KEYS.stOpen.name;
/** Open while the user has never folded anything. */
export const ST_DEFAULT: readonly string[] = ['المزامنة', 'الوضع'];

// The open group's title; '' when all are closed; null when nothing was ever chosen.
let stOpen: string | null = null;

/** Reads the remembered choice; once at start-up. */
export function stLoad(): void {
  try {
    stOpen = dev().get(ST_KEY);
  } catch {
    stOpen = null;
  }
}

export function stIsOpen(title: string): boolean {
  return stOpen === null ? ST_DEFAULT.includes(title) : stOpen === title;
}

/** The user folds or unfolds the group of this title; the others close when it opens. */
export function stTog(title: string): void {
  stOpen = stIsOpen(title) ? '' : title;
  // A refused write only costs the choice at the next start.
  dev().set(ST_KEY, stOpen);
}
