// The five colours that amounts and badges carry, and the signed form of an amount.
import { fmt } from '../core';

export type Tone = 'debt' | 'pay' | 'warn' | 'danger' | 'zero';

/** The class of a tone (styles/tones.css). */
export const tc = (t: Tone): string => `t-${t}`;

/** Owed, in credit or settled. */
export function balTone(bal: number): Tone {
  return bal > 0 ? 'debt' : bal < 0 ? 'pay' : 'zero';
}

/** The amount as a debt (+) or a payment (−), the sign kept in front of the number in RTL text. */
export function signed(amount: number): string {
  return `\u200E${amount < 0 ? '\u2212' : '+'}${fmt(Math.abs(amount))}`;
}
