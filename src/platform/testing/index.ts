export { type MemoryStore, memoryStore } from '../memoryStore.ts';
export { type FakeBridge, fakeBridge } from './fakeBridge.ts';
export { type FakeClock, fakeClock, useFakeClock } from './fakeClock.ts';
