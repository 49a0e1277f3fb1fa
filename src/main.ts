// Start-up, in its fixed order, and nothing else.

import { tourStart } from './help/index.ts';
import { appLockStart } from './locks/index.ts';
import { weeklySchedule } from './messaging/index.ts';
import { clock } from './platform/clock.ts';
import { openBrowserStore } from './platform/idbStore.ts';
import { useStore } from './platform/store.ts';
import {
  accTouch,
  dailyBackup,
  FULL_MSG,
  initAcc,
  loadState,
  recoverFromFile,
  startBackupTimer,
} from './store/index.ts';
import { autoConnect, startTimers, sync, syncUi } from './sync/index.ts';
import { firstView, initShell, installBack, render, toast, V } from './ui/index.ts';
import { stLoad } from './ui/settings/index.ts';
import { initSetup } from './ui/setup/index.tsx';
import { initSyncUi } from './ui/sync/index.ts';
import { otaCheck, otaStarted, pwaStart } from './update/index.ts';
import './ui/home/index.ts';
import './ui/cust/index.ts';

async function start(): Promise<void> {
  // The device store is read synchronously by everything below, so it is loaded first.
  const store = await openBrowserStore({ onWriteError: () => toast(FULL_MSG) });
  useStore(store);
  syncUi.restartApp = () => {
    void store.idle().then(() => location.reload());
  };

  pwaStart();
  appLockStart();
  initAcc();

  initShell();
  initSyncUi();
  initSetup();
  stLoad();
  tourStart();

  loadState();
  startBackupTimer();

  V.view = firstView();

  accTouch();
  render();
  void sync();
  recoverFromFile();
  if (V.view === 'connecting') void autoConnect();
  clock.after(5000, () => void dailyBackup());
  clock.after(6000, weeklySchedule);
  installBack();
  otaStarted();
  clock.after(6000, otaCheck);
  startTimers();
}

void start();
