// The sync subsystem's visible parts, put into the engine's seams.
import { pill, syncUi } from '../../sync/index.ts';
import { anyOverlay, closeAll, lock, shellHooks, V, type ViewName } from '../index.ts';
import { dlBar } from './dlbar.tsx';
import { phoneGate } from './gate.tsx';
import { showNote } from './note.tsx';
import { paintPill } from './pill.tsx';
import { wait } from './wait.tsx';
import './sync.css';

export { dlBar, dlText } from './dlbar.tsx';
export { PILL_HOST, PillView, paintPill, STATUS_HOST } from './pill.tsx';

export function initSyncUi(): void {
  // Every drawing of the frame brings a fresh indicator slot: paint it at once.
  shellHooks.afterDraw.push(pill);
  syncUi.paintPill = paintPill;
  syncUi.dlBar = dlBar;
  syncUi.showNote = showNote;
  syncUi.phoneGate = phoneGate;
  syncUi.wait = wait;
  syncUi.view = () => V.view;
  syncUi.setView = (v) => {
    V.view = v as ViewName;
  };
  syncUi.anyOverlay = anyOverlay;
  syncUi.closeAll = closeAll;
  syncUi.closeLock = () => lock.lkClose(false);
  syncUi.resetHome = () => {
    V.q = '';
    V.exp = undefined;
    V.cur = undefined;
  };
}
