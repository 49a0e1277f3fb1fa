// Set-up of the component tests: a signed-in shop drawn by the real shell in happy-dom.
import type { Op } from '../core/index.ts';
import { browserBridge, useBridge } from '../platform/bridge.ts';
import { memoryStore } from '../platform/memoryStore.ts';
import { useStore } from '../platform/store.ts';
import { fakeBridge } from '../platform/testing/fakeBridge.ts';
import { useFakeClock } from '../platform/testing/fakeClock.ts';
import { freshState, initAcc, listen, S, setState } from '../store/index.ts';
import { closeAll, initShell } from '../ui/index.ts';
import { chooser } from './pick.ts';
import './index.ts';

let unlisten = () => {};

/** A signed-in shop with the real shell in happy-dom, a fake clock and the given bridge. */
export function exKit(ops: Op[] = [], opts: { native?: boolean; local?: boolean } = {}) {
  closeAll();
  const store = memoryStore();
  useStore(store);
  const clock = useFakeClock();
  const fake = fakeBridge();
  useBridge(opts.native ? fake : browserBridge);
  initAcc();
  setState({
    ...freshState(),
    auth: opts.local
      ? { token: '', name: 'محلي', user: '', local: true }
      : { token: 't', name: 'دكان', user: 'u' },
    ops: [...ops],
    seq: 1,
  });
  initShell();
  let syncs = 0;
  unlisten();
  unlisten = listen((e) => {
    if (e.type === 'pending') syncs++;
  });
  const base = ops.length;
  return {
    clock,
    store,
    bridge: fake,
    toast: () => document.querySelector('.toast')?.textContent ?? '',
    added: () => S.ops.slice(base),
    syncs: () => syncs,
    /** The next file the chooser hands out (undefined: the owner picks none). */
    pick(file: File | undefined) {
      chooser.pick = async () => file;
    },
    sheet: () => document.querySelector<HTMLElement>('.ov:last-child .sheet'),
  };
}

/** Lets awaited steps (file reads, confirmations) run. */
export const flush = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Waits until the condition holds (or the importing step has plainly ended). */
export async function until(ok: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export function button(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('button')].find((x) =>
    x.textContent?.includes(text),
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
}
