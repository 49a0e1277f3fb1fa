// Device storage and accounts: what other folders may call.
export { ACC, ACC_MAX, type AccEntry, initAcc } from './acc.ts';
export { AB_KEEP, AB_RE, abName, dailyBackup, startBackupTimer } from './backup.ts';
export { logIds, logReady, readLog, showKept, whenLog, writeSnap } from './boot.ts';
export {
  addCustomer,
  type Done,
  deleteCustomer,
  deleteTxn,
  type Entry,
  editCustomer,
  editTxn,
  NOTE_MAX,
  type Over,
  type Refused,
  type Result,
  record,
} from './commands.ts';
export { cpwGet, cpwSave } from './cpw.ts';
export { type AppEvent, emit, type Listener, listen, type SignOutReason, type Told } from './events.ts';
export { type BackupData, backupData, mergeOps } from './exchange.ts';
export { type Hooks, hooks } from './hooks.ts';
export { isChunk, KEYS, type KeyDef, ofSlot, slotKey } from './keys.ts';
export {
  type AskMirror,
  applyMirror,
  archive,
  autoFile,
  fileMirror,
  type Mirror,
  mirDel,
  mirGet,
  mirKeys,
  mirPut,
  offerMirrors,
  recoverFromFile,
} from './mirror.ts';
export {
  addOp,
  appendExternal,
  queued,
  type RestoreResult,
  type RevertResult,
  restore,
  revert,
  roMsg,
} from './ops.ts';
export { restoreOp, restoreOps } from './restore.ts';
export { accTouch, applyShopName, multiOk } from './shop.ts';
export {
  type AppState,
  type Auth,
  CH,
  dbClear,
  dbLoad,
  dbSave,
  EMPTY,
  freshState,
  history,
  isLocal,
  keepWritten,
  ledger,
  loadState,
  type Notice,
  persisted,
  S,
  save,
  saveSoon,
  setState,
} from './state.ts';
