// Chromium for the benches: against the app's own server, or on a bench page built on its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launch, PHONE, startServer, type TestServer } from '../e2e/harness.ts';
import { freePort } from '../server/testing.ts';

const root = join(import.meta.dirname, '..');

export function p95(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
}

export const f1 = (n: number) => n.toFixed(1);

/** Runs `fn` against a fresh server and Chromium; both stop after it. */
export async function withServerAndBrowser(
  fn: (srv: TestServer, browser: Browser) => Promise<void>,
): Promise<void> {
  const srv = await startServer();
  const browser = await launch();
  try {
    await fn(srv, browser);
  } finally {
    await browser.close();
    await srv.dispose();
  }
}

/**
 * A bench page (`bench/<name>/index.html`) built with the app's own Vite settings, served by Vite's
 * preview and open in Chromium at a phone's size: `fn` runs once the page says it is ready; the
 * browser, the server and the build go away after it. `open` starts another browser than the
 * usual one.
 */
export async function onBenchPage(
  name: string,
  fn: (page: Page) => Promise<void>,
  open: () => Promise<Browser> = () => launch(),
): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), `qintaz-${name}-bench-`));
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: join(root, `bench/${name}/index.html`) },
    },
  });
  const port = await freePort();
  const srv = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: out },
    preview: { port, strictPort: true },
  });
  const browser = await open();
  try {
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`http://localhost:${port}/bench/${name}/index.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120000 });
    await fn(page);
  } finally {
    await browser.close();
    await new Promise<void>((r) => srv.httpServer.close(() => r()));
    rmSync(out, { recursive: true, force: true });
  }
}
