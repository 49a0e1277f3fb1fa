// Shared set-up of the store's tests: a fresh in-memory store, fake clock and bridge, and the
// reported events, with the words the owner would be told.
import type { Op } from '../core/index.ts';
import { useBridge } from '../platform/bridge.ts';
import { memoryStore } from '../platform/memoryStore.ts';
import { useStore } from '../platform/store.ts';
import { type FakeBridge, fakeBridge } from '../platform/testing/fakeBridge.ts';
import { type FakeClock, useFakeClock } from '../platform/testing/fakeClock.ts';
import { TOLD } from '../ui/told.ts';
import { initAcc } from './acc.ts';
import { type AppEvent, listen } from './events.ts';
import { hooks } from './hooks.ts';
import { accTouch } from './shop.ts';
import { loadState } from './state.ts';

export interface Kit {
  store: ReturnType<typeof memoryStore>;
  clock: FakeClock;
  bridge: FakeBridge;
  toasts: string[];
  events: AppEvent[];
  /** Keys written (set) since the kit was made, in order. */
  writes: string[];
  /** Loads the slot again, as a restart does. */
  restart(): void;
}

let unlisten = () => {};

export function kit(init: Record<string, string> = {}): Kit {
  const store = memoryStore();
  for (const [k, v] of Object.entries(init)) store.set(k, v);
  const writes: string[] = [];
  const set = store.set;
  store.set = (k, v) => {
    writes.push(k);
    return set(k, v);
  };
  useStore(store);
  const clock = useFakeClock();
  const bridge = fakeBridge();
  useBridge(bridge);
  const toasts: string[] = [];
  const events: AppEvent[] = [];
  unlisten();
  unlisten = listen((e) => {
    events.push(e);
    if (e.type === 'told') toasts.push(TOLD[e.what]);
  });
  hooks.accTouch = accTouch;
  const restart = () => {
    initAcc();
    loadState();
  };
  restart();
  return { store, clock, bridge, toasts, events, writes, restart };
}

let n = 0;
/** A customer operation with a fresh id. */
export function custOp(name = 'زبون', ts = 1000): Op {
  n++;
  return { id: `op${n}`, type: 'cust', d: { id: `c${n}`, name, phone: '' }, ts };
}

/** `count` valid operations with ids op-0, op-1, ... */
export function opsOf(count: number, prefix = 'op'): Op[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    type: 'txn',
    d: { id: `t-${prefix}-${i}`, cid: 'c1', amt: 5, note: '', date: 1000 + i },
    ts: 1000 + i,
  }));
}
