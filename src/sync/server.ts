// The shop's server address: what the user typed made into a base address, the rule that plain
// HTTP is for the local network only, and the health check that proves a server is one of ours.
import { bridge } from '../platform/bridge.ts';
import { http } from '../platform/http.ts';
import { S, save } from '../store/index.ts';

const env: Record<string, string | undefined> = import.meta.env ?? {};

/** The build's default server, without a trailing slash; empty when the build has none. */
export const DEFAULT_SERVER: string = (env.VITE_DEFAULT_SERVER ?? '').trim().replace(/\/+$/, '');

export const SERVER_EXAMPLE_WEB = 'https://ledger.example.com';
export const SERVER_EXAMPLE_LAN = '192.168.1.10:3000';

export const MSG_HTTP_PUBLIC =
  // The address is isolated left to right, else the line shows it as "//:https".
  'الاتصال غير المشفّر (http) مسموح للشبكة المحلية فقط. استخدم \u2066https://\u2069 لأي سيرفر على الإنترنت';
export const MSG_NO_URL = `اكتب رابط السيرفر، مثل ${SERVER_EXAMPLE_WEB} أو ${SERVER_EXAMPLE_LAN}`;
export const MSG_UNREACHABLE = 'تعذّر الاتصال بهذا الرابط. تأكد من صحته ومن أن السيرفر يعمل وأن الإنترنت متصل';
export const MSG_AUTO_FAIL = 'تعذّر الاتصال بالسيرفر تلقائيًا. تأكد من الإنترنت ثم اضغط متابعة لإعادة المحاولة';

const IPV4 = /^(\d+)\.(\d+)\.\d+\.\d+$/;

export function isPrivateHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '10.0.2.2' || h.endsWith('.local')) return true;
  const m = IPV4.exec(h);
  if (!m) return false;
  const [, a, b] = m;
  if (a === '127' || a === '10' || h.startsWith('192.168.')) return true;
  const second = Number(b);
  return a === '172' && second >= 16 && second <= 31;
}

const SCHEME = /^https?:\/\//i;

/** The typed text as a base address, or empty when it is no address we may use. */
export function cleanUrl(text: string): string {
  let t = text.trim().replace(/\s+/g, '');
  if (!t) return '';
  if (!SCHEME.test(t)) {
    const host = t.split(/[/:?#]/, 1)[0] ?? '';
    t = (isPrivateHost(host) ? 'http://' : 'https://') + t;
  }
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return '';
  }
  if (!u.hostname || !/^[A-Za-z0-9_.-]+$/.test(u.hostname)) return '';
  if (u.protocol === 'http:' && !isPrivateHost(u.hostname)) return '';
  const port = u.port ? `:${u.port}` : '';
  return `${u.protocol}//${u.hostname}${port}${u.pathname.replace(/\/+$/, '')}`;
}

function page(): Location | undefined {
  return typeof location === 'undefined' || bridge().isNative() ? undefined : location;
}

/** The page's origin when it was loaded from an explicit port: the server serves the app itself. */
function devOrigin(): string {
  const p = page();
  return p && /^https?:$/.test(p.protocol) && p.port ? p.origin : '';
}

/**
 * The page's origin when a server of ours plainly served it: any origin over HTTPS, or an
 * explicit port on a local-network host.
 */
export function selfOrigin(): string {
  const p = page();
  if (!p) return '';
  if (p.protocol === 'https:') return p.origin;
  return p.protocol === 'http:' && p.port && isPrivateHost(p.hostname) ? p.origin : '';
}

/** Where "connecting" looks first: the build's default, else the server that served this page. */
export function autoTarget(): string {
  return DEFAULT_SERVER || selfOrigin();
}

/** The base address of every request. */
export function server(): string {
  const base = (S.server || devOrigin() || DEFAULT_SERVER).replace(/\/$/, '');
  if (!/^http:\/\//i.test(base)) return base;
  try {
    if (isPrivateHost(new URL(base).hostname)) return base;
  } catch {
    return base;
  }
  return `https://${base.slice('http://'.length)}`;
}

/** What the server screen's field starts with. */
export function serverField(): string {
  return S.server || autoTarget() || devOrigin();
}

/** A server of ours answers its health check with {ok: true}. Never rejects. */
export async function pingServer(base: string): Promise<boolean> {
  try {
    const a = await http(`${base}/health`, { method: 'GET', cache: 'no-store' }, 8000);
    if (a.status < 200 || a.status > 299) return false;
    return (JSON.parse(a.text) as { ok?: unknown } | null)?.ok === true;
  } catch {
    return false;
  }
}

function accept(url: string): void {
  S.server = url;
  S.serverOk = true;
  save();
}

/**
 * The server screen's main button. `onBusy` runs once the text passed as an address and the check
 * begins. Resolves with the error line's text, or empty once the address is kept.
 */
export async function connectTo(text: string, onBusy?: () => void): Promise<string> {
  autoErr = '';
  const url = cleanUrl(text);
  if (!url) return /^http:\/\//i.test(text.trimStart()) ? MSG_HTTP_PUBLIC : MSG_NO_URL;
  onBusy?.();
  if (!(await pingServer(url))) return MSG_UNREACHABLE;
  accept(url);
  return '';
}

let autoErr = '';

/** The error line that the server screen shows after the start-up attempt failed. */
export function autoNote(): string {
  return autoErr;
}

/**
 * Start-up on the "connecting" view: try the default server by itself. `wanted` tells, once the
 * answer is in, whether the owner still waits for it; if not, nothing is kept.
 */
export async function autoConnect(wanted: () => boolean): Promise<'ok' | 'failed' | 'dropped'> {
  const target = autoTarget();
  const ok = target !== '' && (await pingServer(target));
  if (!wanted()) return 'dropped';
  if (ok) {
    accept(target);
    return 'ok';
  }
  autoErr = target ? MSG_AUTO_FAIL : '';
  return 'failed';
}
