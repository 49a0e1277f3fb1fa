// The common request form of every server call, and the check that tells a missing internet from
// a server that does not answer.

import { isObj } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { http, httpOff, reach } from '../platform/http.ts';
import { network } from '../platform/net.ts';
import type { PageText } from '../platform/reader.ts';
import { isPrivateHost, selfOrigin, server } from './server.ts';

export type ApiData = Record<string, unknown>;

export interface ApiAnswer {
  status: number;
  data: ApiData;
  /** Time taken to read the answer's text into data, ms. */
  ms: number;
  /** A large answer's text with its operations' spans, when read off the page's thread. */
  page?: PageText;
}

function parse(text: string): ApiData {
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? v : {};
  } catch {
    return {};
  }
}

// A sync answer is written by the server as its operations first and its own fields after them.
const PAGE_OPEN = '{"ops":[';
const PAGE_REST = '],"seq":';

/**
 * The fields after the operations of a sync answer, read without the operations; undefined for
 * any other text. A quote inside a JSON string is always escaped, so the rest's marker cannot come
 * from an operation; a wrong guess only parses to nothing or to fields the caller checks again.
 */
export function pageRest(text: string): ApiData | undefined {
  if (!text.startsWith(PAGE_OPEN)) return undefined;
  const at = text.lastIndexOf(PAGE_REST);
  if (at < 0) return undefined;
  const d = parse(`{${text.slice(at + 2)}`);
  return 'seq' in d ? d : undefined;
}

/**
 * POST of JSON to the server; a network failure or the time-out rejects. A large answer (`big`) is
 * read off the page's thread. `rest` is handed a sync answer's own fields before its operations are
 * read, so that the next request can leave meanwhile.
 */
export async function api(
  path: string,
  body: unknown,
  ms = 10000,
  big = false,
  rest?: (d: ApiData) => void,
): Promise<ApiAnswer> {
  const a = await (big ? httpOff : http)(
    server() + path,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    ms,
  );
  if (rest && a.status === 200) {
    const d = pageRest(a.text);
    if (d) rest(d);
  }
  const t0 = clock.now();
  const data = parse(a.text);
  return { status: a.status, data, ms: clock.now() - t0, page: a.page };
}

/** Ends on the server a sign-in this device will not use, without waiting for the answer. */
export function endSession(token: string): void {
  void api('/logout', { token }).catch(() => {});
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

const PUBLIC_PROBES = [
  'https://www.google.com/generate_204',
  'https://cp.cloudflare.com/generate_204',
  'https://www.cloudflare.com/cdn-cgi/trace',
];

/**
 * The build's probe addresses; without them a page served by our own server on the local network
 * asks that server (a shop on a closed network has nothing else to reach), and anything else the
 * public ones: asking a public server of ours would call it being down no internet.
 */
export function probeUrls(): string[] {
  const set = (env.VITE_PROBE_URLS ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (set.length) return set;
  const own = selfOrigin();
  return own && isPrivateHost(new URL(own).hostname) ? [`${own}/health`] : PUBLIC_PROBES;
}

/** Whether anything is reachable at all: the first probe that gets any answer decides. */
export async function probeNet(ms = 4000): Promise<boolean> {
  if (!network().online()) return false;
  const urls = probeUrls();
  return new Promise((resolve) => {
    let left = urls.length;
    if (!left) resolve(false);
    for (const u of urls) {
      const sep = u.includes('?') ? '&' : '?';
      void reach(`${u}${sep}_=${clock.now()}`, { mode: 'no-cors', cache: 'no-store' }, ms).then((ok) => {
        if (ok) resolve(true);
        else if (--left === 0) resolve(false);
      });
    }
  });
}
