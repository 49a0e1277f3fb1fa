// Server processes for the server benches: a full collection on request, resident size, watch streams.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { type ServerProcess, spawnServer } from '../server/testing.ts';

/** The password hashes' cost in the benches. */
export const N = 1024;

// bench-only preload: a full collection in the server on request, so readings leave out its garbage
const GC_HOOK = `data:text/javascript,${encodeURIComponent("process.on('message',()=>{gc();gc();process.send('gc')})")}`;

/** A server process on loopback; `gcHook` lets the bench ask it for a full collection. */
export function startServer(env: NodeJS.ProcessEnv, gcHook = false): Promise<ServerProcess> {
  return spawnServer(
    { ...env, SCRYPT_N: String(N) },
    gcHook
      ? { node: ['--expose-gc', '--import', GC_HOOK], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }
      : { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** The server's resident size after a full collection and a moment to settle. */
export async function rssKb(child: ChildProcess): Promise<number> {
  await new Promise<void>((resolve) => {
    child.once('message', () => resolve());
    child.send('gc');
  });
  await new Promise((r) => setTimeout(r, 300));
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  return m ? Number(m[1]) : 0;
}

/** Opens one watch stream; resolves once its first line came, calls `onSync` at each "sync". */
export function openWatch(
  port: number,
  token: string,
  agent: http.Agent,
  onSync: () => void,
): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ token });
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/watch',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`watch ${res.statusCode}`));
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (chunk.includes('sync')) onSync();
        });
        res.on('error', () => {});
        resolve(req);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The 95th percentile. */
export function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.ceil(s.length * 0.95) - 1] ?? Number.NaN;
}
