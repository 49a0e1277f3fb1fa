/*
 * Checks the wallet rules without any screen: how typed numbers are brought to the form 05 plus
 * eight digits, how the dial code and its telephone link are built, and what the stored record
 * yields. The first two groups call functions on plain text; the last needs a fresh memory store
 * and `initAcc` before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/memoryStore.ts';
import { useStore } from '../platform/store.ts';
import { initAcc } from '../store/index.ts';
import { WALLETS, walletNumber, wCode, wGet, wList, wSet, wTel } from './wallet.ts';

describe('walletNumber', () => {
  // The prefixes 00970 and 970 become a single 0, and a doubled leading zero loses one: 0059 912
  // 3456 turns into 0599123456. A text of nine digits starting with 0 is too short and is refused,
  // not padded.
  it.each([
    ['0599123456', '0599123456'],
    ['599123456', '0599123456'],
    ['+970 599 123 456', '0599123456'],
    ['00970599123456', '0599123456'],
    ['970599123456', '0599123456'],
    ['٠٥٩٩١٢٣٤٥٦', '0599123456'],
    ['۰۵۶۸۱۲۳۴۵۶', '0568123456'],
    ['0059 912 3456', '0599123456'],
    ['0699123456', undefined],
    ['059912345', undefined],
    ['05991234567', undefined],
    ['', undefined],
  ])('%s → %s', (typed, want) => {
    expect(walletNumber(typed)).toBe(want);
  });
});

describe('codes', () => {
  const [jawwal, palpay] = WALLETS as [(typeof WALLETS)[0], (typeof WALLETS)[0]];
  it('builds the dial code and its link', () => {
    const code = wCode({ ...jawwal, num: '0599123456' }, '50');
    expect(code).toBe('*268*1*0599123456*50#');
    // The amount passes through a number, so the trailing zero of 12.50 is gone from the code.
    expect(wCode({ ...palpay, num: '0599123456' }, '12.50')).toBe('*370*1*1*0599123456*12.5#');
    expect(wCode({ ...palpay, num: '0599123456' }, '١٢٫٥')).toBe('*370*1*1*0599123456*12.5#');
    const tel = wTel(code!);
    expect(tel).toBe('tel:*268*1*0599123456*50%23');
    // A bare # would start the fragment of the link and cut the code there, so it travels as %23.
    expect(tel).not.toContain('#');
  });

  it.each(['0', '-5', '', 'abc', '2000000000'])('gives no code for %j', (t) => {
    expect(wCode({ ...jawwal, num: '0599123456' }, t)).toBeUndefined();
  });
});

describe('stored numbers', () => {
  beforeEach(() => {
    useStore(memoryStore());
    initAcc();
  });

  it('keeps only valid numbers and lists the wallets that have one', () => {
    expect(wGet()).toEqual({ jawwal: '', palpay: '' });
    expect(wSet({ jawwal: '', palpay: '0568123456' })).toBe(true);
    expect(wList().map((w) => [w.id, w.num])).toEqual([['palpay', '0568123456']]);
  });

  it('reads a damaged or tampered record as empty', () => {
    const s = memoryStore();
    useStore(s);
    // "123" is no wallet number and 42 is not a string, so both read as empty. The extra key does
    // not matter because `wGet` looks up only the ids in `WALLETS`.
    s.set('wallets', '{"jawwal":"123","palpay":42,"__proto__":"x"}');
    expect(wGet()).toEqual({ jawwal: '', palpay: '' });
    s.set('wallets', 'not json');
    expect(wList()).toEqual([]);
  });
});
