// Open "/watch" streams: "sync" lines on account changes, one shared ticker for keep-alives and ends.
// Once its head is out, a stream keeps only its socket: the request, the response and the HTTP parser
// of the connection are let go, and the hub writes the body's frames to the socket itself.
import type { ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';

// Node's own way to hand a connection's parser back to its pool, as it does on an upgrade
const { freeParser } = createRequire(import.meta.url)('_http_common') as {
  freeParser(parser: unknown, req: unknown, socket: unknown): void;
};

// the server's listeners on a connection, taken off together with its parser
const HTTP_EVENTS = ['data', 'end', 'close', 'drain', 'error', 'timeout', 'pause', 'resume'];

const SYNC = ['sync\n', '5\r\nsync\n\r\n'] as const;
const BEAT = ['\n', '1\r\n\n\r\n'] as const;
const LAST = ['', '0\r\n\r\n'] as const;

export interface WatchOptions {
  /** Blank line this often (ms). */
  keepAliveMs: number;
  /** A stream ends after this long (ms). */
  maxAgeMs: number;
  now: () => number;
}

class Watch {
  constructor(
    readonly sock: Socket,
    readonly account: number,
    /** The session that opened it: the stream ends with that session. */
    readonly session: string,
    readonly since: number,
    /** 1 for a chunked body, 0 for one that ends with the connection (HTTP/1.0). */
    readonly framing: 0 | 1,
  ) {}
}

export class WatchHub {
  private byAcc = new Map<number, Set<Watch>>();
  private all = new Set<Watch>();
  private ticker: ReturnType<typeof setInterval>;

  constructor(private o: WatchOptions) {
    this.ticker = setInterval(() => this.tick(), o.keepAliveMs);
    this.ticker.unref();
  }

  /** Takes over a response whose head and first line were written. */
  add(account: number, session: string, res: ServerResponse): void {
    const sock = res.socket;
    if (!sock || sock.destroyed) return;
    const w = new Watch(sock, account, session, this.o.now(), res.chunkedEncoding ? 1 : 0);
    res.detachSocket(sock);
    freeParser((sock as Socket & { parser?: unknown }).parser, res.req, sock);
    for (const e of HTTP_EVENTS) sock.removeAllListeners(e);
    sock.setTimeout(0);
    // the client sends nothing more; its end or a failure closes the stream
    sock.on('end', () => sock.destroy());
    sock.on('error', () => sock.destroy());
    sock.on('close', () => this.drop(w));
    sock.resume();
    this.all.add(w);
    let set = this.byAcc.get(account);
    if (!set) this.byAcc.set(account, (set = new Set()));
    set.add(w);
  }

  private drop(w: Watch): void {
    this.all.delete(w);
    const set = this.byAcc.get(w.account);
    if (!set) return;
    set.delete(w);
    if (!set.size) this.byAcc.delete(w.account);
  }

  private end(w: Watch): void {
    this.drop(w);
    w.sock.end(LAST[w.framing], () => w.sock.destroy());
  }

  /** Tells every stream of the account (or of every account) to sync. */
  notify(account: number | '*'): void {
    const list = account === '*' ? this.all : this.byAcc.get(account);
    if (list) for (const w of list) w.sock.write(SYNC[w.framing]);
  }

  /** Whether any stream of the account is open here. */
  watched(account: number): boolean {
    return this.byAcc.has(account);
  }

  /** Ends the account's streams whose session is not among `open`. */
  keep(account: number, open: ReadonlySet<string>): void {
    const list = this.byAcc.get(account);
    if (list) for (const w of [...list]) if (!open.has(w.session)) this.end(w);
  }

  private tick(): void {
    // end a stream at the tick before it would pass its maximum age
    const old = this.o.now() - this.o.maxAgeMs + this.o.keepAliveMs;
    for (const w of this.all) {
      if (w.since <= old) this.end(w);
      else w.sock.write(BEAT[w.framing]);
    }
  }

  close(): void {
    clearInterval(this.ticker);
    for (const w of this.all) this.end(w);
  }
}
