/*
 * Checks the UTF-8 helpers against the platform's own encoder, then the text store built on them.
 * Valid text must survive both directions, while broken input must give replacement characters
 * instead of an error. The store is filled completely before it is read back, so a block change
 * that harmed earlier texts would show.
 */
import { describe, expect, it } from 'vitest';
import { Texts } from './texts.ts';
import { utf8Into, utf8Text } from './utf8.ts';

const enc = new TextEncoder();

describe('utf8Text and utf8Into', () => {
  it('agree with the platform on every kind of character, short and past the scratch size', () => {
    const samples = [
      '',
      'abc',
      'محمد عبد الله',
      'é ß ©',
      '😀 x 𝒜',
      '\u0000\u007f\u0080\u07ff\u0800\uffff',
      'ا'.repeat(5000),
    ];
    for (const s of samples) {
      const bytes = enc.encode(s);
      expect(utf8Text(bytes, 0, bytes.length)).toBe(s);
      // Three bytes per UTF-16 unit is the most needed: a surrogate pair takes four bytes for its
      // two units.
      const out = new Uint8Array(s.length * 3);
      expect(out.subarray(0, utf8Into(s, out, 0))).toEqual(bytes);
    }
  });

  it('reads broken sequences as U+FFFD and writes lone surrogates as the platform does', () => {
    const broken = new Uint8Array([
      0x61, 0xc3, 0x28, 0xe2, 0x82, 0xff, 0xf0, 0x9f, 0x98, 0xed, 0xa0, 0x80, 0xc0, 0xaf,
    ]);
    const got = utf8Text(broken, 0, broken.length);
    expect(got.startsWith('a\ufffd(')).toBe(true);
    // Leaves open how many replacement characters stand for the broken bytes.
    expect(got.replace(/\ufffd/g, '')).toBe('a(');
    // Cut short in the middle of a character.
    expect(utf8Text(enc.encode('مح'), 0, 3)).toBe('م\ufffd');
    const out = new Uint8Array(9);
    expect(out.subarray(0, utf8Into('\ud800x\udc00', out, 0))).toEqual(enc.encode('\ud800x\udc00'));
  });
});

describe('Texts', () => {
  it('keeps texts built in pieces across blocks, long ones included', () => {
    const t = new Texts();
    const want: string[] = [];
    for (let i = 0; i < 6000; i++) {
      // The long texts pass 80,000 bytes, more than a 65,536-byte block, so a text already begun
      // must move to a new one. Multiples of three are mostly empty texts.
      const s = i % 1000 === 7 ? `طويل ${'ن'.repeat(40000)} ${i}` : i % 3 ? `زبون رقم ${i}` : '';
      want.push(s);
      // Built from a string piece and a bytes piece, as shared strings with runs are.
      const half = s.length >> 1;
      t.add(s.slice(0, half));
      const rest = enc.encode(s.slice(half));
      t.addBytes(rest, 0, rest.length);
      t.close();
    }
    expect(t.length).toBe(want.length);
    want.forEach((s, i) => {
      expect(t.at(i)).toBe(s);
    });
    // 6000 is one past the last index.
    for (const bad of [-1, 6000, 1.5, Number.NaN]) expect(t.at(bad)).toBe('');
  });
});
