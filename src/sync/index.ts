// The sync subsystem: server address, requests, the sync engine, the live watch and notices,
// push, sign-in and sign-out, and the phone gate: commands and a read-only status. What happens is
// told as the store's events (`listen`); the screens draw it.

export type { Notice as Note } from '../store/index.ts';
export { type ApiAnswer, type ApiData, api, probeNet } from './api.ts';
export {
  type AcceptResult,
  AUTH_ERR,
  type AuthFields,
  type AuthResult,
  acceptTerms,
  type LogoutAsk,
  type LogoutResult,
  logout,
  signIn,
} from './auth.ts';
export {
  accountTouched,
  bundle,
  clockSkew,
  dlLoading,
  dlLoadingSeen,
  keptOutOps,
  type ResyncResult,
  resyncAll,
  type SyncKind,
  type SyncStatus,
  sync,
  syncBusy,
  syncStatus,
  token,
} from './engine.ts';
export { LEGAL_VER } from './legal.ts';
export { CP_ERR, type CpResult, changePassword } from './password.ts';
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
export { noteDone, pushSend, pushSetup, startTimers, stopWatch, watch } from './watch.ts';
