// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserBridge, useBridge } from '../platform/bridge.ts';
import { type FakeBridge, type FakeClock, fakeBridge, useFakeClock } from '../platform/testing/index.ts';
import { closeBar } from './bar.tsx';
import { makeOta, OTA_TEXT, okBase, RECHECK_MS } from './ota.ts';

const BASE = 'https://upd.example.com';
const MANIFEST = `${BASE}/ota/version.json`;

let b: FakeBridge;
let clk: FakeClock;

const toastText = () => document.querySelector('.toast')?.textContent ?? '';
const barText = () => document.querySelector('.upd-msg')?.textContent ?? '';
const barButton = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.upd-bar button')].find((x) => x.textContent === name);

/**
 * A string is served as it stands, so that a test can answer with text that is not JSON; anything
 * else is serialised.
 */
function serve(m: unknown, status = 200) {
  b.live.pages.set(MANIFEST, { status, text: typeof m === 'string' ? m : JSON.stringify(m) });
}

/** Lets the awaited steps of a check run to their end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  b = fakeBridge();
  useBridge(b);
  clk = useFakeClock();
  // The document outlives each test, and a toast left in it would be read as this test's message,
  // above all where silence is expected.
  document.querySelector('.toast')?.remove();
});
afterEach(() => {
  closeBar();
  useBridge(browserBridge);
});

describe('update server address', () => {
  it.each([
    ['https://upd.example.com', true],
    ['https://upd.example.com:8443', true],
    ['http://upd.example.com', false],
    ['https://upd.example.com/', false],
    ['https://upd.example.com/ota', false],
    ['https://user@upd.example.com', false],
    ['', false],
  ])('%s → %s', (base, ok) => {
    // The paths are appended as `/ota/...`, so the base must end at the host or port: even a lone
    // trailing slash is refused. `user@` fails because the pattern has no `@` among the host's
    // characters.
    expect(okBase(base)).toBe(ok);
  });

  it('is off in a browser, with a bad address or build 0, and then fetches nothing', async () => {
    // Each case breaks just one of the three conditions of `on()`: the native shell, the address,
    // the build number.
    for (const [bridgeOn, cfg] of [
      [false, { base: BASE, build: 5 }],
      [true, { base: 'http://upd.example.com', build: 5 }],
      [true, { base: BASE, build: 0 }],
    ] as const) {
      useBridge(bridgeOn ? b : browserBridge);
      const ota = makeOta(cfg);
      expect(ota.on()).toBe(false);
      await ota.manual();
      expect(toastText()).toBe(OTA_TEXT.phoneOnly);
      ota.start();
      clk.advance(60_000);
    }
    expect(b.live.gets).toEqual([]);
    expect(clk.pending()).toBe(0);
  });
});

describe('checking by hand', () => {
  // The build is compared before the rest of the manifest is looked at: '4' becomes 4, which is
  // not above 5, so the missing url and checksum do not matter. With build 6 they do, and the
  // check ends as failed.
  it.each([
    ['the same build', { build: 5, url: 'u', checksum: 'c' }, 200, OTA_TEXT.latest],
    ['an older build as text', { build: '4' }, 200, OTA_TEXT.latest],
    ['a manifest without checksum', { build: 6, url: 'u' }, 200, OTA_TEXT.failed],
    ['a manifest without url', { build: 6, checksum: 'c' }, 200, OTA_TEXT.failed],
    ['a server error', { build: 6, url: 'u', checksum: 'c' }, 500, OTA_TEXT.failed],
    ['text that is not JSON', '<html>', 200, OTA_TEXT.failed],
  ])('%s', async (_name, m, status, said) => {
    serve(m, status);
    const ota = makeOta({ base: BASE, build: 5 });
    await ota.manual();
    expect(toastText()).toBe(said);
    expect(b.live.downloads).toEqual([]);
  });

  it('downloads and applies a newer build at once', async () => {
    serve({ build: 7, url: 'https://cdn.example.com/b7.zip', checksum: 'abc' });
    const ota = makeOta({ base: BASE, build: 5 });
    await ota.manual();
    // The build number goes to the shell as text, hence '7' and not 7.
    expect(b.live.downloads).toEqual([
      { url: 'https://cdn.example.com/b7.zip', version: '7', checksum: 'abc' },
    ]);
    expect(b.live.applied).toEqual(['bundle-7']);
    // by hand it is applied now, not kept for the next start
    expect(b.live.nexts).toEqual([]);
    expect(toastText()).toBe(OTA_TEXT.applying);
  });

  it('says so when the download or the switch fails', async () => {
    serve({ build: 7, url: 'u', checksum: 'c' });
    b.live.fail.download = true;
    await makeOta({ base: BASE, build: 5 }).manual();
    expect(toastText()).toBe(OTA_TEXT.failed);
    // Replacing the whole object also clears the download failure, so this run gets as far as the
    // switch. `apply` catches its own error, which keeps the outer handler from covering this
    // message with the general one.
    b.live.fail = { apply: true };
    await makeOta({ base: BASE, build: 5 }).manual();
    expect(toastText()).toBe(OTA_TEXT.applyFailed);
  });

  it('asks for a new installation when the installed app is too old, without downloading', async () => {
    // The installed build 29 is below 30, and this is settled before the download, so no data is
    // spent on a bundle the app could not run.
    serve({ build: 7, url: 'u', checksum: 'c', minNativeBuild: 30 });
    b.live.build = 29;
    await makeOta({ base: BASE, build: 5 }).manual();
    expect(toastText()).toBe(OTA_TEXT.needApk);
    expect(b.live.downloads).toEqual([]);
  });
});

describe('automatic checks', () => {
  it('offer the downloaded bundle, keep it for the next start and download a build once', async () => {
    serve({ build: 7, url: 'u', checksum: 'c', notes: 'ن'.repeat(80) });
    const ota = makeOta({ base: BASE, build: 5 });
    await ota.check(false);
    // The second check finds build 7 already held (7 < 7 is false), so it skips both the download
    // and `next` and only shows the bar again.
    await ota.check(false);
    expect(b.live.downloads).toHaveLength(1);
    expect(b.live.nexts).toEqual(['bundle-7']);
    // The 80 letters of the notes are cut to 60 to keep the bar short.
    expect(barText()).toBe(`${OTA_TEXT.readyBar}: ${'ن'.repeat(60)}`);
    // The click closes the bar first and then starts `apply` without waiting for it, so the test
    // lets the promises finish before looking.
    barButton(OTA_TEXT.applyBtn)!.click();
    await settle();
    expect(b.live.applied).toEqual(['bundle-7']);
    expect(document.querySelector('.upd-bar')).toBeNull();
  });

  it('stay silent on failures and offer the package when the app is too old', async () => {
    // The checksum is missing, so the check throws just as it does by hand, but an automatic one
    // tells nobody.
    serve({ build: 7, url: 'u' });
    const ota = makeOta({ base: BASE, build: 5 });
    await ota.check(false);
    expect(toastText()).toBe('');
    expect(barText()).toBe('');
    // The minimum is given as text here and still counts: '30' is read as 30, and 12 is below it.
    serve({ build: 7, url: 'u', checksum: 'c', minNativeBuild: '30' });
    b.live.build = 12;
    await ota.check(false);
    expect(barText()).toBe(OTA_TEXT.apkBar);
    barButton(OTA_TEXT.apkBtn)!.click();
    // The package address is built from the server's base, not taken from the manifest's `url`.
    expect(b.live.opened).toEqual([`${BASE}/ota/qintaz.apk`]);
    expect(b.live.downloads).toEqual([]);
  });

  it('start 6 seconds after start-up and again on return only after 30 minutes', async () => {
    serve({ build: 5 });
    const ota = makeOta({ base: BASE, build: 5 });
    ota.ready();
    ota.start();
    expect(b.live.readies).toBe(1);
    clk.advance(5999);
    expect(b.live.gets).toHaveLength(0);
    clk.advance(1);
    // `settle` waits on a real timer, which the fake clock does not hold up. The check must end
    // here: until then it is marked busy, and a later one would return without fetching.
    await settle();
    expect(b.live.gets).toHaveLength(1);
    // The last check was at 6 s, so this return comes 20 minutes after it, within the limit, and
    // is ignored.
    clk.advance(20 * 60_000);
    b.app.setActive(true);
    await settle();
    expect(b.live.gets).toHaveLength(1);
    // This adds 30 − 20 + 1 = 11 minutes, which makes 31 since the last check. The comparison is
    // strict, so exactly 30 would not be enough.
    clk.advance(RECHECK_MS - 20 * 60_000 + 60_000);
    b.app.setActive(false);
    b.app.setActive(true);
    await settle();
    expect(b.live.gets).toHaveLength(2);
  });

  it('fall back to a web request that defeats caches when the shell has no GET of its own', async () => {
    // `getText` is optional in the shell; without it the manifest is fetched through `http`, with
    // the time in the query and `no-store`.
    delete b.live.getText;
    const fetch = vi.fn(async () => new Response(JSON.stringify({ build: 5 }), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    try {
      await makeOta({ base: BASE, build: 5 }).manual();
      // The fake clock has not moved since the request, so `now()` still gives the number that was
      // put in the address.
      expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(`${MANIFEST}?_=${clk.now()}`);
      expect(toastText()).toBe(OTA_TEXT.latest);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed `fetch` to later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
