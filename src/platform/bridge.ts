// The phone bridge: one contract for the native services of the Android shell.
// The browser implementation answers "not native" and offers none of the native facilities;
// tests drive the native paths through the fake in ./testing/fakeBridge.ts.

/** Where a file lives: the app's private data folder, or the phone's public Documents folder. */
export type FileDir = 'data' | 'documents';

/** A folder entry as the phone reports it: a bare name or a record carrying one. */
export type DirEntry = string | { name: string };

export interface FileFacility {
  /** The entries of a folder; rejects when it does not exist or cannot be read. */
  list(dir: FileDir, path: string): Promise<DirEntry[]>;
  /** Writes UTF-8 text, creating the folders on the way. */
  writeText(dir: FileDir, path: string, text: string): Promise<void>;
  readText(dir: FileDir, path: string): Promise<string>;
  remove(dir: FileDir, path: string): Promise<void>;
  /** Asks the user for the storage permissions; the answer is advisory. */
  askPermission(): Promise<unknown>;
  /** Writes Base64 data as a file of that name in the app's cache folder (replacing one); its address. */
  writeCache(name: string, b64: string): Promise<string>;
}

export interface ShareFacility {
  /** The phone's share sheet for one file: the item's title, the file's address, the sheet's heading. */
  share(title: string, url: string, heading: string): Promise<void>;
}

export interface FileSaver {
  /** The system's save-as screen for Base64 data; rejects with a message when saving fails. */
  saveAs(name: string, type: string, b64: string): Promise<'saved' | 'cancelled'>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
}

export interface PushEvents {
  /** The push service handed out (or renewed) the device's token. */
  onToken(token: string): void;
  onError(err: unknown): void;
  /** A push message arrived while the app is open. */
  onMessage(): void;
  /** The user opened a push notification. */
  onOpened(): void;
}

export interface PushFacility {
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  listen(events: PushEvents): void;
  createChannel(channel: PushChannel): Promise<void>;
  register(): Promise<void>;
}

/** A local notification repeated every week at the same local time. */
export interface WeeklyNotification {
  id: number;
  title: string;
  body: string;
  /** 1 = Sunday to 7 = Saturday. */
  weekday: number;
  hour: number;
  minute: number;
  /** May fire while the device idles. */
  allowWhileIdle: boolean;
}

export interface LocalNotifyFacility {
  cancel(id: number): Promise<void>;
  /** "granted", "denied", "prompt", "prompt-with-rationale", or another state the phone reports. */
  checkPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  scheduleWeekly(n: WeeklyNotification): Promise<void>;
}

export interface AppFacility {
  /** Called with true when the app comes to the front, false when it goes to the back. */
  onStateChange(fn: (active: boolean) => void): void;
  /** Each press of the phone's back button. */
  onBackButton(fn: () => void): void;
  exit(): void;
}

/** What the phone can verify its owner with. */
export interface BiometricSupport {
  /** A screen lock (biometric or code) exists. */
  available: boolean;
  /** A fingerprint or face is enrolled. */
  biometric: boolean;
}

export interface BiometricFacility {
  check(): Promise<BiometricSupport>;
  /** The phone's own prompt: biometric, falling back to the lock code; true when the owner passed. */
  prompt(title: string, subtitle: string): Promise<boolean>;
}

export interface PickedContact {
  name: string;
  number: string;
}

export interface NumberPicker {
  /** The phone's own chooser; undefined when the user cancelled. */
  pick(): Promise<PickedContact | undefined>;
}

export interface ContactPermissionState {
  contacts?: string;
  readContacts?: string;
  [k: string]: unknown;
}

export interface ContactsReader {
  checkPermissions(): Promise<ContactPermissionState>;
  requestPermissions(): Promise<ContactPermissionState>;
  /** Every contact with its names and numbers. */
  list(): Promise<{ name?: string; given?: string; family?: string; numbers: string[] }[]>;
}

/** A bundle of the app's screens and logic on the update server. */
export interface LiveBundle {
  url: string;
  /** The build number, as text. */
  version: string;
  checksum: string;
}

/** The shell's live update of the app bundle, with what checking for one needs. */
export interface LiveUpdate {
  /** GET of text with the phone's own 30 s connect and read time-outs; older shells lack it. */
  getText?(url: string): Promise<{ status: number; text: string }>;
  /** The installed app's build number; undefined when the shell does not tell. */
  nativeBuild(): Promise<number | undefined>;
  /** Downloads the bundle and verifies it against its checksum; answers its id. */
  download(b: LiveBundle): Promise<string>;
  /** Makes the bundle the one used from the next start. */
  next(id: string): Promise<void>;
  /** Switches to the bundle now; the app reloads in it. */
  apply(id: string): Promise<void>;
  /** This bundle started well, so the shell keeps it instead of rolling back. */
  notifyReady(): Promise<void>;
  /** Opens a link in the system browser. */
  openUrl(url: string): Promise<void>;
}

export interface Bridge {
  /** True inside the Android shell. */
  isNative(): boolean;
  files: FileFacility | undefined;
  push: PushFacility | undefined;
  /** Local notifications scheduled on the phone. */
  notify: LocalNotifyFacility | undefined;
  app: AppFacility | undefined;
  biometric: BiometricFacility | undefined;
  live: LiveUpdate | undefined;
  share: ShareFacility | undefined;
  /**
   * A bridge module by name ("numberPicker", "contacts", "fileSaver"), looked up each time it is asked for;
   * undefined outside the shell or when the module is missing.
   */
  nativePlugin<K extends keyof NativePlugins>(name: K): NativePlugins[K] | undefined;
}

export interface NativePlugins {
  numberPicker: NumberPicker;
  contacts: ContactsReader;
  fileSaver: FileSaver;
}

/** The browser: not native, no native facility. */
export const browserBridge: Bridge = {
  isNative: () => false,
  files: undefined,
  push: undefined,
  notify: undefined,
  app: undefined,
  biometric: undefined,
  live: undefined,
  share: undefined,
  nativePlugin: () => undefined,
};

let current: Bridge = browserBridge;

export function bridge(): Bridge {
  return current;
}

export function useBridge(b: Bridge): void {
  current = b;
}
