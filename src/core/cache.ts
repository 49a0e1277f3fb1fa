// Results computed from one operation log, kept per log array and valid while its length holds.

import type { Op } from './types.ts';

interface LogCache {
  map: WeakMap<readonly Op[], unknown>;
}

const caches: LogCache[] = [];

/** A cache of results keyed by the log array; each result records the log length it was made from. */
export function logCache<T extends { n: number }>() {
  const c: LogCache = { map: new WeakMap() };
  caches.push(c);
  return {
    get(ops: readonly Op[]): T | undefined {
      return c.map.get(ops) as T | undefined;
    },
    set(ops: readonly Op[], v: T): void {
      c.map.set(ops, v);
    },
    drop(ops: readonly Op[]): void {
      c.map.delete(ops);
    },
  };
}

/**
 * Forgets the derived ledger and history of `ops` (of every log when none is given); needed when a
 * log is changed other than by growing, so that an equal length is not taken for the same log.
 */
export function dropCache(ops?: readonly Op[]): void {
  for (const c of caches) {
    if (ops) c.map.delete(ops);
    else c.map = new WeakMap();
  }
}
