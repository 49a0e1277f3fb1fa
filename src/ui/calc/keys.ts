// The calculator's expression rules: digits, "." and "+" only, kept within fixed limits.
import { r2 } from '../../core';

export const CALC_MAX_TERMS = 30;
export const CALC_MAX = 1e9;
const TERM_DIGITS = 9;
const TERM_DECIMALS = 2;

export const HINT_TERMS = 'وصلت للحد الأقصى من الأرقام';
export const HINT_BIG = 'المبلغ كبير جدًا';

export type CalcKey =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00' | '.' | '+' | 'B' | 'C';

/** Sum of the terms, each read as a decimal number (unreadable pieces count 0). */
export function calcTotal(expr: string): number {
  let sum = 0;
  for (const t of expr.split('+')) {
    const v = Number.parseFloat(t);
    if (Number.isFinite(v)) sum += v;
  }
  return r2(sum);
}

/** The non-empty terms as typed. */
export function calcTerms(expr: string): string[] {
  return expr.split('+').filter((t) => t !== '');
}

/** A term with thousands separators in its whole part; its decimals stay as typed. */
export function calcFmtTerm(term: string): string {
  const dot = term.indexOf('.');
  const whole = dot < 0 ? term : term.slice(0, dot);
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (dot < 0 ? '' : term.slice(dot));
}

/** The expression as displayed: "0" when empty. */
export function calcShow(expr: string): string {
  return expr === '' ? '0' : expr.split('+').map(calcFmtTerm).join(' + ');
}

/**
 * One key applied to an expression. `hint` is undefined when the key changed nothing, '' when a
 * change stood (any hint is cleared), or the hint to show when a limit refused the key.
 */
export function keyStep(expr: string, key: CalcKey): { expr: string; hint?: string } {
  const cut = expr.lastIndexOf('+');
  const head = expr.slice(0, cut + 1);
  const term = expr.slice(cut + 1);
  let next: string;
  if (key === 'C') next = '';
  else if (key === 'B') next = expr.slice(0, -1);
  else if (key === '+') {
    if (expr === '' || expr.endsWith('+')) return { expr };
    if (expr.split('+').length >= CALC_MAX_TERMS) return { expr, hint: HINT_TERMS };
    next = `${expr.endsWith('.') ? expr.slice(0, -1) : expr}+`;
  } else if (key === '.') {
    if (term.includes('.')) return { expr };
    next = expr + (term === '' ? '0.' : '.');
  } else {
    const dot = term.indexOf('.');
    if (dot >= 0 && term.length - dot - 1 + key.length > TERM_DECIMALS) return { expr };
    if (term.replace('.', '').length + key.length > TERM_DIGITS) return { expr };
    if (key === '00') {
      if (term === '0') return { expr };
      next = term === '' ? `${expr}0` : expr + key;
    } else next = term === '0' ? head + key : expr + key;
  }
  if (next === expr) return { expr };
  if (calcTotal(next) > CALC_MAX) return { expr, hint: HINT_BIG };
  return { expr: next, hint: '' };
}
