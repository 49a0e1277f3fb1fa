/*
 * Checks name similarity on pairs of names, then customer lookup by name or phone on a small
 * ledger that `derive` builds from operations.
 */
import { describe, expect, it } from 'vitest';
import { derive } from './ledger.ts';
import { similarCust, similarName } from './similar.ts';
import type { Op } from './types.ts';

describe('similarName', () => {
  it.each([
    ['أبو محمد', 'ابو محمد', true],
    ['أحمد', 'احمد', true],
    ['عبدالله', 'عبد الله', true],
    ['فاطمة', 'فاطمه', true],
    ['  سامي   خليل ', 'سامي خليل', true],
    ['محمد علي', 'محمد', true],
    ['محمد', 'محمد علي', true],
    ['ابو محمد', 'ابو محمد الخليلي', true],
    ['ابراهيم', 'ابرهيم', true],
    ['ابو محمد الخليلي', 'ابو محمد الخلبلي', true],
    ['مصطفى سعيد', 'مصطفي سعيد', true],
    ['عبد الرحمن', 'عبد الرحمان', true],
    // short first names one letter apart are different people
    ['سامي', 'سامر', false],
    ['محمد', 'محمود', false],
    ['محمد', 'أحمد', false],
    ['احمد علي', 'محمد علي', false],
    ['ابو محمد', 'ابو علي', false],
    // two slips, or slips in two words
    ['ابراهيم', 'ابرهم', false],
    ['الخليلي يوسف', 'الخلبلي يوسق', false],
    ['', 'محمد', false],
    ['  ', '  ', false],
  ])('%s / %s → %s', (a, b, want) => {
    expect(similarName(a, b)).toBe(want);
    // The result must not depend on argument order, so each pair is also tried swapped.
    expect(similarName(b, a)).toBe(want);
  });
});

describe('similarCust', () => {
  const cust = (id: string, name: string, phone: string, ts: number): Op => ({
    id: `o-${id}`,
    type: 'cust',
    d: { id, name, phone },
    ts,
  });
  // `__proto__` as an id would hit the prototype if customers were keyed on a plain object. The
  // deletion of `c` has a later ts than its creation.
  const led = derive([
    cust('a', 'سامر', '0599123456', 1),
    cust('__proto__', 'خالد يوسف', '059 912 3456', 2),
    cust('b', 'أحمد', '', 3),
    cust('c', 'ليلى', '1234567', 4),
    { id: 'o-del', type: 'del', d: { ref: 'c' }, ts: 5 },
  ]);
  const ids = (name: string, phone: string) => similarCust(led, name, phone).map((c) => c.id);

  it('matches the last nine digits of the phone, with or without a country code, in either digits', () => {
    // Both forms end in 599123456. The name resembles none in the ledger, so the phone alone makes
    // the match.
    expect(ids('محمد', '+970 599-123-456')).toEqual(['a', '__proto__']);
    expect(ids('محمد', '٠٥٩٩١٢٣٤٥٦')).toEqual(['a', '__proto__']);
  });

  it('ignores phones of fewer than seven digits and deleted customers', () => {
    expect(ids('محمد', '123456')).toEqual([]);
    // This is the whole phone of `c` and has seven digits, so only the deletion keeps it out.
    expect(ids('محمد', '1234567')).toEqual([]);
    expect(ids('محمد', '23456')).toEqual([]);
  });

  it('finds names in the ledger order', () => {
    expect(ids('احمد', '')).toEqual(['b']);
    // One word of a longer name is enough. `b` also has an empty phone, yet two empty phones do
    // not match.
    expect(ids('يوسف', '')).toEqual(['__proto__']);
  });
});
