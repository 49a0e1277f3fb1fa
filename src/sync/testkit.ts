// Shared set-up of the sync tests: a scriptable HTTP stub on a loopback port for the answers a
// real server never gives, a signed-in state on the in-memory store, and a fake screen that records
// what the owner would see of the reported events.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { type MemoryStore, memoryStore } from '../platform/memoryStore.ts';
import { type Network, useNetwork } from '../platform/net.ts';
import { useStore } from '../platform/store.ts';
import { type AppEvent, freshState, initAcc, listen, setState } from '../store/index.ts';
import { KICKED } from '../ui/sync/words.ts';
import { TOLD } from '../ui/told.ts';
import { flags } from './engine.ts';

export interface Hit {
  path: string;
  body: Record<string, unknown>;
}

type Handler = (body: Record<string, unknown>, res: ServerResponse, req: IncomingMessage) => void;

export interface Stub {
  url: string;
  hits: Hit[];
  /** The requests to one path, oldest first. */
  of(path: string): Hit[];
  on(path: string, h: Handler): void;
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export async function stub(): Promise<Stub> {
  const handlers = new Map<string, Handler>();
  const hits: Hit[] = [];
  const srv = createServer((req, res) => {
    // A page (happy-dom) asks before its JSON POST, as browsers do.
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': '*',
        })
        .end();
      return;
    }
    const path = (req.url ?? '').split('?')[0] ?? '';
    let raw = '';
    req.on('data', (c: Buffer) => {
      raw += c.toString('utf8');
    });
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
      } catch {
        // Left empty.
      }
      hits.push({ path, body });
      const h = handlers.get(path);
      if (h) h(body, res, req);
      else if (path === '/probe') res.writeHead(204).end();
      else json(res, 404, { error: 'not_found' });
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    of: (path) => hits.filter((h) => h.path === path),
    on: (path, h) => handlers.set(path, h),
    close: () =>
      new Promise<void>((r) => {
        srv.closeAllConnections();
        srv.close(() => r());
      }),
  };
}

/** A network whose online flag the test sets. */
export function fakeNet(): Network & { up: boolean; fire(on: boolean): void } {
  const fns: ((on: boolean) => void)[] = [];
  const n = {
    up: true,
    online: () => n.up,
    listen: (fn: (on: boolean) => void) => {
      fns.push(fn);
    },
    fire: (on: boolean) => {
      n.up = on;
      for (const fn of fns) fn(on);
    },
  };
  return n;
}

export interface Seen {
  toasts: string[];
  renders: number;
  redraws: number;
  views: string[];
  events: AppEvent[];
}

/**
 * A signed-in account of server `url` on a fresh in-memory store, probes sent to the stub's
 * "/probe", and a fake screen recording what the owner would see: it reacts to the events as the
 * real one does (views, toasts, drawings), with the view and whether an overlay is open set by the
 * test.
 */
export interface Scene extends Seen {
  view: string;
  overlay: boolean;
  store: MemoryStore;
  net: ReturnType<typeof fakeNet>;
}

let unlisten = () => {};

export function signedIn(url: string, quota?: number): Scene {
  const store = memoryStore({ quota });
  useStore(store);
  initAcc();
  const net = fakeNet();
  useNetwork(net);
  vi.stubEnv('VITE_PROBE_URLS', `${url}/probe`);
  const next = freshState({ server: url, serverOk: true });
  next.auth = { token: 't1', name: 'بقالة', user: 'owner' };
  setState(next);
  Object.assign(flags, {
    busy: false,
    net: true,
    srvErr: false,
    authErr: false,
    bulkPage: 0,
    dlIdx: 0,
    dlCap: Number.POSITIVE_INFINITY,
    dlFail: false,
    dlDoneTok: undefined,
    dlLoadingShown: false,
  });
  const seen: Scene = {
    toasts: [],
    renders: 0,
    redraws: 0,
    views: [],
    view: 'home',
    overlay: false,
    store,
    net,
    events: [],
  };
  const setView = (v: string) => {
    seen.view = v;
    seen.views.push(v);
  };
  const free = () => !seen.overlay && seen.view !== 'msg';
  unlisten();
  unlisten = listen((e) => {
    seen.events.push(e);
    switch (e.type) {
      case 'ledger':
        if (e.from === 'local' || free()) seen.redraws++;
        break;
      case 'account':
        if (free()) seen.renders++;
        break;
      case 'signedIn':
        setView('home');
        seen.renders++;
        break;
      case 'signedOut':
        setView(e.reason === 'user' ? 'welcome' : e.server ? 'login' : 'server');
        seen.renders++;
        if (e.reason !== 'user') seen.toasts.push(KICKED[e.reason]);
        break;
      case 'viewOnly':
        if (!seen.overlay) seen.renders++;
        break;
      case 'told':
        seen.toasts.push(TOLD[e.what]);
        if (e.what === 'phoneSaved') seen.renders++;
        break;
    }
  });
  return seen;
}

/** Resolves once `cond` holds, giving real I/O the time it needs. */
export async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
