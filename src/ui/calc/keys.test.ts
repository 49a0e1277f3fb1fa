/*
 * Runs key sequences through keyStep the way the keypad does, each result becoming the input of
 * the next key, and compares the final expression and the limit hints. The table covers typing,
 * deleting and the digit, decimal and amount limits; separate tests cover the term limit, the
 * three meanings of a hint, and the sums and display text.
 */
import { describe, expect, it } from 'vitest';
import { type CalcKey, calcFmtTerm, calcShow, calcTotal, HINT_BIG, HINT_TERMS, keyStep } from './keys';

/**
 * Both undefined and '' hints are skipped, so the list holds only refusals that have a message.
 * With `from`, a test can start at a long expression.
 */
function press(keys: (CalcKey | string)[], from = ''): { expr: string; hints: string[] } {
  let expr = from;
  const hints: string[] = [];
  for (const k of keys) {
    const r = keyStep(expr, k as CalcKey);
    if (r.hint) hints.push(r.hint);
    expr = r.expr;
  }
  return { expr, hints };
}

/**
 * The pattern tries 00 first, so a double zero becomes the single '00' key. The empty string is
 * handled apart because match would give null.
 */
const split = (s: string) => (s === '' ? [] : s.match(/00|./g)!);

describe('calculator keys', () => {
  it.each([
    ['500+250', '500+250', []],
    ['.5', '0.5', []],
    ['5.+', '5+', []],
    ['1234+5', '1234+5', []],
    ['+', '', []],
    ['5++', '5+', []],
    ['5..', '5.', []],
    ['5.1.', '5.1', []],
    ['1.234', '1.23', []],
    ['1.2' + '00', '1.2', []],
    ['1.' + '00', '1.00', []],
    ['0' + '5', '5', []],
    ['00', '0', []],
    ['0' + '00', '0', []],
    ['5' + '00', '500', []],
    ['0.05', '0.05', []],
    ['12C', '', []],
    ['12+B', '12', []],
    ['12+3BB', '12', []],
    ['1234567890', '123456789', []],
    ['12345678' + '00', '12345678', []],
    ['1234567.89', '1234567.89', []],
    ['999999999+1', '999999999+1', []],
    ['999999999+2', '999999999+', [HINT_BIG]],
    ['999999999.99', '999999999.', []],
    ['1234567.891', '1234567.89', []],
  ])('%s gives %s', (keys, expr, hints) => {
    // The amount limit is inclusive: 999999999+1 is exactly 1e9 and stands, while +2 is refused
    // with a hint. Too many digits are refused silently: 12345678 and 00 would make ten.
    const r = press(split(keys));
    expect(r.expr).toBe(expr);
    expect(r.hints).toEqual(hints);
  });

  it('refuses a 31st term with a hint and keeps the expression', () => {
    // Thirty terms are the maximum, so another plus is refused. Cutting the last two characters
    // leaves 29 terms, and there the plus is accepted.
    const thirty = Array.from({ length: 30 }, () => '1').join('+');
    const r = press(['+'], thirty);
    expect(r).toEqual({ expr: thirty, hints: [HINT_TERMS] });
    expect(press(['+'], thirty.slice(0, -2)).expr).toBe(`${thirty.slice(0, -2)}+`);
  });

  it('tells a key that changed nothing from one that stood', () => {
    expect(keyStep('5+', '+').hint).toBeUndefined();
    expect(keyStep('', 'B').hint).toBeUndefined();
    expect(keyStep('5', '+').hint).toBe('');
  });

  it('sums, shows and formats terms', () => {
    expect(calcTotal('500+250')).toBe(750);
    // The trailing plus leaves an empty piece that counts 0, and rounding removes the binary
    // remainder of 0.1 + 0.2.
    expect(calcTotal('0.1+0.2+')).toBe(0.3);
    expect(calcTotal('')).toBe(0);
    expect(calcShow('1234+5')).toBe('1,234 + 5');
    expect(calcShow('')).toBe('0');
    expect(calcShow('5+')).toBe('5 + ');
    expect(calcFmtTerm('1234567.5')).toBe('1,234,567.5');
    expect(calcFmtTerm('1234.')).toBe('1,234.');
    expect(calcFmtTerm('0.05')).toBe('0.05');
  });
});
