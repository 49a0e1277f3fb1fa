// The sync subsystem: server address, requests, the sync engine, the live watch and notices,
// push, sign-in and sign-out, and the phone gate. Visuals go through `syncUi`.

export { type ApiAnswer, type ApiData, api, probeNet } from './api.ts';
export {
  type AcceptResult,
  AUTH_ERR,
  type AuthFields,
  type AuthResult,
  acceptTerms,
  logout,
  logoutQuestion,
  signIn,
} from './auth.ts';
export {
  BATCH,
  bundle,
  DL_STEPS,
  dlAdapt,
  dlLoading,
  flags,
  forceLogout,
  haveIds,
  orphan,
  PAGE_NEXT,
  pill,
  pillState,
  resyncAll,
  sync,
  token,
} from './engine.ts';
export { type Note, type Pill, type SyncUi, syncUi } from './hooks.ts';
export { LEGAL_VER } from './legal.ts';
export { phoneGate, savePhone } from './phone.ts';
export {
  autoConnect,
  autoNote,
  autoTarget,
  cleanUrl,
  connectTo,
  DEFAULT_SERVER,
  isPrivateHost,
  pingServer,
  SERVER_EXAMPLE_LAN,
  server,
  serverField,
} from './server.ts';
export { noteOk, pushSend, pushSetup, showNotes, startTimers, stopWatch, watch } from './watch.ts';
