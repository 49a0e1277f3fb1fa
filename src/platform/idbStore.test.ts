/*
 * Runs `openBrowserStore` against an in-memory IndexedDB and a localStorage backed by a Map. A
 * restart is played by opening another store on the same `IDBFactory`, once `idle` has let the
 * earlier writes reach the database. Lost connections and failing writes are made by spying on the
 * prototype that connections share, since the store keeps its own connection to itself; a fake
 * clock then sets off the retries. The shared store contract runs last, without and with values
 * left on disk.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { realClock, useClock } from './clock.ts';
import { openBrowserStore, readStore } from './idbStore.ts';
import { useFakeClock } from './testing/fakeClock.ts';
import { storeContract } from './testing/storeContract.ts';

class MemStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    // Null and not undefined for a missing key, as `has` in the localStorage fallback compares
    // with null.
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

/** The prototype of the factory's connections, found through a connection of its own. */
async function dbProto(indexedDB: IDBFactory): Promise<IDBDatabase> {
  // A database of another name, so that the store's own data is not touched.
  const probe = indexedDB.open('probe');
  return Object.getPrototypeOf(
    await new Promise<IDBDatabase>((ok) => {
      probe.onsuccess = () => ok(probe.result);
    }),
  );
}

/** The first connection to start a transaction from here on is lost, as a phone's can be. */
function loseFirstConnection(proto: IDBDatabase): void {
  const real = proto.transaction;
  let dead: IDBDatabase | undefined;
  vi.spyOn(proto, 'transaction').mockImplementation(function (this: IDBDatabase, ...a) {
    // The first caller is remembered and refused for good, while other connections reach the real
    // method. Throwing at once, before any promise, is what makes the store mark its connection as
    // lost.
    dead ??= this;
    if (this === dead) throw new DOMException('closed', 'InvalidStateError');
    return real.apply(this, a);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  // The clock is a module variable, not a mock, so restoring mocks would leave a fake one in
  // place.
  useClock(realClock);
});

describe('openBrowserStore', () => {
  it('writes through to IndexedDB and loads it back on the next start', async () => {
    const indexedDB = new IDBFactory();
    const a = await openBrowserStore({ indexedDB, localStorage: new MemStorage() });
    expect(a.set('db', '{"seq":1}')).toBe(true);
    // On a plain object this key would reach the prototype; the store's Map holds it like any
    // other.
    expect(a.set('__proto__', 'x')).toBe(true);
    a.set('gone', '1');
    a.remove('gone');
    expect(a.get('db')).toBe('{"seq":1}');
    // Writes reach the disk in the background, so a store opened before this could miss them.
    await a.idle();
    const b = await openBrowserStore({ indexedDB, localStorage: new MemStorage() });
    expect(b.get('db')).toBe('{"seq":1}');
    expect(b.get('__proto__')).toBe('x');
    expect(b.get('gone')).toBeNull();
    expect(b.keys().sort()).toEqual(['__proto__', 'db']);
  });

  it('moves localStorage keys over once, keeping what IndexedDB already holds', async () => {
    const indexedDB = new IDBFactory();
    const first = await openBrowserStore({ indexedDB, localStorage: new MemStorage() });
    first.set('accAct', 'a2');
    await first.idle();
    const ls = new MemStorage();
    ls.setItem('db', 'old');
    // The clash: IndexedDB already holds `a2` for this key, so this value is dropped, yet its
    // localStorage copy is still removed.
    ls.setItem('accAct', 'main');
    const s = await openBrowserStore({ indexedDB, localStorage: ls });
    expect(s.get('db')).toBe('old');
    expect(s.get('accAct')).toBe('a2');
    expect(ls.length).toBe(0);
    // localStorage is empty by now, so `old` can only come from IndexedDB.
    const again = await openBrowserStore({ indexedDB, localStorage: ls });
    expect(again.get('db')).toBe('old');
  });

  it('refuses a write that the storage estimate says cannot fit, and nothing changes', async () => {
    const storage = {
      estimate: async () => ({ usage: 1000, quota: 1100 }),
      persist: vi.fn(async () => true),
    };
    const s = await openBrowserStore({
      indexedDB: new IDBFactory(),
      localStorage: new MemStorage(),
      storage,
    });
    // Opening does not wait for the estimate; these turns let its usage and quota arrive before
    // the limits are tested.
    await s.idle();
    await Promise.resolve();
    expect(storage.persist).toHaveBeenCalled();
    // Two bytes are counted per character, key included: this takes (1 + 20) * 2 = 42 of the 100
    // left. `big` would need (3 + 40) * 2 = 86, and 1000 + 42 + 86 = 1128 is over 1100. The 42
    // counts at once, without a new estimate.
    expect(s.set('k', 'x'.repeat(20))).toBe(true);
    expect(s.set('big', 'x'.repeat(40))).toBe(false);
    expect(s.get('big')).toBeNull();
    // Shrinking a value always fits.
    expect(s.set('k', 'x')).toBe(true);
  });

  it('reports a failed background write and retries it until it lands', async () => {
    const clock = useFakeClock();
    const indexedDB = new IDBFactory();
    const onWriteError = vi.fn();
    const s = await openBrowserStore({ indexedDB, localStorage: new MemStorage(), onWriteError });
    const proto = await dbProto(indexedDB);
    const real = proto.transaction;
    const spy = vi.spyOn(proto, 'transaction');
    // The first two attempts to start a transaction throw; later ones reach the real method.
    spy.mockImplementationOnce(() => {
      throw new Error('disk');
    });
    spy.mockImplementationOnce(() => {
      throw new Error('disk');
    });
    s.set('db', 'v1');
    // `set` queues the flush as a microtask, and the failure is handled in a further one; these
    // two waits let both run.
    await new Promise<void>((r) => queueMicrotask(r));
    await Promise.resolve();
    expect(onWriteError).toHaveBeenCalledTimes(1);
    s.set('db', 'v2');
    // Each retry opens the connection again first, which takes a real moment.
    for (let i = 0; i < 2; i++) {
      // As long as the store's retry delay, so a retry that is due fires.
      clock.advance(3000);
      await new Promise((r) => setTimeout(r, 50));
    }
    spy.mockImplementation(real);
    await s.idle();
    expect(spy.mock.calls.length).toBeGreaterThanOrEqual(3);
    // The failure, and the write of v2 taken while it lasted; not the retries.
    expect(onWriteError).toHaveBeenCalledTimes(2);
    const b = await openBrowserStore({ indexedDB, localStorage: new MemStorage() });
    expect(b.get('db')).toBe('v2');
  });

  it('tells every write while they fail, and opens a lost connection again', async () => {
    const clock = useFakeClock();
    const indexedDB = new IDBFactory();
    const onWriteError = vi.fn();
    const s = await openBrowserStore({ indexedDB, localStorage: new MemStorage(), onWriteError });
    // The store's connection is lost for good; a new one works.
    loseFirstConnection(await dbProto(indexedDB));
    // Its flush starts the first transaction since the spy was set, so the store's own connection
    // becomes the lost one.
    s.set('db', 'v1');
    await new Promise<void>((r) => queueMicrotask(r));
    await Promise.resolve();
    expect(onWriteError).toHaveBeenCalledTimes(1);
    // One save's writes, told once.
    s.set('db', 'v2');
    // In the same turn as the set above, so `told` is still true and the pair adds one call,
    // making two.
    s.set('dbo:0', '[]');
    expect(onWriteError).toHaveBeenCalledTimes(2);
    // Sets off the retry, which opens a new connection before it flushes; `idle` would otherwise
    // wait on a clock that stands still.
    clock.advance(3000);
    await s.idle();
    const b = await openBrowserStore({ indexedDB, localStorage: new MemStorage() });
    expect([b.get('db'), b.get('dbo:0')]).toEqual(['v2', '[]']);
  });

  it('reads a value left on disk through a connection opened again once the first is lost', async () => {
    const indexedDB = new IDBFactory();
    const cold = (k: string) => k.startsWith('dbo:');
    const first = await openBrowserStore({ indexedDB, localStorage: new MemStorage(), cold });
    // `cold` decides what a start loads, not what is written: this store holds the value in
    // memory, and the next one only lists its key.
    first.set('dbo:0', '[1]');
    await first.idle();
    const s = await openBrowserStore({ indexedDB, localStorage: new MemStorage(), cold });
    loseFirstConnection(await dbProto(indexedDB));
    // The first try throws on the lost connection; the read then opens another and asks once more.
    expect(await s.read('dbo:0')).toBe('[1]');
  });

  it('falls back to localStorage when IndexedDB cannot be opened', async () => {
    const ls = new MemStorage();
    const broken = {
      open: () => {
        throw new Error('blocked');
      },
    } as unknown as IDBFactory;
    const s = await openBrowserStore({ indexedDB: broken, localStorage: ls });
    expect(s.set('db', '1')).toBe(true);
    // No `idle` needed: the fallback writes straight to localStorage.
    expect(ls.getItem('db')).toBe('1');
    expect(s.keys()).toEqual(['db']);
  });

  it('starts on the reads begun ahead of it, or on localStorage when they found no IndexedDB', async () => {
    const indexedDB = new IDBFactory();
    const cold = (k: string) => k.startsWith('dbo:');
    const a = await openBrowserStore({ indexedDB, localStorage: new MemStorage(), cold });
    a.set('db', 'r');
    a.set('dbo:0', '[1]');
    a.set('other', 'o');
    await a.idle();
    // One warm key, one absent and one cold: the absent one must not hold up or fail the start,
    // and the cold one stays unread although it is listed.
    const read = readStore({ indexedDB, cold, likely: ['db', 'missing', 'dbo:0'] });
    const b = await openBrowserStore({ read, localStorage: new MemStorage() });
    expect(b.get('db')).toBe('r');
    expect(b.get('other')).toBe('o');
    expect(b.get('missing')).toBeNull();
    // Throws instead of giving null, which would pass for a key that does not exist.
    expect(() => b.get('dbo:0')).toThrow();
    expect(await b.read('dbo:0')).toBe('[1]');
    // This store was given no factory, so the write goes through the connection that `readStore`
    // opened.
    b.set('db', 'r2');
    await b.idle();
    expect((await openBrowserStore({ indexedDB, localStorage: new MemStorage() })).get('db')).toBe('r2');

    const ls = new MemStorage();
    const none = await readStore({
      indexedDB: {
        open: () => {
          throw new Error('blocked');
        },
      } as unknown as IDBFactory,
    });
    expect(none).toBeUndefined();
    // A `read` that resolves to undefined settles the matter: the store does not try IndexedDB
    // again.
    const c = await openBrowserStore({ read: Promise.resolve(none), localStorage: ls });
    c.set('k', '1');
    expect(ls.getItem('k')).toBe('1');
  });
});

for (const cold of [undefined, (k: string) => k.startsWith('dbo:')]) {
  storeContract(`openBrowserStore${cold ? ', chunks left on disk' : ''}`, async () => {
    const indexedDB = new IDBFactory();
    let store = await openBrowserStore({ indexedDB, localStorage: new MemStorage(), cold });
    return {
      store,
      reopen: async () => {
        await store.idle();
        // Kept in `store`, so that a further reopen waits for the writes of the newest one.
        store = await openBrowserStore({ indexedDB, localStorage: new MemStorage(), cold });
        return store;
      },
    };
  });
}
