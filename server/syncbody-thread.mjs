// A thread of the sync body pool (syncbody.ts). A worker does not inherit the main thread's
// TypeScript loader, so it registers its own.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { readSyncBody } = await import('./syncbody.ts');
parentPort.on('message', ({ n, text }) => {
  try {
    parentPort.postMessage({ n, body: readSyncBody(text) });
  } catch (err) {
    // that request fails alone, not the others this thread holds
    parentPort.postMessage({ n, err });
  }
});
