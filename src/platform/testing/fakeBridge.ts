// A phone bridge for tests: native, with in-memory folders and scriptable services.
import type {
  AppFacility,
  BiometricFacility,
  BiometricSupport,
  Bridge,
  ContactPermissionState,
  ContactsReader,
  DirEntry,
  FileDir,
  FileFacility,
  FileSaver,
  LiveBundle,
  LiveUpdate,
  LocalNotifyFacility,
  NativePlugins,
  NumberPicker,
  PickedContact,
  PushEvents,
  PushFacility,
  PushPermission,
  ShareFacility,
  WeeklyNotification,
} from '../bridge.ts';

type Contact = Awaited<ReturnType<ContactsReader['list']>>[number];

export interface FakeFiles extends FileFacility {
  /** path → text, per folder. */
  data: Map<FileDir, Map<string, string>>;
  /** Writes to these folders reject. */
  failWrite: Set<FileDir>;
  /** list answers records {name} instead of bare names. */
  recordEntries: boolean;
  permissionAsks: number;
  /** What askPermission does: resolve with a value, or reject with an Error. */
  permissionAnswer: unknown;
  /** The app's cache folder: name → Base64 data. */
  cache: Map<string, string>;
}

export interface FakeShare extends ShareFacility {
  /** Each share: item title, address, heading. */
  shared: [string, string, string][];
  /** Rejects the next shares with this. */
  fail: Error | undefined;
}

export interface FakeSaver extends FileSaver {
  /** Each save-as: name, type, Base64 data. */
  saved: [string, string, string][];
  /** What the save-as screen answers, or an Error to reject with. */
  answer: 'saved' | 'cancelled' | Error;
}

export interface FakePush extends PushFacility {
  permission: PushPermission;
  /** What requestPermission turns permission into. */
  grant: PushPermission;
  events: PushEvents | undefined;
  channels: unknown[];
  registered: number;
}

export interface FakeNotify extends LocalNotifyFacility {
  permission: string;
  /** What requestPermission turns permission into. */
  grant: string;
  asks: number;
  /** The scheduled notifications by id. */
  scheduled: Map<number, WeeklyNotification>;
  /** Every call rejects while set. */
  fail: boolean;
}

export interface FakeApp extends AppFacility {
  setActive(active: boolean): void;
  back(): void;
  exits: number;
}

export interface FakeContacts extends ContactsReader {
  state: ContactPermissionState;
  /** What requestPermissions turns the state into. */
  grant: ContactPermissionState;
  /** The list, or an Error to reject with. */
  answer: Contact[] | Error;
}

export interface FakePicker extends NumberPicker {
  /** The pick, undefined for a cancel, or an Error to reject with. */
  answer: PickedContact | undefined | Error;
}

export interface FakeBiometric extends BiometricFacility {
  /** What check answers, or an Error to reject with. */
  support: BiometricSupport | Error;
  /** What the next prompts answer: pass, fail, or an Error to reject with. */
  answer: boolean | Error;
  /** Each prompt's title and subtitle, in order. */
  prompts: [string, string][];
  /** Holds every prompt open until release() is called. */
  hold: boolean;
  release(): void;
}

export interface FakeLive extends LiveUpdate {
  /** What the update server answers for a GET, by address; a missing address answers 404. */
  pages: Map<string, { status: number; text: string } | Error>;
  /** Addresses asked for, in order. */
  gets: string[];
  build: number | undefined;
  downloads: LiveBundle[];
  /** A download, or a switch, rejects while this is set. */
  fail: { download?: boolean; apply?: boolean };
  nexts: string[];
  applied: string[];
  readies: number;
  opened: string[];
}

export interface FakeBridge extends Bridge {
  files: FakeFiles;
  push: FakePush;
  notify: FakeNotify;
  app: FakeApp;
  biometric: FakeBiometric;
  share: FakeShare;
  saver: FakeSaver;
  picker: FakePicker;
  contacts: FakeContacts;
  live: FakeLive;
  /** The modules nativePlugin hands out; delete one to make it missing. */
  plugins: Partial<NativePlugins>;
}

const settle = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));

function fakeFiles(): FakeFiles {
  const data = new Map<FileDir, Map<string, string>>([
    ['data', new Map()],
    ['documents', new Map()],
  ]);
  const clean = (path: string) => path.replace(/^\/+|\/+$/g, '');
  const fs: FakeFiles = {
    data,
    failWrite: new Set(),
    recordEntries: false,
    permissionAsks: 0,
    permissionAnswer: { publicStorage: 'granted' },
    cache: new Map(),
    async writeCache(name, b64) {
      fs.cache.set(name, b64);
      return `file:///cache/${encodeURIComponent(name)}`;
    },
    async list(dir, path) {
      const folder = clean(path);
      const pre = folder ? `${folder}/` : '';
      const names = new Set<string>();
      for (const p of data.get(dir)!.keys()) {
        if (p.startsWith(pre)) names.add(p.slice(pre.length).split('/')[0]!);
      }
      if (folder && names.size === 0) throw new Error(`no folder ${folder}`);
      return [...names].map((name): DirEntry => (fs.recordEntries ? { name } : name));
    },
    async writeText(dir, path, text) {
      if (fs.failWrite.has(dir)) throw new Error(`cannot write ${dir}`);
      data.get(dir)!.set(clean(path), text);
    },
    async readText(dir, path) {
      const text = data.get(dir)!.get(clean(path));
      if (text === undefined) throw new Error(`no file ${path}`);
      return text;
    },
    async remove(dir, path) {
      if (!data.get(dir)!.delete(clean(path))) throw new Error(`no file ${path}`);
    },
    async askPermission() {
      fs.permissionAsks++;
      return settle(fs.permissionAnswer);
    },
  };
  return fs;
}

