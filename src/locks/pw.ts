// The stored amounts password: per slot and shop name, as salt ":" and an iterated salted hash.
// Kept apart from the dialogs so that it runs wherever the store does.
import { clock } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { ACC, KEYS, S } from '../store/index.ts';
import { chain } from './sha256.ts';

export const LK_ROUNDS = 1500;

/** h = salt + password, then 1500 rounds of h = sha256(salt + h). */
export function lkHash(password: string, salt: string): string {
  return chain(salt, salt + password, LK_ROUNDS);
}

/** Base-36 digits of a random fraction and of the time; never holds ":". */
function newSalt(): string {
  return Math.random().toString(36).slice(2) + clock.now().toString(36);
}

/** The slot's key of the signed-in shop's password. */
export const lkKey = () => ACC.key(KEYS.lk, S.auth?.name ?? '');

/** The stored "salt:hash", or empty. */
export function lkGet(): string {
  try {
    return dev().get(lkKey()) ?? '';
  } catch {
    return '';
  }
}

export function lkSet(password: string): boolean {
  const salt = newSalt();
  return ACC.write(lkKey(), `${salt}:${lkHash(password, salt)}`);
}

export function lkOk(password: string): boolean {
  const v = lkGet();
  const at = v.indexOf(':');
  if (at < 0 || at === v.length - 1) return false;
  return lkHash(password, v.slice(0, at)) === v.slice(at + 1);
}
