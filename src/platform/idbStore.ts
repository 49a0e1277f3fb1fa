// The browser's device store: a map in memory, loaded from IndexedDB before start-up and written
// through to it. Reads and writes stay synchronous for the app; the disk catches up in the
// background, one strict transaction per tick.
import { clock } from './clock.ts';
import { memoryStore } from './memoryStore.ts';
import type { DeviceStore } from './store.ts';

export interface BrowserStoreOptions {
  /**
   * Told when a background write fails, and of every later write while writes keep failing (at most
   * once a turn); the writes are retried until they land.
   */
  onWriteError?: (err: unknown) => void;
  name?: string;
  indexedDB?: IDBFactory;
  localStorage?: Storage;
  storage?: Pick<StorageManager, 'estimate' | 'persist'>;
  /** Keys whose values stay on disk, read by `read` only (the log's chunks): the start waits for less. */
  cold?: (key: string) => boolean;
  /** Keys most starts find, read with the list of keys rather than after it. */
  likely?: readonly string[];
  /** The database opened and read ahead by `readStore` (with the same `name`, `indexedDB` and `cold`). */
  read?: Promise<StoreRead | undefined>;
}

/** The database, opened, with what start-up reads of it: undefined without IndexedDB. */
export interface StoreRead {
  db: IDBDatabase;
  map: Map<string, string>;
  /** Keys on disk whose values are not read yet. */
  later: Set<string>;
}

export interface BrowserStore extends DeviceStore {
  /** Resolves once every change made so far is on disk (for example before a reload). */
  idle(): Promise<void>;
}

const OS = 'kv';
const RETRY_MS = 3000;

const size = (key: string, value: string | undefined) =>
  value === undefined ? 0 : (key.length + value.length) * 2;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

function openDb(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  const r = idb.open(name, 1);
  r.onupgradeneeded = () => {
    if (!r.result.objectStoreNames.contains(OS)) r.result.createObjectStore(OS);
  };
  return req(r);
}

/**
 * Every value but those of cold keys, which are only listed. The `likely` keys are asked for with
 * the list, so that when they are all there is to read the reading takes one round trip.
 */
async function readAll(
  db: IDBDatabase,
  cold: ((key: string) => boolean) | undefined,
  likely: readonly string[] = [],
) {
  const os = db.transaction(OS, 'readonly').objectStore(OS);
  const map = new Map<string, string>();
  const later = new Set<string>();
  if (!cold) {
    const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      if (typeof k === 'string' && typeof v === 'string') map.set(k, v);
    });
    return { map, later };
  }
  const ahead = new Map<string, Promise<unknown>>();
  for (const k of likely) {
    if (cold(k)) continue;
    const got = req(os.get(k));
    // A key that is not there is never waited for.
    got.catch(() => {});
    ahead.set(k, got);
  }
  const keys = (await req(os.getAllKeys())).filter((k): k is string => typeof k === 'string');
  const warm = keys.filter((k) => !cold(k));
  const values = await Promise.all(warm.map((k) => ahead.get(k) ?? req(os.get(k))));
  warm.forEach((k, i) => {
    const v: unknown = values[i];
    if (typeof v === 'string') map.set(k, v);
  });
  for (const k of keys) if (cold(k)) later.add(k);
  return { map, later };
}

/** Reads the values of `keys` in one transaction. */
function readSome(db: IDBDatabase, keys: string[]): Promise<unknown[]> {
  const os = db.transaction(OS, 'readonly').objectStore(OS);
  return Promise.all(keys.map((k) => req(os.get(k))));
}

/** Throws at once, before any promise, when the connection is closed. */
function commit(db: IDBDatabase, batch: Map<string, string | undefined>): Promise<void> {
  const tx = db.transaction(OS, 'readwrite', { durability: 'strict' });
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
    tx.onabort = () => fail(tx.error ?? new Error('transaction aborted'));
    const os = tx.objectStore(OS);
    for (const [k, v] of batch) {
      if (v === undefined) os.delete(k);
      else os.put(v, k);
    }
  });
}

