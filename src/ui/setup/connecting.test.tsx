// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:9/web/" }
// The page comes from a local address with a port where nothing answers: the start-up attempt
// fails, and the server screen says so with that address ready for one more try.
import { setupRerender } from 'preact/test-utils';
import { expect, it, vi } from 'vitest';
import { memoryStore } from '../../platform/memoryStore.ts';
import { useStore } from '../../platform/store.ts';
import { freshState, initAcc, setState } from '../../store/index.ts';
import { firstView, initShell, render, V } from '../index.ts';
import { initSyncUi } from '../sync/index.ts';
import { autoConnectView } from './connect.tsx';
import { initSetup } from './index.tsx';

it('shows "connecting", then the server screen with the automatic attempt’s error', async () => {
  const flush = setupRerender();
  useStore(memoryStore());
  initAcc();
  setState(freshState());
  initShell();
  initSetup();
  initSyncUi();
  expect(firstView()).toBe('connecting');
  render();
  expect(document.querySelector('.su-connecting')?.textContent).toBe('جاري الاتصال بالسيرفر...');
  await autoConnectView();
  flush();
  expect(V.view).toBe('server');
  expect(document.querySelector('.err')?.textContent).toBe(
    'تعذّر الاتصال بالسيرفر تلقائيًا. تأكد من الإنترنت ثم اضغط متابعة لإعادة المحاولة',
  );
  const field = document.querySelector<HTMLInputElement>('input[name="server"]');
  expect(field?.value).toBe('http://127.0.0.1:9');
  await vi.waitFor(() => expect(document.activeElement).toBe(field));
});
