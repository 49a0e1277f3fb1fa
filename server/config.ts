// Settings from the environment, each with a safe default; no secret has a built-in value.
import { resolve } from 'node:path';

export interface Limits {
  /**
   * Sign-in: failures of one user name from one address pass `loginPair` at once and then wait,
   * doubling from `pairBaseMs` to `pairCapMs`; a higher ceiling counts the user name from every
   * address, and one counts the address for every user name.
   */
  loginPair: number;
  loginUser: number;
  loginUserWindowMs: number;
  loginAddr: number;
  loginWindowMs: number;
  pairBaseMs: number;
  pairCapMs: number;
  /** Registrations per address. */
  create: number;
  createWindowMs: number;
  /** New linking codes per address. */
  qrNew: number;
  qrNewWindowMs: number;
  /** Polls per linking id. */
  qrPoll: number;
  qrPollWindowMs: number;
  /** Statement page: failed look-ups of one number from one address, of the number, of the address. */
  cPair: number;
  cPhone: number;
  cPhoneWindowMs: number;
  cAddr: number;
  cWindowMs: number;
  /** Wrong current passwords per account. */
  cpw: number;
  cpwWindowMs: number;
  /** Statement passwords set per account. */
  setpw: number;
  setpwWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginPair: 5,
  loginUser: 100,
  loginUserWindowMs: 60 * 60_000,
  loginAddr: 30,
  loginWindowMs: 10 * 60_000,
  pairBaseMs: 1000,
  pairCapMs: 15 * 60_000,
  create: 10,
  createWindowMs: 60 * 60_000,
  qrNew: 30,
  qrNewWindowMs: 10 * 60_000,
  qrPoll: 120,
  qrPollWindowMs: 60_000,
  cPair: 5,
  cPhone: 100,
  cPhoneWindowMs: 60 * 60_000,
  cAddr: 30,
  cWindowMs: 10 * 60_000,
  cpw: 10,
  cpwWindowMs: 10 * 60_000,
  setpw: 60,
  setpwWindowMs: 10 * 60_000,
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
