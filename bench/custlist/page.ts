// The customer list reader in the browser, as the import runs it (the workbook read and its names
// checked as it inflates); the bench drives it through `window.custBench`.
import { takeCusts } from '../../src/exchange/cols.ts';
import { Unzipped } from '../../src/exchange/zip.ts';
import { memoryStore } from '../../src/platform/memoryStore.ts';
import { useStore } from '../../src/platform/store.ts';
import { freshState, initAcc, setState } from '../../src/store/index.ts';

useStore(memoryStore());
initAcc();
setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' }, ops: [] });

let book = new Uint8Array();

const api = {
  /** What the last run gave, held until `drop` as the import holds it while it asks. */
  held: undefined as unknown,
  /** The workbook, handed over as Base64 once; its bytes stay for every run. */
  load(b64: string): number {
    const s = atob(b64);
    book = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) book[i] = s.charCodeAt(i);
    return book.length;
  },
  /** The list read and checked: its time and the number of customers taken. */
  async check(): Promise<{ ms: number; taken: number }> {
    const t = performance.now();
    const got = await takeCusts(book);
    api.held = got;
    return { ms: performance.now() - t, taken: got.take.length };
  },
  /** Only the parts the reader reads inflated by the platform, each piece dropped at once. */
  async inflate(): Promise<{ ms: number; taken: number }> {
    const t = performance.now();
    const zip = new Unzipped(book);
    let n = 0;
    for (const name of [...zip.names()]) {
      await zip.read(name, (piece) => {
        n += piece.length;
      });
    }
    return { ms: performance.now() - t, taken: n };
  },
  drop(): void {
    api.held = undefined;
  },
};

(window as unknown as { custBench: typeof api }).custBench = api;
document.title = 'ready';
