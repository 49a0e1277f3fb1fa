// Settings from the environment, each with a safe default; no secret has a built-in value.
import { resolve } from 'node:path';

export interface Limits {
  /** Sign-in failures per user name and per address within the window. */
  loginUser: number;
  loginAddr: number;
  loginWindowMs: number;
  /** Registrations per address. */
  create: number;
  createWindowMs: number;
  /** New linking codes per address. */
  qrNew: number;
  qrNewWindowMs: number;
  /** Polls per linking id. */
  qrPoll: number;
  qrPollWindowMs: number;
  /** Statement page look-ups per address and per phone number. */
  cAddr: number;
  cPhone: number;
  cWindowMs: number;
  /** Wrong current passwords per account. */
  cpw: number;
  cpwWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginUser: 10,
  loginAddr: 30,
  loginWindowMs: 10 * 60_000,
  create: 10,
  createWindowMs: 60 * 60_000,
  qrNew: 30,
  qrNewWindowMs: 10 * 60_000,
  qrPoll: 120,
  qrPollWindowMs: 60_000,
  cAddr: 30,
  cPhone: 10,
  cWindowMs: 10 * 60_000,
  cpw: 10,
  cpwWindowMs: 10 * 60_000,
};

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** The built app; `dist/` of the repository unless set. */
  distDir: string | undefined;
  scryptN: number;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; empty = none. */
  trustProxy: string;
}

/** scrypt cost floor; only tests lower it through SCRYPT_N. */
export const SCRYPT_N_DEFAULT = 2 ** 17;

function int(v: string | undefined, dflt: number, min: number, max: number): number {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= min && n <= max ? n : dflt;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const n = int(env.SCRYPT_N, SCRYPT_N_DEFAULT, 2, 2 ** 20);
  return {
    port: int(env.PORT, 3000, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || '',
    distDir: env.DIST_DIR ? resolve(env.DIST_DIR) : undefined,
    // scrypt's N must be a power of two
    scryptN: Number.isInteger(Math.log2(n)) ? n : SCRYPT_N_DEFAULT,
    trustProxy: env.TRUST_PROXY || '',
  };
}