function fakePush(): FakePush {
  const push: FakePush = {
    permission: 'prompt',
    grant: 'granted',
    events: undefined,
    channels: [],
    registered: 0,
    checkPermission: async () => push.permission,
    requestPermission: async () => (push.permission = push.grant),
    listen: (events) => {
      push.events = events;
    },
    createChannel: async (c) => {
      push.channels.push(c);
    },
    register: async () => {
      push.registered++;
    },
  };
  return push;
}

function fakeNotify(): FakeNotify {
  const guard = () => (n.fail ? Promise.reject(new Error('notifications failed')) : Promise.resolve());
  const n: FakeNotify = {
    permission: 'prompt',
    grant: 'granted',
    asks: 0,
    scheduled: new Map(),
    fail: false,
    cancel: (id) =>
      guard().then(() => {
        n.scheduled.delete(id);
      }),
    checkPermission: () => guard().then(() => n.permission),
    requestPermission: () =>
      guard().then(() => {
        n.asks++;
        return (n.permission = n.grant);
      }),
    scheduleWeekly: (note) =>
      guard().then(() => {
        n.scheduled.set(note.id, note);
      }),
  };
  return n;
}

function fakeApp(): FakeApp {
  const stateFns: ((active: boolean) => void)[] = [];
  const backFns: (() => void)[] = [];
  const app: FakeApp = {
    exits: 0,
    onStateChange: (fn) => stateFns.push(fn),
    onBackButton: (fn) => backFns.push(fn),
    exit: () => {
      app.exits++;
    },
    setActive: (active) => {
      for (const fn of stateFns) fn(active);
    },
    back: () => {
      for (const fn of backFns) fn();
    },
  };
  return app;
}

function fakeBiometric(): FakeBiometric {
  let waiting: (() => void)[] = [];
  const bio: FakeBiometric = {
    support: { available: true, biometric: true },
    answer: true,
    prompts: [],
    hold: false,
    check: () => settle(bio.support),
    prompt(title, subtitle) {
      bio.prompts.push([title, subtitle]);
      if (!bio.hold) return settle(bio.answer);
      return new Promise<void>((res) => waiting.push(res)).then(() => settle(bio.answer));
    },
    release() {
      const w = waiting;
      waiting = [];
      for (const res of w) res();
    },
  };
  return bio;
}

function fakeLive(): FakeLive {
  const live: FakeLive = {
    pages: new Map(),
    gets: [],
    build: undefined,
    downloads: [],
    fail: {},
    nexts: [],
    applied: [],
    readies: 0,
    opened: [],
    async getText(url) {
      live.gets.push(url);
      return settle(live.pages.get(url) ?? { status: 404, text: '' });
    },
    nativeBuild: async () => live.build,
    async download(b) {
      if (live.fail.download) throw new Error('download failed');
      live.downloads.push(b);
      return `bundle-${b.version}`;
    },
    async next(id) {
      live.nexts.push(id);
    },
    async apply(id) {
      if (live.fail.apply) throw new Error('apply failed');
      live.applied.push(id);
    },
    async notifyReady() {
      live.readies++;
    },
    async openUrl(url) {
      live.opened.push(url);
    },
  };
  return live;
}

export function fakeBridge(): FakeBridge {
  const picker: FakePicker = { answer: undefined, pick: () => settle(picker.answer) };
  const contacts: FakeContacts = {
    state: { contacts: 'prompt' },
    grant: { contacts: 'granted' },
    answer: [],
    checkPermissions: async () => contacts.state,
    requestPermissions: async () => (contacts.state = contacts.grant),
    list: () => settle(contacts.answer),
  };
  const share: FakeShare = {
    shared: [],
    fail: undefined,
    async share(title, url, heading) {
      if (share.fail) throw share.fail;
      share.shared.push([title, url, heading]);
    },
  };
  const saver: FakeSaver = {
    saved: [],
    answer: 'saved',
    async saveAs(name, type, b64) {
      saver.saved.push([name, type, b64]);
      return settle(saver.answer);
    },
  };
  const b: FakeBridge = {
    isNative: () => true,
    files: fakeFiles(),
    push: fakePush(),
    notify: fakeNotify(),
    app: fakeApp(),
    biometric: fakeBiometric(),
    share,
    saver,
    picker,
    contacts,
    live: fakeLive(),
    plugins: { numberPicker: picker, contacts, fileSaver: saver },
    nativePlugin: (name) => b.plugins[name],
  };
  return b;
}
