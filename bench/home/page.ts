// The home view on a large shop, in the browser, with the real shell and list; the bench drives it
// through `window.homeBench`. A fake clock runs the search pause at once, so only work is timed.
import { memoryStore } from '../../src/platform/memoryStore.ts';
import { useStore } from '../../src/platform/store.ts';
import { useFakeClock } from '../../src/platform/testing/fakeClock.ts';
import { freshState, initAcc, ledger, save, setState } from '../../src/store/index.ts';
import { drawn, refresh, SEARCH_MS } from '../../src/ui/home/view.tsx';
import { initShell, PAGE, render, V } from '../../src/ui/index.ts';
import '../../src/ui/home/index.ts';
import '../../src/ui/cust/index.ts';
import { timed, typing } from '../inpage.ts';
import { genShop } from '../shop.ts';

const clock = useFakeClock(Date.now());
useStore(memoryStore());
initAcc();
// A few hundred customers are deleted along the way: 10,600 leave about 10,000 on the list.
const ops = genShop({ customers: 10600, ops: 300000, seed: 11 });
setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' }, ops, seq: 1 });
initShell();
// Saved once as a loaded shop would be, so that a debt rewrites only the last chunk.
save();

const search = () => document.querySelector<HTMLInputElement>('.home .search input')!;

const api = {
  info: () => ({ customers: ledger().all.length, ops: ops.length }),
  firstDraw(): number {
    ledger();
    V.view = 'home';
    return timed(render);
  },
  /** Each keystroke of the text, from the input event to the redrawn list. */
  typing(text: string): number[] {
    return typing(search(), text, () => clock.advance(SEARCH_MS));
  },
  /** Debts recorded from the open panel of customers without a limit, to the refreshed list. */
  record(n: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      // A card on the first page, as the owner taps it.
      V.listN = PAGE;
      refresh();
      const id = drawn().find((c, j) => j >= i % PAGE && !(c.limit > 0))?.id;
      if (!id) continue;
      V.exp = id;
      refresh();
      const amt = document.querySelector<HTMLInputElement>('.panel input[name="amt"]')!;
      amt.value = '12.5';
      const btn = document.querySelector<HTMLButtonElement>('.panel .btn-debt')!;
      out.push(timed(() => btn.click()));
      clock.advance(3000);
    }
    return out;
  },
};

(window as unknown as { homeBench: typeof api }).homeBench = api;
document.title = 'ready';
