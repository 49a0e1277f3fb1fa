// The offline worker, served beside the app as sw.js. The build puts the list of its files and a
// version made from their contents in front of this script, so each build is a new worker.
// It answers only for those files: every request to the server's API goes past it untouched.

declare const VERSION: string;
declare const FILES: string[];

interface WaitUntil extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEv extends WaitUntil {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface MessageEv extends Event {
  data: unknown;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: WaitUntil) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEv) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEv) => void): void;
}

const sw = self as unknown as WorkerScope;
const scope = new URL(sw.registration.scope);
// /web/ and /app/ share one origin and so one cache storage: each scope keeps its own caches
const prefix = `qintaz:${scope.pathname}:`;
const name = prefix + VERSION;
const urls = new Set(FILES.map((f) => new URL(f, scope).href));
const index = new URL('index.html', scope).href;

sw.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(name)
      // straight from the server, past the browser's own cache
      .then((c) => c.addAll([...urls].map((u) => new Request(u, { cache: 'reload' })))),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(prefix) && k !== name).map((k) => caches.delete(k))),
      )
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('message', (e) => {
  if (e.data === 'SKIP_WAITING') void sw.skipWaiting();
});

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  url.hash = '';
  let key: string | undefined;
  if (req.mode === 'navigate' && url.origin === scope.origin && url.pathname === scope.pathname) key = index;
  else {
    url.search = '';
    if (urls.has(url.href)) key = url.href;
  }
  if (!key) return;
  const k = key;
  e.respondWith(
    caches
      .open(name)
      .then((c) => c.match(k))
      .then((hit) => hit ?? fetch(req)),
  );
});

// a module to the type checker, so that its names stay its own; the build drops this line
export {};
