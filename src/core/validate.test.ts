/*
 * Pins which operations the validator accepts and which it refuses, then the rules for ids and
 * their generation. Rows start from a well-formed operation or account and vary the part under
 * test, so a wrong verdict points at one rule. Limits are tested from both sides where possible,
 * with the largest accepted value in the first table and the next one up in the second.
 */
import { describe, expect, it } from 'vitest';
import { okId, uid } from './ids.ts';
import { validOp } from './validate.ts';

/**
 * The id and ts here are valid, so the verdict rests on the type and payload alone.
 */
const op = (type: string, d: unknown) => ({ id: 'op-1', type, d, ts: 1 });
/**
 * Wraps 1 in n levels, objects and arrays in turn: nest(2) is [{ a: 1 }]. The loop builds
 * thousands of levels without recursion.
 */
const nest = (n: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = i % 2 ? [v] : { a: v };
  return v;
};
/**
 * The extra fields are spread last, so they replace the valid ones.
 */
const acct = (extra: Record<string, unknown> = {}) => ({ id: 'a', num: '0599', on: true, ...extra });

describe('validOp', () => {
  // These rows also fix what is tolerated: a limit of any kind, a numeric customer id, a negative
  // amount and an undel with no ref. The upper limits that pass are a note of 200, a text of
  // 1,000, ten accounts and an amount of 1e9.
  it.each([
    ['a customer', op('cust', { id: 'c', name: 'Ali', phone: '059' })],
    ['a customer without phone', op('cust', { id: 'c', name: 'Ali', limit: 'anything' })],
    ['a numeric customer id', op('cust', { id: 12, name: 'Ali' })],
    ['a txn', op('txn', { id: 't', cid: 'c', amt: -5.5, date: 1, note: 'x'.repeat(200) })],
    ['a txn of 1e9', op('txn', { id: 't', cid: 'c', amt: 1e9, date: 1 })],
    ['a del', op('del', { ref: 'x' })],
    ['an undel with a missing ref', op('undel', {})],
    [
      'a template',
      op('tpl', { id: 'tpl', text: 'hi', acct: '', accts: Array.from({ length: 10 }, () => acct()), cc: '' }),
    ],
    [
      'a template with cc',
      op('tpl', { id: 'tpl', text: 'x'.repeat(1000), cc: '9705', accts: [acct({ type: 'w' })] }),
    ],
  ])('accepts %s', (_, o) => {
    expect(validOp(o)).toBe(true);
  });

  // An optional field may be absent but not null. Bad input has to give false and not an
  // exception, even for null, an object whose text conversion throws, or nesting 4,100 deep. Times
  // of 1e16 and -1e16 are finite numbers but lie beyond the 8.64e15 milliseconds either side of
  // 1970 that a Date can hold. The last rows are small in meaning but too deep or too large as a
  // whole.
  it.each([
    ['no object', 'cust'],
    ['null', null],
    ['an array', []],
    ['a bad op id', { id: 'a b', type: 'del', d: { ref: 'x' } }],
    ['a long op id', { id: 'x'.repeat(65), type: 'del', d: { ref: 'x' } }],
    ['a missing payload', { id: 'o', type: 'del' }],
    ['an array payload', op('del', [])],
    ['an unknown type', op('zap', { ref: 'x' })],
    ['a blank name', op('cust', { id: 'c', name: '   ' })],
    ['a long name', op('cust', { id: 'c', name: 'x'.repeat(81) })],
    ['a null phone', op('cust', { id: 'c', name: 'A', phone: null })],
    ['a long phone', op('cust', { id: 'c', name: 'A', phone: '1'.repeat(31) })],
    ['a bad customer id', op('cust', { id: 'c d', name: 'A' })],
    ['an amount of 0', op('txn', { id: 't', cid: 'c', amt: 0, date: 1 })],
    ['an amount above 1e9', op('txn', { id: 't', cid: 'c', amt: -1e9 - 0.01, date: 1 })],
    ['a text amount', op('txn', { id: 't', cid: 'c', amt: '5', date: 1 })],
    ['a missing date', op('txn', { id: 't', cid: 'c', amt: 5 })],
    ['a note of 201', op('txn', { id: 't', cid: 'c', amt: 5, date: 1, note: 'x'.repeat(201) })],
    ['a null note', op('txn', { id: 't', cid: 'c', amt: 5, date: 1, note: null })],
    ['a bad cid', op('txn', { id: 't', cid: 'a/b', amt: 5, date: 1 })],
    ['a bad ref', op('del', { ref: '' })],
    ['an object ref whose text conversion throws', op('del', { ref: { toString: 1 } })],
    ['a template id', op('tpl', { id: 'x', text: 'hi' })],
    [
      'eleven accounts',
      op('tpl', { id: 'tpl', text: 'hi', accts: Array.from({ length: 11 }, () => acct()) }),
    ],
    ['an account "on" as text', op('tpl', { id: 'tpl', text: 'hi', accts: [acct({ on: 'true' })] })],
    ['an account with a null type', op('tpl', { id: 'tpl', text: 'hi', accts: [acct({ type: null })] })],
    ['an account that is no object', op('tpl', { id: 'tpl', text: 'hi', accts: ['a'] })],
    ['a null acct', op('tpl', { id: 'tpl', text: 'hi', acct: null })],
    ['a cc of five digits', op('tpl', { id: 'tpl', text: 'hi', cc: '12345' })],
    ['a cc with a letter', op('tpl', { id: 'tpl', text: 'hi', cc: '97a' })],
    ['a long text', op('tpl', { id: 'tpl', text: 'x'.repeat(1001) })],
    // A date no screen can print.
    ['a txn date past what a date holds', op('txn', { id: 't', cid: 'c', amt: 5, date: 1e16 })],
    ...(['abc', null, {}, { toString: 1 }, true, Number.NaN, Number.POSITIVE_INFINITY, undefined, -1e16].map(
      (ts) => [
        `a ts of ${String(ts === null || typeof ts !== 'object' ? ts : JSON.stringify(ts))}`,
        { ...op('del', { ref: 'x' }), ts },
      ],
    ) as [string, unknown][]),
    ['a payload 40 levels deep', op('cust', { id: 'c', name: 'A', x: nest(40) })],
    ['a payload 4,100 levels deep', op('cust', { id: 'c', name: 'A', x: nest(4100) })],
    ['a payload of 5,000 values', op('del', { ref: 'x', pad: Array.from({ length: 5000 }, () => 0) })],
    ['a payload of 100,000 characters', op('cust', { id: 'c', name: 'A', pad: 'x'.repeat(100_000) })],
    [
      'a flat payload of 2,500 fields',
      op('cust', {
        id: 'c',
        name: 'A',
        ...Object.fromEntries(Array.from({ length: 2500 }, (_, i) => [`f${i}`, i])),
      }),
    ],
  ])('refuses %s', (_, o) => {
    expect(validOp(o)).toBe(false);
  });
});

describe('ids', () => {
  // The number 12 fails here although validOp takes it as a customer id, so the two checks are not
  // interchangeable. '__proto__' is a valid id, so a lookup keyed by ids must not be a plain
  // object, where that key reaches the prototype.
  it.each([
    ['a', true],
    ['A-z_09', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['a b', false],
    ['é', false],
    ['a.b', false],
    [12, false],
    [null, false],
    ['__proto__', true],
  ])('okId(%j) is %s', (v, want) => {
    expect(okId(v)).toBe(want);
  });

  it('makes valid, distinct ids, also without randomUUID', () => {
    expect(okId(uid())).toBe(true);
    const c = globalThis.crypto;
    // Defined as a property because a plain assignment may not replace a built-in global;
    // configurable lets the finally block define it again.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      const a = uid();
      // A randomUUID value has hyphens and 36 characters, so this pattern also shows that the
      // other path made the id.
      expect(a).toMatch(/^[0-9a-z]{9,16}$/);
      expect(okId(a)).toBe(true);
      expect(uid()).not.toBe(a);
    } finally {
      // Runs even when an expectation fails, so later tests do not see the empty crypto object.
      Object.defineProperty(globalThis, 'crypto', { value: c, configurable: true });
    }
  });
});
