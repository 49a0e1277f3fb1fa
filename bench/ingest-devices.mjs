// A few of the ingest bench's devices, in a thread of their own: one process parsing every answer
// of sixteen devices would be the bottleneck, not the server. Each device posts its batches one
// after the other and reads its answer as the app does. Plain JavaScript: a worker starts without
// the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';

const { url, devices } = workerData;

async function sync(d, ops) {
  const since = Math.max(0, d.seq - 100);
  const r = await fetch(`${url}/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: `{"token":${JSON.stringify(d.token)},"since":${since},"ops":${ops},"limit":2000,"ver":0,"nts":0}`,
  });
  const data = JSON.parse(await r.text());
  if (r.status !== 200) throw new Error(`sync ${r.status}`);
  d.seq = data.seq;
}

const run = (n) =>
  Promise.all(
    devices.map(async (d) => {
      for (const ops of d.batches.splice(0, n)) await sync(d, ops);
    }),
  );

parentPort.on('message', async (n) => {
  try {
    await run(n);
    parentPort.postMessage('done');
  } catch (err) {
    parentPort.postMessage(String(err));
  }
});
