// Identifiers of operations, customers and transactions.

/** 1 to 64 ASCII letters, digits, "_" or "-". */
export const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/** True when `v` is a text that is a valid identifier. */
export function okId(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const n = v.length;
  if (n === 0 || n > 64) return false;
  // A char loop: this runs several times per operation while deriving, where a regex costs more.
  for (let i = 0; i < n; i++) {
    const c = v.charCodeAt(i);
    if (c >= 97 ? c > 122 : c >= 65 ? c > 90 && c !== 95 : c >= 48 ? c > 57 : c !== 45) return false;
  }
  return true;
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A new id: a random UUID where the platform has one, else base-36 time and randomness. */
export function uid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  let s = Date.now().toString(36);
  for (let i = 0; i < 8; i++) s += B36[Math.floor(Math.random() * 36)];
  return s;
}
