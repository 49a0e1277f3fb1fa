// Every key of the device store, in one table: each belongs to the account slot (stored under the
// slot's prefix, so that accounts side by side never read each other's) or to the device. Readers
// and writers take their keys from here, and removing a slot finds its keys by this table.

export interface KeyDef {
  /** The key, or the start of a family of keys ("dbo:" + chunk number). */
  readonly name: string;
  readonly scope: 'slot' | 'device';
  readonly family: boolean;
  /** Part of the slot's ledger: goes when the slot is removed even from the unprefixed main slot. */
  readonly ledger?: boolean;
}

const slot = (name: string, family = false): KeyDef => ({ name, scope: 'slot', family });
const ledger = (name: string, family = false): KeyDef => ({ name, scope: 'slot', family, ledger: true });
const device = (name: string, family = false): KeyDef => ({ name, scope: 'device', family });

export const KEYS = {
  /** The slot's app state without its log. */
  db: ledger('db'),
  /** The log's chunks, "dbo:0", "dbo:1", … */
  dbo: ledger('dbo:', true),
  /** The home figures of the derived ledger, stamped with the log they were made from. */
  snap: ledger('snap'),
  /** The amounts password, by shop name. */
  lk: slot('lk:', true),
  /** Customers' statement passwords, by shop name. */
  cpw: slot('cpw:', true),
  /** The weekly reminder: the day it was put away, and switched off. */
  wkDis: slot('wkDis'),
  wkOff: slot('wkOff'),
  /** The guided tour was seen. */
  tour: slot('tour'),
  /** The shop's wallet numbers. */
  wallets: slot('wallets'),
  /** Older forms' keys of the ledger, removed with the slot. */
  cs1: ledger('cs1'),
  cashierOn: ledger('cashierOn'),

  /** The account registry and the active slot. */
  accts: device('accts'),
  accAct: device('accAct'),
  /** Safety copies of a log, by shop name, shared by all slots. */
  mirror: device('mirror:', true),
  /** The daily backup: permission asked, last run. */
  abPerm: device('abPerm'),
  abLast: device('abLast'),
  /** Entry by form or by calculator. */
  entryMode: device('entryMode'),
  /** The open settings group. */
  stOpen: device('st_open'),
  /** The swipe hint was seen. */
  swhint: device('swhint'),
  /** The install hint was put away. */
  pwaHint: device('pwaHint'),
  /** The weighing calculator's unit, and the wallet last chosen. */
  weighUnit: device('weighUnit'),
  walletLast: device('walletLast'),
  /** The biometric app lock is on. */
  applock: device('applock'),
} as const satisfies Record<string, KeyDef>;

/** The keys of the device and of the main slot that a start reads, when they are there. */
export const startKeys = (): string[] =>
  Object.values(KEYS)
    .filter((d: KeyDef) => !d.family)
    .map((d) => d.name);

/** Whether a stored key is one of a log's chunks, of any slot (a mirror's shop name may look like one). */
export const isChunk = (k: string): boolean =>
  /^(?:[\w-]+:)?dbo:\d+$/.test(k) && !k.startsWith(KEYS.mirror.name);

/** The stored key of a slot's own key (the main slot keeps no prefix). */
export const slotKey = (id: string, key: string): string => (id === 'main' ? key : `${id}:${key}`);

const ledgerDefs: readonly KeyDef[] = Object.values(KEYS).filter((d: KeyDef) => d.ledger);

/**
 * Whether removing slot `id` removes the stored key `k`: every key under a named slot's prefix; of
 * the unprefixed main slot, its ledger (what else it keeps stays for the next account there).
 */
export function ofSlot(k: string, id: string): boolean {
  if (id !== 'main') return k.startsWith(`${id}:`);
  return ledgerDefs.some((d) => (d.family ? k.startsWith(d.name) : k === d.name));
}
