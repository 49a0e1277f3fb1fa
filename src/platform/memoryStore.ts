// An in-memory device store with a byte quota: the store of tests, and the fallback when no
// persistent store can be opened.
import type { DeviceStore } from './store.ts';

export interface MemoryStoreOptions {
  /** Bytes the store may hold; 2 bytes per UTF-16 unit of key and value. */
  quota?: number;
}

export interface MemoryStore extends DeviceStore {
  /** Bytes in use. */
  used(): number;
  /** Test switches: make every read (get, keys) throw, or every write (set refuses, remove throws). */
  failReads: boolean;
  failWrites: boolean;
  quota: number;
}

const size = (key: string, value: string) => (key.length + value.length) * 2;

export function memoryStore(opts: MemoryStoreOptions = {}): MemoryStore {
  const map = new Map<string, string>();
  let used = 0;
  const store: MemoryStore = {
    failReads: false,
    failWrites: false,
    quota: opts.quota ?? Number.POSITIVE_INFINITY,
    used: () => used,
    get(key) {
      if (store.failReads) throw new Error('store unreadable');
      return map.get(key) ?? null;
    },
    set(key, value) {
      if (store.failWrites) return false;
      const old = map.get(key);
      const next = used - (old === undefined ? 0 : size(key, old)) + size(key, value);
      if (next > store.quota) return false;
      map.set(key, value);
      used = next;
      return true;
    },
    remove(key) {
      if (store.failWrites) throw new Error('store not writable');
      const old = map.get(key);
      if (old === undefined) return;
      map.delete(key);
      used -= size(key, old);
    },
    keys() {
      if (store.failReads) throw new Error('store unreadable');
      return [...map.keys()];
    },
    read: async (key) => store.get(key),
    has(key) {
      if (store.failReads) throw new Error('store unreadable');
      return map.has(key);
    },
  };
  return store;
}
