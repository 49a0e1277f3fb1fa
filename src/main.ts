// Start-up, in its fixed order, and nothing else. Each feature registers its own steps in a phase
// (`onStart`) when its folder is imported below.

import { clock, openBrowserStore, type StoreRead, useStore } from './platform/index.ts';
import { nextTask } from './platform/tasks.ts';
import {
  accTouch,
  dailyBackup,
  initAcc,
  isChunk,
  isLocal,
  loadState,
  readLog,
  recoverFromFile,
  showKept,
  startBackupTimer,
} from './store/index.ts';
import { startTimers, sync } from './sync/index.ts';
import { FULL_MSG, firstView, initShell, installBack, render, runPhase, toast, V } from './ui/index.ts';
import { stLoad } from './ui/settings/index.ts';
import { autoConnectView, initSetup } from './ui/setup/index.tsx';
import { initSyncUi, restart } from './ui/sync/index.ts';
import './features.ts';

/** The longest wait for the device store's writes before a restart. */
const RESTART_WAIT_MS = 5000;

/** Starts the app on the device store's first reads, begun by the page's first script. */
export async function start(read: Promise<StoreRead | undefined>): Promise<void> {
  // Read by the start-up bench.
  performance.mark('qz:start');
  // The device store is read synchronously by everything below, so it is loaded first.
  // The log's chunks stay on disk until the log is read, after the first drawing.
  const store = await openBrowserStore({
    onWriteError: () => toast(FULL_MSG, { keep: true }),
    cold: isChunk,
    read,
  });
  useStore(store);
  // Another account's slot is active: start again from the beginning, once the writes are out or,
  // when the disk refuses them, after a while all the same.
  restart.run = () =>
    void Promise.race([store.idle(), new Promise((r) => setTimeout(r, RESTART_WAIT_MS))]).then(() =>
      location.reload(),
    );

  runPhase('pwa');
  runPhase('appLock');
  initAcc();

  initShell();
  initSyncUi();
  initSetup();
  stLoad();
  runPhase('setup');

  loadState({ later: true });
  // A legacy local state is archived before anything is drawn, which needs its log.
  if (isLocal()) await readLog();
  else await showKept();
  startBackupTimer();

  V.view = firstView();

  accTouch();
  render();
  performance.mark('qz:drawn');
  // The log's reading and the rest begin in a task of their own: with the store's opening and the
  // first drawing they held the page for over 50 ms.
  await nextTask();
  void readLog().then(() => performance.mark('qz:log'));
  void sync();
  recoverFromFile();
  if (V.view === 'connecting') void autoConnectView();
  runPhase('drawn');
  clock.after(5000, () => void dailyBackup());
  runPhase('later');
  installBack();
  runPhase('last');
  startTimers();
}
