// The platform's contract: what the app needs of the device and the browser, each service behind
// one interface with the way to install it. Browser implementations are installed by default (the
// device store by start-up); tests install fakes from `./testing`.
export { IOS, isApple } from './apple.ts';
export {
  type AppFacility,
  type BiometricFacility,
  type BiometricSupport,
  type Bridge,
  bridge,
  browserBridge,
  type ContactPermissionState,
  type ContactsReader,
  type DirEntry,
  type FileDir,
  type FileFacility,
  type FileSaver,
  type LiveBundle,
  type LiveUpdate,
  type LocalNotifyFacility,
  type NativePlugins,
  type NumberPicker,
  type PickedContact,
  type PushChannel,
  type PushEvents,
  type PushFacility,
  type PushPermission,
  type ShareFacility,
  useBridge,
  type WeeklyNotification,
} from './bridge.ts';
export { type Clock, clock, realClock, type TimerId, useClock } from './clock.ts';
export { type HttpAnswer, http, reach } from './http.ts';
export {
  type BrowserStore,
  type BrowserStoreOptions,
  openBrowserStore,
  readStore,
  type StoreRead,
} from './idbStore.ts';
export { clip, openLink } from './links.ts';
export { type MemoryStore, type MemoryStoreOptions, memoryStore } from './memoryStore.ts';
export { browserNetwork, type Network, network, useNetwork } from './net.ts';
export { type DeviceStore, dev, useStore } from './store.ts';
export { vibrate } from './vibrate.ts';
export { onVisibility } from './visibility.ts';
