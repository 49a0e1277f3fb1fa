// Real parts for the browser flows: the server as its own process on a free loopback port with a
// fresh data folder, and Debian's Chromium driven by playwright-core.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { freePort, runAdmin, type ServerProcess, spawnServer } from '../server/testing.ts';

const root = join(import.meta.dirname, '..');

export interface TestServer {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Runs the operator command against this server's data. */
  admin(...args: string[]): string;
  dispose(): Promise<void>;
}

/** A server with a fresh data folder; stopped and started again, it keeps its address and data. */
export async function startServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qintaz-e2e-'));
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, DATABASE_URL: '', ...extraEnv };
  let proc: ServerProcess | undefined;
  const srv: TestServer = {
    url: `http://localhost:${port}`,
    dataDir,
    env,
    async start() {
      proc = await spawnServer(env, { port });
    },
    async stop() {
      await proc?.stop();
      proc = undefined;
    },
    admin(...args) {
      const r = runAdmin(env, ...args);
      if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}`);
      return r.stdout;
    },
    async dispose() {
      await srv.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await srv.start();
  return srv;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const p = found.stdout.trim();
  if (!p) throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
  return p;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 360, height: 740 };
export const DESKTOP = { width: 1280, height: 800 };

export async function newPhone(
  browser: Browser,
  viewport = PHONE,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport, locale: 'ar-EG', hasTouch: true });
  const page = await ctx.newPage();
  return { ctx, page };
}

export const shots = join(root, 'e2e', 'screenshots');

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}
