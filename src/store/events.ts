// What the store and the sync engine report. They change the state and say what happened; the
// screens listen and decide what to draw, which view to show and what to tell the owner.

/** Why the device was signed out: by the owner, or the server's refusal of its token. */
export type SignOutReason = 'user' | 'revoked' | 'suspended' | 'session_expired' | 'bad_token';

/** Things the owner is told that no command's result carries. */
export type Told =
  /** A change was refused: the app is in the view-only mode. */
  | 'viewOnly'
  /** The device store refused the save of the last operation. */
  | 'storeFull'
  /** A safety copy could not be written. */
  | 'mirrorFull'
  /** The server went back to an older copy; everything goes up again. */
  | 'goneBack'
  /** The server no longer knows the account. */
  | 'orphan'
  /** The server refused the token but no safety copy could be kept, so nothing was cleared. */
  | 'keepFail'
  /** The owner's phone number reached the server. */
  | 'phoneSaved'
  /** A kept copy was restored into the account. */
  | 'mirrorRestored'
  /** A kept copy was restored in memory but could not be saved. */
  | 'mirrorUnsaved';

export type AppEvent =
  /**
   * The log changed: by the owner here (an append, a restored copy), or by a download page (`more`
   * while further pages follow).
   */
  | { type: 'ledger'; from: 'local' | 'server'; more?: boolean }
  /** Local operations wait for upload. */
  | { type: 'pending' }
  /** The account's own fields changed (shop or user name, statement portal). */
  | { type: 'account' }
  /** The indicator's state may have changed. */
  | { type: 'indicator' }
  /** Download progress: the log's length, and whether the chain has ended. */
  | { type: 'download'; count: number; done: boolean }
  /** Administrator notices wait to be shown. */
  | { type: 'notices' }
  /** A gate is due: the missing phone number, or terms of a newer version. */
  | { type: 'gate'; gate: 'phone' | 'terms' }
  | { type: 'signedIn'; created: boolean }
  /** The state was replaced by a signed-out one; `server` tells whether a server is chosen. */
  | { type: 'signedOut'; reason: SignOutReason; server: boolean }
  | { type: 'viewOnly'; on: boolean }
  /** A sign-out hands over to another account on the device: `done` once the slot is active. */
  | { type: 'switch'; name: string; done: boolean }
  | { type: 'told'; what: Told };

export type Listener = (e: AppEvent) => void;

const listeners = new Set<Listener>();

/** Subscribes; gives the unsubscribe. */
export function listen(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Tells every listener, in the order they subscribed. A failing listener does not stop the rest. */
export function emit(e: AppEvent): void {
  for (const fn of [...listeners]) {
    try {
      fn(e);
    } catch (err) {
      // A drawing fault must not undo or interrupt the change that was reported.
      console.error(err);
    }
  }
}