function localStore(ls: Storage): DeviceStore {
  return {
    get: (key) => ls.getItem(key),
    read: async (key) => ls.getItem(key),
    has: (key) => ls.getItem(key) !== null,
    set(key, value) {
      try {
        ls.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove: (key) => ls.removeItem(key),
    keys() {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

function lsKeys(ls: Storage | undefined): string[] {
  if (!ls) return [];
  try {
    return localStore(ls).keys();
  } catch {
    return [];
  }
}

type Globals = { indexedDB?: IDBFactory; localStorage?: Storage; navigator?: Navigator };

/**
 * Opens the database and reads what start-up needs of it; undefined when IndexedDB cannot be used.
 * The page's first script begins it, so that it runs while the rest of the app loads.
 */
export async function readStore(
  opts: Pick<BrowserStoreOptions, 'name' | 'indexedDB' | 'cold' | 'likely'> = {},
): Promise<StoreRead | undefined> {
  const idb = opts.indexedDB ?? (globalThis as Globals).indexedDB;
  try {
    if (!idb) throw new Error('no IndexedDB');
    const db = await openDb(idb, opts.name ?? 'qintaz');
    return { db, ...(await readAll(db, opts.cold, opts.likely)) };
  } catch {
    return undefined;
  }
}

export async function openBrowserStore(opts: BrowserStoreOptions = {}): Promise<BrowserStore> {
  const g = globalThis as Globals;
  let ls: Storage | undefined;
  try {
    ls = opts.localStorage ?? g.localStorage;
  } catch {
    // Some browsers throw on merely touching localStorage when storage is blocked.
  }
  const storage = opts.storage ?? g.navigator?.storage;

  const got = await (opts.read ?? readStore(opts));
  // Without IndexedDB the app still runs, on what the browser offers.
  if (!got) return Object.assign(ls ? localStore(ls) : memoryStore(), { idle: async () => {} });
  const { map, later: cold } = got;
  let db = got.db;

  // Reads asked for in the same turn share one transaction.
  let asked = new Map<string, { ok: (v: string | null) => void; fail: (e: unknown) => void }[]>();
  const fetchCold = () => {
    const batch = asked;
    asked = new Map();
    const keys = [...batch.keys()];
    let got: Promise<unknown[]>;
    try {
      got = readSome(db, keys);
    } catch {
      // The connection is lost: opened again, then asked once more.
      lost = true;
      got = reopen().then(() => readSome(db, keys));
    }
    got.then(
      (values) =>
        keys.forEach((k, i) => {
          const v = values[i];
          // Left on disk: the log's chunks are read once, and keeping them would double the
          // memory they take. A write since the read was asked is the value now.
          const now = cold.has(k) ? (typeof v === 'string' ? v : null) : (map.get(k) ?? null);
          for (const w of batch.get(k)!) w.ok(now);
        }),
      (err: unknown) => {
        for (const ws of batch.values()) for (const w of ws) w.fail(err);
      },
    );
  };
  const readCold = (key: string) =>
    new Promise<string | null>((ok, fail) => {
      if (asked.size === 0) queueMicrotask(fetchCold);
      const ws = asked.get(key);
      if (ws) ws.push({ ok, fail });
      else asked.set(key, [{ ok, fail }]);
    });

  storage?.persist?.().catch(() => {});

  let usage = 0;
  let quota = Number.POSITIVE_INFINITY;
  // Bytes added since the last estimate, so that refusals do not wait for the next one.
  let delta = 0;
  let estimating = false;
  const estimate = () => {
    if (!storage?.estimate || estimating) return;
    estimating = true;
    const seen = delta;
    storage
      .estimate()
      .then((e) => {
        if (typeof e.usage === 'number') usage = e.usage;
        if (typeof e.quota === 'number') quota = e.quota;
        delta -= seen;
      })
      .catch(() => {})
      .finally(() => {
        estimating = false;
      });
  };

  // Changes not yet on disk: a value, or undefined for a removal.
  let dirty = new Map<string, string | undefined>();
  let busy = false;
  let queued = false;
  // The error of the failing writes, while they fail; whether this turn's writes were told of it.
  let failing: { err: unknown } | undefined;
  let told = false;
  // The last write could not even begin: the connection is lost (as the iPhone's storage does after
  // a while in the background) and is opened again before the retry.
  let lost = false;
  let waiters: (() => void)[] = [];
  const settled = () => {
    if (busy || dirty.size) return;
    const w = waiters;
    waiters = [];
    for (const fn of w) fn();
  };

  const flush = () => {
    queued = false;
    if (busy || dirty.size === 0) return;
    const batch = dirty;
    dirty = new Map();
    busy = true;
    let done: Promise<void>;
    try {
      done = commit(db, batch);
    } catch (err) {
      lost = true;
      done = Promise.reject(err);
    }
    done.then(
      () => {
        busy = false;
        failing = undefined;
        estimate();
        flush();
        settled();
      },
      (err: unknown) => {
        busy = false;
        // Newer changes of the same keys win over the failed batch.
        for (const [k, v] of batch) if (!dirty.has(k)) dirty.set(k, v);
        if (!failing) opts.onWriteError?.(err);
        failing = { err };
        clock.after(RETRY_MS, () => (lost ? void reopen().then(flush) : flush()));
      },
    );
  };
  const reopen = async () => {
    const idb = opts.indexedDB ?? (globalThis as Globals).indexedDB;
    if (!idb) return;
    try {
      const next = await openDb(idb, opts.name ?? 'qintaz');
      db.close();
      db = next;
      lost = false;
    } catch {
      // The next retry tries again.
    }
  };
  const touch = (key: string, value: string | undefined) => {
    // A write taken while the disk refuses them is not there yet: each one is told.
    if (failing && value !== undefined && !told) {
      told = true;
      queueMicrotask(() => {
        told = false;
      });
      opts.onWriteError?.(failing.err);
    }
    dirty.set(key, value);
    if (!queued && !busy) {
      queued = true;
      queueMicrotask(flush);
    }
  };

  // One-time move of what earlier versions kept in localStorage; IndexedDB wins on a clash.
  const moved: string[] = [];
  for (const k of lsKeys(ls)) {
    const v = ls!.getItem(k);
    if (v === null) continue;
    moved.push(k);
    if (map.has(k) || cold.has(k)) continue;
    map.set(k, v);
    dirty.set(k, v);
  }
  if (dirty.size) {
    const batch = dirty;
    dirty = new Map();
    try {
      await commit(db, batch);
      for (const k of moved) ls!.removeItem(k);
    } catch {
      // Kept in localStorage for the next start; the map carries them for this run.
      for (const [k, v] of batch) dirty.set(k, v);
      flush();
    }
  } else {
    for (const k of moved) ls!.removeItem(k);
  }
  estimate();

  return {
    get(key) {
      const v = map.get(key);
      if (v !== undefined) return v;
      if (cold.has(key)) throw new Error(`${key} is not read yet`);
      return null;
    },
    read: (key) => (cold.has(key) ? readCold(key) : Promise.resolve(map.get(key) ?? null)),
    set(key, value) {
      cold.delete(key);
      const grow = size(key, value) - size(key, map.get(key));
      if (grow > 0 && usage + delta + grow > quota) return false;
      delta += grow;
      map.set(key, value);
      touch(key, value);
      return true;
    },
    remove(key) {
      if (cold.delete(key)) {
        touch(key, undefined);
        return;
      }
      if (!map.has(key)) return;
      delta -= size(key, map.get(key));
      map.delete(key);
      touch(key, undefined);
    },
    has: (key) => map.has(key) || cold.has(key),
    keys: () => [...map.keys(), ...cold],
    idle: () =>
      new Promise<void>((ok) => {
        waiters.push(ok);
        settled();
      }),
  };
}
