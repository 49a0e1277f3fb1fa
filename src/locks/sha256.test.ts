/*
 * Checks the synchronous SHA-256 against fixed digests and against node:crypto, which serves as
 * the independent reference. The password hash is then compared with a plain loop over that same
 * reference, so a mistake in the buffer reuse of `chain` would show as a different digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { prng } from '../platform/testing/prng.ts';
import { lkHash } from './pw.ts';
import { sha256 } from './sha256.ts';

const node = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('gives the FIPS 180-4 digest of a %#th test message', (text, want) => {
    expect(sha256(text)).toBe(want);
  });

  it('agrees with node:crypto on random texts of every length around the block edges', () => {
    const rnd = prng(14);
    // ASCII, Arabic, and characters outside the BMP take 1 to 4 bytes each.
    const pool = ['a', 'Z', '7', ':', ' ', 'ب', 'ة', '٣', '€', '😀'];
    // Padding needs 9 bytes: 55 bytes of text still fit one 64-byte block, while 56 take two.
    // Lengths count UTF-16 units, so the byte counts run higher.
    for (let len = 0; len < 140; len++) {
      let t = '';
      while (t.length < len) t += pool[Math.floor(rnd() * pool.length)];
      expect(sha256(t), JSON.stringify(t)).toBe(node(t));
    }
  });
});

describe('lkHash', () => {
  it('equals 1500 rounds of sha256(salt + h) from h = salt + password', () => {
    const salt = 'k3j9x0lz2mq8';
    for (const pw of ['1234', 'كلمة سر', '😀pass']) {
      let h = salt + pw;
      // Each round hashes the previous digest as 64 hex characters, not as 32 raw bytes.
      for (let i = 0; i < 1500; i++) h = node(salt + h);
      expect(lkHash(pw, salt)).toBe(h);
    }
  });
});
