// Wallet numbers and transfer codes: the owner's numbers per account slot, the code a payer dials
// and the telephone link its QR code holds.
import { amount, digits, isObj, waDig } from '../core/index.ts';
import { dev } from '../platform/store.ts';
import { ACC, KEYS } from '../store/index.ts';

export type WalletId = 'jawwal' | 'palpay';

export interface Wallet {
  id: WalletId;
  name: string;
  prefix: string;
}

export const WALLETS: readonly Wallet[] = [
  { id: 'jawwal', name: 'جوال باي', prefix: '*268*1*' },
  { id: 'palpay', name: 'بال باي', prefix: '*370*1*1*' },
];

export type WalletNumbers = Record<WalletId, string>;

/** The wallet number in a typed text (ten digits starting "05"), or undefined. */
export function walletNumber(typed: string): string | undefined {
  let d = digits(waDig(typed));
  if (d.startsWith('00970')) d = `0${d.slice(5)}`;
  else if (d.startsWith('970')) d = `0${d.slice(3)}`;
  if (d.startsWith('00')) d = d.slice(1);
  if (d.length === 9 && d.startsWith('5')) d = `0${d}`;
  return /^05[0-9]{8}$/.test(d) ? d : undefined;
}

/** The stored numbers; anything unreadable or invalid counts as empty. */
export function wGet(): WalletNumbers {
  const out: WalletNumbers = { jawwal: '', palpay: '' };
  try {
    const v: unknown = JSON.parse(dev().get(ACC.key(KEYS.wallets)) ?? '{}');
    if (isObj(v)) {
      for (const w of WALLETS) {
        const n = v[w.id];
        out[w.id] = typeof n === 'string' ? (walletNumber(n) ?? '') : '';
      }
    }
  } catch {
    // An unreadable store has no numbers.
  }
  return out;
}

export function wSet(nums: WalletNumbers): boolean {
  return ACC.write(ACC.key(KEYS.wallets), JSON.stringify({ jawwal: nums.jawwal, palpay: nums.palpay }));
}

/** The wallets that have a number, in table order. */
export function wList(): (Wallet & { num: string })[] {
  const nums = wGet();
  return WALLETS.filter((w) => nums[w.id]).map((w) => ({ ...w, num: nums[w.id] }));
}

let last: string | undefined;

/** The wallet used last on this device (read once per run). */
export function wLast(): string {
  if (last === undefined) {
    try {
      last = dev().get(KEYS.walletLast.name) ?? '';
    } catch {
      last = '';
    }
  }
  return last;
}

export function wSetLast(id: WalletId): void {
  last = id;
  ACC.write(KEYS.walletLast.name, id);
}

/** The transfer code for a typed amount, or undefined when the text holds no amount. */
export function wCode(w: Pick<Wallet, 'prefix'> & { num: string }, amtText: string): string | undefined {
  const a = amount(amtText);
  return a ? `${w.prefix}${w.num}*${String(a)}#` : undefined;
}

/** The QR content: a telephone link whose "#" cannot cut the code short. */
export function wTel(code: string): string {
  return `tel:${code.replaceAll('#', '%23')}`;
}
