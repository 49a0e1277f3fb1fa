// What the sync engine shows goes through here; the shell fills these in at start-up, tests leave
// the no-op defaults or put in recorders.
import type { Notice } from '../store/index.ts';

export type PillTone = 'off' | 'wait' | 'ok';
export type PillIcon = 'cloud-off' | 'sync' | 'cloud';

export interface Pill {
  tone: PillTone;
  icon: PillIcon;
  /** The header indicator's text. */
  text: string;
  /** The settings view's status line. */
  status: string;
}

export type Note = Notice;

export interface SyncUi {
  paintPill(p: Pill): void;
  /** Shows the download bar with the count, or removes it when done. */
  dlBar(count: number, done: boolean): void;
  /** Opens the notice sheet; `onClose` must run once whichever way the sheet goes away. */
  showNote(note: Note, others: number, onClose: () => void): void;
  /** Opens the phone number sheet unless it is already open. */
  phoneGate(): void;
  /** Opens the terms gate when it is due. */
  termsGate(): void;
  view(): string;
  setView(v: string): void;
  anyOverlay(): boolean;
  closeAll(): void;
  /** Forgets the home screen's search text, open entry row and open customer. */
  resetHome(): void;
  /** Covers the screen with the spinning wait sheet and the text. */
  wait(text: string): void;
  /** Closes the amounts lock without redrawing. */
  closeLock(): void;
  /** Starts the app again from the beginning, in the slot that is now active. */
  restartApp(): void;
}

export const syncUi: SyncUi = {
  paintPill: () => {},
  dlBar: () => {},
  showNote: () => {},
  phoneGate: () => {},
  termsGate: () => {},
  view: () => 'home',
  setView: () => {},
  anyOverlay: () => false,
  closeAll: () => {},
  resetHome: () => {},
  wait: () => {},
  closeLock: () => {},
  restartApp: () => {},
};
