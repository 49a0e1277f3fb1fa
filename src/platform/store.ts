// The device store: a synchronous text key/value store that can list its keys and may refuse a write.

export interface DeviceStore {
  /** The value, or null when the key is missing. May throw when the store cannot be read. */
  get(key: string): string | null;
  /** Writes the value; false when the store refused it (full, or broken). Never throws. */
  set(key: string, value: string): boolean;
  /** Removes the key. May throw when the store cannot be written. */
  remove(key: string): void;
  /** Every key, in the store's own order. May throw when the store cannot be read. */
  keys(): string[];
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
