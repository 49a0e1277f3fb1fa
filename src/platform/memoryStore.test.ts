/*
 * Checks the byte count, refusals, odd keys and failure switches of the in-memory store directly,
 * then runs the shared store contract on a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from './memoryStore.ts';
import { storeContract } from './testing/storeContract.ts';

describe('memoryStore', () => {
  it('counts 2 bytes per unit of key and value, and a refused write changes nothing', () => {
    const s = memoryStore({ quota: 20 });
    expect(s.set('ab', 'cdefgh')).toBe(true);
    expect(s.used()).toBe(16);
    // 3 units make 6 bytes, and 16 + 6 = 22 is over 20.
    expect(s.set('x', 'yz')).toBe(false);
    // An overwrite first gives back the old pair's bytes: 16 - 16 + 20 = 20, and exactly the quota
    // still fits.
    expect(s.set('ab', 'cdefghij')).toBe(true);
    expect(s.set('ab', 'cdefghijk')).toBe(false);
    expect([s.get('ab'), s.used(), s.keys()]).toEqual(['cdefghij', 20, ['ab']]);
    s.remove('ab');
    expect([s.get('ab'), s.used()]).toEqual([null, 0]);
  });

  it('keeps "__proto__" and "constructor" as ordinary keys', () => {
    const s = memoryStore();
    // On a plain object this lookup would find the inherited constructor instead of null.
    expect(s.get('constructor')).toBeNull();
    s.set('__proto__', '1');
    expect([s.get('__proto__'), s.keys()]).toEqual(['1', ['__proto__']]);
  });

  it('can be made to fail reads and writes', () => {
    const s = memoryStore();
    s.set('k', 'v');
    s.failReads = true;
    expect(() => s.get('k')).toThrow();
    expect(() => s.keys()).toThrow();
    s.failReads = false;
    s.failWrites = true;
    expect(s.set('k', 'w')).toBe(false);
    expect(() => s.remove('k')).toThrow();
    expect(s.get('k')).toBe('v');
  });
});

storeContract('memoryStore', async () => ({ store: memoryStore() }));
