// Identifiers of operations, customers and transactions.

/** 1 to 64 ASCII letters, digits, "_" or "-". */
export const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

// 1 for the characters an id may hold, indexed by char code up to "z".
const ID_CH = new Uint8Array(123);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-')
  ID_CH[c.charCodeAt(0)] = 1;

/** True when `v` is a text that is a valid identifier. */
export function okId(v: unknown): v is string {
  return idHash(v) >= 0;
}

/**
 * A 31-bit hash of a valid identifier, or -1 when `v` is none. Checking and hashing in one char
 * loop: deriving does both for every operation, where a regex and a Map cost far more.
 */
export function idHash(v: unknown): number {
  if (typeof v !== 'string') return -1;
  const n = v.length;
  if (n === 0 || n > 64) return -1;
  let h = -2128831035;
  for (let i = 0; i < n; i++) {
    const c = v.charCodeAt(i);
    if (c > 122 || ID_CH[c] === 0) return -1;
    h = Math.imul(h ^ c, 16777619);
  }
  return h >>> 1;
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
