// The device store: a synchronous text key/value store that can list its keys and may refuse a write,
// with an asynchronous read for large values that a store may leave on disk until asked.

export interface DeviceStore {
  /** The value, or null when the key is missing. May throw when the store cannot be read. */
  get(key: string): string | null;
  /** Writes the value; false when the store refused it (full, or broken). Never throws. */
  set(key: string, value: string): boolean;
  /** Removes the key. May throw when the store cannot be written. */
  remove(key: string): void;
  /** Whether the key is stored, its value read or not. May throw when the store cannot be read. */
  has(key: string): boolean;
  /** Every key, in the store's own order. May throw when the store cannot be read. */
  keys(): string[];
  /**
   * The value, without blocking the page: a store may keep some keys on disk only, leaving them
   * there when read this way (`get` may throw for such a key until it is written). Rejects when
   * the store cannot be read.
   */
  read(key: string): Promise<string | null>;
}

let current: DeviceStore | undefined;

/** The store of this run; installed once at start-up (or by a test) before anything reads it. */
export function dev(): DeviceStore {
  if (!current) throw new Error('device store not installed');
  return current;
}

export function useStore(store: DeviceStore): void {
  current = store;
}
