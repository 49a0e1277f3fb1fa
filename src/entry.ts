// The page's first script. The device store is opened and read while the rest of the app is
// fetched and compiled, which on a phone takes about as long; the app starts with it.
import { readStore } from './platform/idbStore.ts';
import { isChunk, startKeys } from './store/keys.ts';

const read = readStore({ cold: isChunk, likely: startKeys() });
void import('./main.ts').then((m) => m.start(read));
