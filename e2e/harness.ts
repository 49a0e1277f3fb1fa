// Real parts for the browser flows: the server as its own process on a free loopback port with a
// fresh data folder, and Debian's Chromium driven by playwright-core.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type LaunchOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { freePort, post, runAdmin, type ServerProcess, spawnServer } from '../server/testing.ts';
import { LEGAL_VER } from '../src/sync/legal.ts';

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

/** The password of the shops that `newShop` registers. */
export const SHOP_PW = 'dukan2026x';
let shops = 0;

/** Registers a new shop through the API; its user name and sign-in token. */
export async function newShop(
  srv: TestServer,
  name = 'بقالة النور',
  terms = LEGAL_VER,
): Promise<{ user: string; token: string }> {
  const user = `shop${++shops}x${Date.now() % 100000}`;
  const r = await post(srv.url, '/create', {
    name,
    phone: '0599123456',
    wa: '+970599123456',
    username: user,
    code: SHOP_PW,
    terms,
  });
  if (r.status !== 200) throw new Error(`create: ${r.status} ${JSON.stringify(r.data)}`);
  return { user, token: String(r.data.token) };
}

/** Opens the app and signs in through its own login form; waits for the customer list. */
export async function signIn(page: Page, srv: TestServer, user: string, pw = SHOP_PW): Promise<void> {
  await page.goto(`${srv.url}/web/`);
  await signInForm(page, user, pw);
}

/** From the welcome screen: the login form, filled and sent; waits for the customer list. */
export async function signInForm(page: Page, user: string, pw = SHOP_PW): Promise<void> {
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.locator('input[name="username"]').fill(user);
  await page.locator('input[name="password"]').fill(pw);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.locator('.home .search input').waitFor();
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

/** How Chromium is started; `args` adds switches (a fake camera). */
export function launchOptions(args: string[] = []): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  };
}

/** Chromium; `args` adds switches (a fake camera). */
export function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(args));
}

/** What a file's flows run against: set before its first test. */
export interface Rig {
  srv: TestServer;
  browser: Browser;
}

/**
 * A server and Chromium for the tests of this file: started before the first, stopped after the
 * last. `env` gives the server's extra settings when it starts.
 */
export function setUp(env: () => NodeJS.ProcessEnv = () => ({})): Rig {
  const rig = {} as Rig;
  beforeAll(async () => {
    rig.srv = await startServer(env());
    rig.browser = await launch();
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.srv?.dispose();
  });
  return rig;
}

export const PHONE = { width: 360, height: 740 };
export const DESKTOP = { width: 1280, height: 800 };

/** The guided tour's mark of every account slot, so that it never starts by itself. */
const TOUR_SEEN = ['', 'a2:', 'a3:', 'a4:', 'a5:', 'a6:'].map((p) => `${p}tour`);

/**
 * A fresh browser profile. The guided tour, which covers the screen of a new empty account, is
 * marked as seen unless the flow is about it (`tour: true`).
 */
export async function newPhone(
  browser: Browser,
  viewport = PHONE,
  opts: { tour?: boolean } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport, locale: 'ar-EG', hasTouch: true });
  if (!opts.tour) {
    // Older data in localStorage moves into the app's store once; what the store holds wins.
    await ctx.addInitScript((keys: string[]) => {
      for (const k of keys) if (localStorage.getItem(k) === null) localStorage.setItem(k, 'old');
    }, TOUR_SEEN);
  }
  const page = await ctx.newPage();
  return { ctx, page };
}

export const shots = join(root, 'e2e', 'screenshots');

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** A picture once the sheets have finished rising: every finite animation is over. */
export async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
  await shot(page, name);
}

/** The customer's card in the list. */
export const card = (page: Page, name: string) =>
  page.locator('.home .card', { has: page.getByText(name, { exact: true }) });

/** The sheet on top. */
export const sheet = (page: Page) => page.locator('#overlays .sheet').last();

/** Waits until no overlay is open. */
export const closed = (page: Page) => expect.poll(() => page.locator('#overlays .ov').count()).toBe(0);

/** The message line while it shows. */
export const toast = (page: Page) => page.locator('.toast.on');

/** Texts cut or spilling out of their box, and buttons smaller than 44 x 44 px, on the screen now. */
export function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (!seen(el) || el.closest('.sr-only, svg, .toast, .tour')) continue;
      const own = [...el.childNodes].some((c) => c.nodeType === 3 && c.textContent?.trim());
      const scrolls = (e: Element) => /auto|scroll/.test(getComputedStyle(e).overflowX);
      const p = el.parentElement;
      if (own && el.scrollWidth > el.clientWidth + 1 && !scrolls(el)) {
        out.push(`cut: ${el.className || el.tagName} «${el.textContent?.trim().slice(0, 40)}»`);
      } else if (own && p && p.scrollWidth > p.clientWidth + 1 && !scrolls(p)) {
        out.push(`spills: ${el.className || el.tagName} «${el.textContent?.trim().slice(0, 40)}»`);
      }
      if (own && Number.parseFloat(getComputedStyle(el).fontSize) < 12) {
        out.push(`small: ${el.className || el.tagName} «${el.textContent?.trim().slice(0, 40)}»`);
      }
      if (el.matches('button, a[href], [role="button"]')) {
        const r = el.getBoundingClientRect();
        if (r.width < 43.5 || r.height < 43.5) {
          out.push(
            `target ${Math.round(r.width)}x${Math.round(r.height)}: ${el.className} «${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30)}»`,
          );
        }
      }
    }
    return out;
  });
}

/** Fails the test with the list of faults on the screen now. */
export async function clean(page: Page): Promise<void> {
  const f = await faults(page);
  expect(f, f.join('\n')).toEqual([]);
}
