// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const BASE = 'https://upd.example.com';

/** The folder as a build with these settings starts it, on this bridge. */
async function load(env: Record<string, string>, native: boolean) {
  // The updater's settings are read from the environment while its module is evaluated, and OTA is
  // built from them right there. Modules already loaded would keep the settings of an earlier
  // test, so they are dropped first and the variables are stubbed before the import below.
  vi.resetModules();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  // fresh modules, so the clock and the bridge are those of the fresh folder
  const { fakeBridge, useFakeClock } = await import('../platform/testing/index.ts');
  const clk = useFakeClock();
  const b = fakeBridge();
  const bridgeMod = await import('../platform/bridge.ts');
  bridgeMod.useBridge(native ? b : bridgeMod.browserBridge);
  await import('./index.ts');
  // Imported after the reset, so these are the same module instances that the folder has just
  // registered its row and start hooks with.
  const ui = await import('../ui/index.ts');
  const sync = await import('../sync/index.ts');
  return { b, clk, ui, sync };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the update folder at start-up', () => {
  it('on the phone: the settings row, the build sent with syncs, ready and a first check', async () => {
    const { b, clk, ui, sync } = await load({ VITE_UPDATE_BASE: BASE, VITE_BUILD: '41' }, true);
    expect(sync.bundle.ver).toBe(41);
    // The update row is registered before the help folder's own rows, yet is expected last: its
    // place comes from `order: 3`, not from the order of imports.
    await import('../help/index.ts');
    const help = ui.settingsRows.list().filter((r) => r.group === 'help');
    expect(help.map((r) => r.key)).toEqual(['faq', 'legal', 'tour', 'update']);
    const row = help.at(-1);
    expect(row?.draw()).toMatchObject({
      icon: 'download',
      title: 'البحث عن تحديث',
      sub: 'رقم النسخة الحالية 41 • يُطبَّق بدون تثبيت',
    });
    ui.runPhase('last');
    expect(b.live.readies).toBe(1);
    // The first check is due after 6000 ms. It reaches the manifest request before its first
    // await, so the address is recorded without waiting for promises.
    clk.advance(6000);
    expect(b.live.gets).toEqual([`${BASE}/ota/version.json`]);
  });

  it('in a browser: no row and nothing fetched', async () => {
    const { b, clk, ui } = await load({ VITE_UPDATE_BASE: BASE, VITE_BUILD: '41' }, false);
    expect(ui.settingsRows.list().some((r) => r.key === 'update')).toBe(false);
    ui.runPhase('last');
    // Ten times the delay of the first check: `start` returned before it set a timer.
    clk.advance(60_000);
    expect(b.live.gets).toEqual([]);
    expect(b.live.readies).toBe(0);
  });
});
