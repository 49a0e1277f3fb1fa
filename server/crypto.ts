// Password hashes (scrypt, parameters kept with each hash) and sign-in tokens (random, kept as SHA-256).
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(pw: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // N=2^17, r=8 needs 128 MiB; leave room above that
    scrypt(pw, salt, KEYLEN, { N: n, r, p, maxmem: 256 * n * r + 16 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with base64url parts, so the cost can be raised later. */
export async function hashPw(pw: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pw, salt, n, R, P);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function checkPw(pw: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const want = Buffer.from(parts[5] ?? '', 'base64url');
  if (!n || !r || !p || want.length !== KEYLEN) return false;
  const got = await derive(pw, salt, n, r, p);
  return timingSafeEqual(got, want);
}

/** A hash to compare against when the user name is unknown, so both cases cost the same. */
export function dummyHash(n: number): Promise<string> {
  return hashPw(randomBytes(12).toString('base64url'), n);
}

/** 256-bit random token, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(s: string): string {
  return createHash('sha256').update(s).digest('base64url');
}

/** A random id of `bytes` bytes in the base64url alphabet (letters, digits, "_" and "-"). */
export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

/** 00 to 99, each as likely: a byte modulo 100 would favour 00 to 55. */
export function twoDigits(): string {
  return String(randomInt(100)).padStart(2, '0');
}
