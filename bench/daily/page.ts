// The daily operations, daily customers, statistics and activity log views on a large shop, in
// the browser with the real shell; the bench drives them through `window.dailyBench`. The fake
// clock stands just after the log's last operation, so today and the last months hold data, and
// it runs the log search's pause at once, so only work is timed.
import { dropCache, type Op } from '../../src/core/index.ts';
import { memoryStore } from '../../src/platform/memoryStore.ts';
import { useStore } from '../../src/platform/store.ts';
import { useFakeClock } from '../../src/platform/testing/fakeClock.ts';
import { addOp, emit, freshState, history, initAcc, ledger, S, setState } from '../../src/store/index.ts';
import { initShell, render, V } from '../../src/ui/index.ts';
import { AHEAD_WAIT, KEYS_WAIT, LOG_MS } from '../../src/ui/log/index.ts';
import '../../src/ui/home/index.ts';
import '../../src/ui/cust/index.ts';
import '../../src/ui/day/index.ts';
import '../../src/ui/stats/index.ts';
import '../../src/ui/log/index.ts';
import { timed, typing } from '../inpage.ts';
import { genShop } from '../shop.ts';

// Read back as the store gives a log: its ids are then flat strings, not the concatenations made here.
const ops = JSON.parse(JSON.stringify(genShop({ customers: 10600, ops: 300000, seed: 11 }))) as Op[];
const clock = useFakeClock(ops[ops.length - 1]!.ts + 3600000);
useStore(memoryStore());
initAcc();
setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' }, ops, seq: 1 });
initShell();

/** Draws of a view from another one, the derived ledger already there. */
function draws(view: 'day' | 'daily' | 'stats' | 'log', n: number): number[] {
  ledger();
  history();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    V.view = 'home';
    render();
    V.view = view;
    out.push(timed(render));
  }
  return out;
}

/** The time each timer that falls due in the next `ms` takes. */
function sliced(ms: number): number[] {
  const out: number[] = [];
  const after = clock.after;
  clock.after = (t, fn) => after(t, () => out.push(timed(fn)));
  try {
    clock.advance(ms);
  } finally {
    clock.after = after;
  }
  return out;
}

const api = {
  info: () => ({ customers: ledger().all.length, ops: ops.length, history: history().items.length }),
  draws,
  /** A view's drawing right after the log changed: the derived ledger there, nothing else. */
  fresh(view: 'stats' | 'log'): number {
    V.view = 'home';
    render();
    dropCache(S.ops);
    ledger();
    V.view = view;
    return timed(render);
  },
  /**
   * Right after the log opened on a history made afresh: the time each slice of the work that
   * follows held the page (the whole history, the page drawn again with its count, the search keys).
   */
  rest: (): number[] => sliced(KEYS_WAIT + 1000),
  /**
   * The log opened after a whole new derivation once the quiet time has passed, its history made
   * ahead meanwhile: the log's first page, and the time each slice of that work held the page.
   */
  ahead(): { slices: number[]; draw: number } {
    V.view = 'home';
    render();
    dropCache(S.ops);
    ledger();
    emit({ type: 'ledger', from: 'server' });
    const slices = sliced(AHEAD_WAIT);
    V.view = 'log';
    return { slices, draw: timed(render) };
  },
  /** The log opened from another view, and the time each slice of making its search keys held the page. */
  keySlices(): number[] {
    V.view = 'home';
    render();
    V.view = 'log';
    render();
    return sliced(KEYS_WAIT + 1000);
  },
  /** The view drawn again after each of a few debts recorded on another view. */
  afterDebt(view: 'stats' | 'log', n: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      V.view = 'home';
      render();
      const c = ledger().all[i]!;
      addOp('txn', { id: `bench-${view}-${i}`, cid: c.id, amt: 12.5, note: '', date: clock.now() });
      clock.advance(1000);
      V.view = view;
      out.push(timed(render));
    }
    return out;
  },
  /** Each keystroke of the text in the log's search, from the input event to the repainted list. */
  typing(text: string): number[] {
    V.view = 'home';
    render();
    V.view = 'log';
    V.logQ = '';
    render();
    // The owner reaches the search field; the log makes its search keys meanwhile.
    clock.advance(KEYS_WAIT + 1000);
    const f = document.querySelector<HTMLInputElement>('.lsearch input')!;
    return typing(f, text, () => clock.advance(LOG_MS));
  },
};

(window as unknown as { dailyBench: typeof api }).dailyBench = api;
// Timed with the app's own face, as a phone draws once it is loaded, not with a fallback face.
void Promise.all(
  ['400', '600', '700'].map((w) => document.fonts.load(`${w} 16px "Qintaz Sans"`, 'ا 1')),
).then(() => {
  document.title = 'ready';
});
