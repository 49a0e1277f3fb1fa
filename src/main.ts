// Start-up, in its fixed order, and nothing else. Each feature registers its own steps in a phase
// (`onStart`) when its folder is imported below.

import { clock, openBrowserStore, useStore } from './platform/index.ts';
import {
  accTouch,
  dailyBackup,
  initAcc,
  loadState,
  recoverFromFile,
  startBackupTimer,
} from './store/index.ts';
import { startTimers, sync } from './sync/index.ts';
import { FULL_MSG, firstView, initShell, installBack, render, runPhase, toast, V } from './ui/index.ts';
import { stLoad } from './ui/settings/index.ts';
import { autoConnectView, initSetup } from './ui/setup/index.tsx';
import { initSyncUi, restart } from './ui/sync/index.ts';
import './features.ts';

async function start(): Promise<void> {
  // The device store is read synchronously by everything below, so it is loaded first.
  const store = await openBrowserStore({ onWriteError: () => toast(FULL_MSG) });
  useStore(store);
  // Another account's slot is active: start again from the beginning, once the writes are out.
  restart.run = () => void store.idle().then(() => location.reload());

  runPhase('pwa');
  runPhase('appLock');
  initAcc();

  initShell();
  initSyncUi();
  initSetup();
  stLoad();
  runPhase('setup');

  loadState();
  startBackupTimer();

  V.view = firstView();

  accTouch();
  render();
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

void start();
