// Set-up shared by the home and calculator component tests: a signed-in shop in the in-memory
// store, a fake clock, the real shell drawing the home view.
import type { Op } from '../../core';
import { memoryStore } from '../../platform/memoryStore';
import { useStore } from '../../platform/store';
import { type FakeClock, useFakeClock } from '../../platform/testing/fakeClock';
import { freshState, initAcc, S, setState } from '../../store';
import { undoHide } from '../calc';
import { closeAll, initShell, render, V } from '../index';
import { PAGE } from '../view';
import '.';

export interface UiKit {
  clock: FakeClock;
  store: ReturnType<typeof memoryStore>;
  /** The text of the toast line. */
  toast(): string;
  /** The card elements of the list, in order. */
  cards(): HTMLElement[];
  /** Operations appended since the kit was made. */
  added(): Op[];
}

let seq = 0;
export const custOp = (id: string, name: string, extra: Record<string, unknown> = {}): Op => ({
  id: `k${++seq}`,
  type: 'cust',
  d: { id, name, phone: '', ...extra },
  ts: 1000 + seq,
});
export const txnOp = (cid: string, amt: number, date = 2000 + seq): Op => ({
  id: `k${++seq}`,
  type: 'txn',
  d: { id: `t${seq}`, cid, amt, note: '', date },
  ts: 1000 + seq,
});

export function uiKit(ops: Op[], storeInit: Record<string, string> = { swhint: '1' }): UiKit {
  closeAll();
  undoHide();
  const store = memoryStore();
  for (const [k, v] of Object.entries(storeInit)) store.set(k, v);
  useStore(store);
  const clock = useFakeClock();
  initAcc();
  setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' }, ops: [...ops], seq: 1 });
  const base = S.ops.length;
  initShell();
  Object.assign(V, { view: 'home', q: '', exp: undefined, sortBy: 'bal', onlyDebt: false, listN: PAGE });
  render();
  return {
    clock,
    store,
    toast: () => document.querySelector('.toast')?.textContent ?? '',
    cards: () => [...document.querySelectorAll<HTMLElement>('.home .card')],
    added: () => S.ops.slice(base),
  };
}

/** Lets the promise chains of an awaited confirmation run. */
export const tick = () => new Promise((r) => setTimeout(r, 0));

export function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
}

export function type(el: Element | null | undefined, text: string): void {
  const f = el as HTMLInputElement;
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}
