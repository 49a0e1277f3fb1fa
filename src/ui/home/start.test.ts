// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { memoryStore } from '../../platform/memoryStore';
import { useStore } from '../../platform/store';
import { nextTask } from '../../platform/tasks';
import { useFakeClock } from '../../platform/testing/fakeClock';
import {
  freshState,
  initAcc,
  loadState,
  logReady,
  readLog,
  S,
  save,
  setState,
  showKept,
  writeSnap,
} from '../../store';
import { initShell, render, V } from '../index';
import { PAGE } from '../view';
import { custOp, txnOp } from './testkit';
import '.';

it('draws a screen of cards first at start-up, then the rest of the page and its show-more button', async () => {
  const store = memoryStore();
  // With this key set, the swipe tip counts as seen and stays out of the drawing.
  store.set('swhint', '1');
  useStore(store);
  useFakeClock();
  initAcc();
  const ops = [];
  // Two operations for each customer, so the whole log holds 100.
  for (let i = 0; i < 50; i++) ops.push(custOp(`c${i}`, `زبون ${i}`), txnOp(`c${i}`, 10 + i));
  setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: 'u' }, ops });
  expect(save()).toBe(true);
  expect(writeSnap()).toBe(true);

  // From here the test acts as a new start of the app on the same store: what was kept is shown
  // first, and the log is left for later.
  loadState({ later: true });
  await showKept();
  initShell();
  Object.assign(V, { view: 'home', q: '', exp: undefined, sortBy: 'bal', onlyDebt: false, listN: PAGE });
  render();
  const cards = () => document.querySelectorAll('.home .card').length;
  // The list has to come up while the log is still unread, so its cards cannot depend on `S.ops`
  // being complete.
  expect(logReady()).toBe(false);
  expect(cards()).toBe(12);
  expect(document.querySelector('.home .more')).toBeNull();
  await nextTask();
  expect(cards()).toBe(PAGE);
  expect(document.querySelector('.home .more')?.textContent).toBe(`عرض المزيد (${50 - PAGE})`);
  // Reading the log brings in all 100 operations but must not change how many cards are on screen.
  await readLog();
  expect(S.ops.length).toBe(100);
  expect(cards()).toBe(PAGE);
});
