// What every device store must do, as one suite: run against each implementation (in memory,
// IndexedDB, and the native shell's when it comes) so that they stay interchangeable.
import { describe, expect, it } from 'vitest';
import type { DeviceStore } from '../store.ts';

export interface StoreUnderTest {
  store: DeviceStore;
  /**
   * Opens the same store again, as the next start of the app does (which may leave the keys
   * starting "dbo:" on disk until read); absent when it keeps nothing.
   */
  reopen?: () => Promise<DeviceStore>;
}

/**
 * Registers the suite for one implementation. Each test calls open for itself and needs an empty
 * store from it, since several compare the whole of keys() with an exact list.
 */
export function storeContract(name: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${name}: the device store contract`, () => {
    it('gives null for a missing key, an empty value as itself, and the last write of a key', async () => {
      const { store: s } = await open();
      expect(s.get('nope')).toBeNull();
      expect(s.set('e', '')).toBe(true);
      expect(s.get('e')).toBe('');
      // Text outside ASCII, and an emoji of two UTF-16 units, must come back unchanged.
      expect(s.set('k', 'أ')).toBe(true);
      expect(s.set('k', 'ب 💳')).toBe(true);
      expect(s.get('k')).toBe('ب 💳');
      // Sorted first, so the suite asks for no particular order of keys().
      expect([...s.keys()].sort()).toEqual(['e', 'k']);
    });

    it('removes a key, and removing a missing one is no fault', async () => {
      const { store: s } = await open();
      s.set('a', '1');
      s.remove('a');
      s.remove('never');
      expect([s.get('a'), s.has('a'), s.has('never')]).toEqual([null, false, false]);
      expect(s.keys()).toEqual([]);
    });

    it('keeps keys named like object properties as ordinary keys', async () => {
      const { store: s } = await open();
      // A store built on a plain object would find inherited members here and give a function
      // instead of null.
      expect(s.get('constructor')).toBeNull();
      expect(s.get('toString')).toBeNull();
      // On a plain object this write would reach the prototype setter, which ignores a string, and
      // the value would be lost.
      expect(s.set('__proto__', 'p')).toBe(true);
      expect(s.get('__proto__')).toBe('p');
      expect(s.keys()).toEqual(['__proto__']);
    });

    it('reads values without blocking as get gives them', async () => {
      const { store: s } = await open();
      s.set('k', 'v');
      expect(await Promise.all([s.read('k'), s.read('nope'), s.read('__proto__')])).toEqual([
        'v',
        null,
        null,
      ]);
    });

    it('holds what was written, and nothing removed, at the next start', async () => {
      const t = await open();
      // A store that keeps nothing passes here without a check.
      if (!t.reopen) return;
      t.store.set('db', '{"seq":1}');
      t.store.set('dbo:0', '[1]');
      t.store.set('gone', 'x');
      t.store.set('__proto__', 'y');
      t.store.remove('gone');
      // Nothing waits between the writes above and this call, so they must all show through
      // reopen.
      const again = await t.reopen();
      expect([...again.keys()].sort()).toEqual(['__proto__', 'db', 'dbo:0']);
      const keys = ['db', 'dbo:0', 'gone', '__proto__'];
      expect(keys.map((k) => again.has(k))).toEqual([true, true, false, true]);
      const read = await Promise.all(keys.map((k) => again.read(k)));
      expect(read).toEqual(['{"seq":1}', '[1]', null, 'y']);
      // Written again, a value is there at once too.
      again.set('dbo:0', '[1]');
      // get is compared only after read was awaited for these keys, because a "dbo:" key may still
      // be on disk before that.
      expect(keys.map((k) => again.get(k))).toEqual(read);
    });

    it('writes and removes keys not read yet at the next start', async () => {
      const t = await open();
      if (!t.reopen) return;
      t.store.set('dbo:0', '[1]');
      t.store.set('dbo:1', '[2]');
      const again = await t.reopen();
      // No read comes first: the old '[1]' must not come back over this '[3]', nor dbo:1 after its
      // removal.
      expect(again.set('dbo:0', '[3]')).toBe(true);
      again.remove('dbo:1');
      expect([again.get('dbo:0'), again.get('dbo:1'), await again.read('dbo:1'), again.has('dbo:1')]).toEqual(
        ['[3]', null, null, false],
      );
      // A third start shows that both changes were kept, and not just held in memory by the second
      // store.
      const third = await t.reopen();
      expect([await third.read('dbo:0'), await third.read('dbo:1'), third.keys()]).toEqual([
        '[3]',
        null,
        ['dbo:0'],
      ]);
    });
  });
}
