/*
 * Checks the weighing arithmetic without any page: typed strings go in, and a parsed number or a
 * finished view comes out. The calculation cases share one helper that supplies an empty discount
 * and no saved weights, so a case spells out little beyond what it varies. The table rows call
 * that helper while the tests are being collected, so an exception there stops the whole suite and
 * not one case.
 */
import { describe, expect, it } from 'vitest';
import { WG_UNITS, wgCalc, wgNum } from './weigh.ts';

const unit = (id: string) => WG_UNITS.find((u) => u.id === id)!;
const calc = (u: string, qty: string, price: string, disc = '', saved: number[] = []) =>
  wgCalc({ unit: unit(u), saved, qty, price, disc });

describe('wgNum', () => {
  it.each([
    ['1.5 كيلو', 1.5],
    ['١٫٢٥', 1.25],
    ['2,5', 2.5],
    [' .5', 0.5],
    ['-3', -3],
    ['كيلو', undefined],
    ['', undefined],
  ])('%j → %s', (t, want) => {
    expect(wgNum(t)).toBe(want);
  });
});

describe('wgCalc', () => {
  it.each([
    ['0.75 kilo at 12', calc('kg', '0.75', '12'), 9],
    ['0.8 kilo at 12.5', calc('kg', '0.8', '12.5'), 10],
    ['a discount above the gross', calc('kg', '1', '10', '15'), 0],
    ['a blank price', calc('kg', '2', ''), 0],
  ])('%s', (_n, v, net) => {
    // A discount of 15 on a gross of 10 would leave -5, and the net is held at 0. A blank price
    // counts as 0 and still gives a total, not a message.
    expect(v.net).toBe(net);
  });

  it('adds saved weights to the total quantity', () => {
    const v = calc('kg', '', '2', '', [2.1, 1.95, 3]);
    expect(v.savedLine).toBe('3 أوزان محفوظة · مجموعها 7.05 كغ');
    expect(v.work).toBe('7.05 كغ × 2');
    expect(v.net).toBe(14.1);
    // A single saved weight takes the singular wording.
    expect(calc('kg', '', '2', '', [1]).savedLine).toBe('1 وزن محفوظ · مجموعها 1 كغ');
  });

  it('offers the fraction of the net', () => {
    const v = calc('kg', '3.4', '14');
    expect(v.net).toBe(47.6);
    expect(v.frac).toBe(0.6);
    const after = calc('kg', '3.4', '14', '0.6');
    // Taking the offered 0.6 as the discount turns 47.6 into 47, and with no fraction left the
    // view has no frac at all.
    expect(after.net).toBe(47);
    expect(after.frac).toBeUndefined();
    expect(after.work).toBe('3.4 كغ × 14 − 0.6');
  });

  it.each([
    ['letters as quantity', calc('kg', 'abc', '12'), 'تحقق من الأرقام'],
    ['zero quantity', calc('kg', '0', '12'), 'تحقق من الأرقام'],
    ['letters as discount', calc('kg', '1', '12', 'x'), 'تحقق من الأرقام'],
    ['nothing typed', calc('kg', '', ''), 'اكتب الوزن والسعر ليظهر المجموع'],
    ['a negative price', calc('kg', '1', '-2'), 'اكتب الوزن والسعر ليظهر المجموع'],
  ])('%s', (_n, v, msg) => {
    expect(v.msg).toBe(msg);
  });

  it('lists the other weight units, never grams, and none for lengths', () => {
    expect(calc('kg', '1.5', '10').equiv).toBe('≈ 6 أوقية');
    // 500 grams are 500 / 1000 = 0.5 kilo and 500 / 250 = 2 ounces.
    expect(calc('gram', '500', '0.02').equiv).toBe('≈ 0.5 كيلو = 2 أوقية');
    expect(calc('kg', '1', '10').equiv).toBe('');
    expect(calc('kg', '2', '').equiv).toBe('');
    expect(calc('meter', '2', '10').equiv).toBe('');
    expect(calc('kg', '2', '').work).toBe('2 كغ × 0');
  });
});
