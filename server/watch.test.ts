// Watch streams on the wire: the frames the hub writes to the socket itself, and how a stream ends.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, type Running, signup, startApp, syncBody, txnOp } from './testing.ts';

interface Raw {
  sock: Socket;
  /** Everything received, head included. */
  data(): string;
  /** Resolves once the head and its first line came. */
  head: Promise<void>;
  closed: Promise<void>;
}

function rawWatch(url: string, token: string, version: '1.0' | '1.1'): Raw {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ token });
  const sock = connect(Number(port), hostname);
  let got = '';
  let seen: () => void = () => {};
  const head = new Promise<void>((r) => (seen = r));
  const closed = new Promise<void>((r) => sock.once('close', () => r()));
  sock.setEncoding('utf8');
  sock.on('data', (c: string) => {
    got += c;
    if (got.includes('\r\n\r\n')) seen();
  });
  sock.write(
    `POST /watch HTTP/${version}\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  return { sock, data: () => got, head, closed };
}

/** The body of a chunked answer, frame by frame. */
function dechunk(s: string): string[] {
  const out: string[] = [];
  for (let i = 0; ; ) {
    const nl = s.indexOf('\r\n', i);
    const len = Number.parseInt(s.slice(i, nl), 16);
    if (!len) return out;
    out.push(s.slice(nl + 2, nl + 2 + len));
    expect(s.slice(nl + 2 + len, nl + 4 + len)).toBe('\r\n');
    i = nl + 4 + len;
  }
}

describe('watch streams on the wire', () => {
  let s: Running;
  beforeAll(async () => {
    // The maximum age leaves a busy machine time to store the upload and tell the stream before it.
    s = await startApp('sqlite', { keepAliveMs: 40, watchMaxMs: 2000 });
  });
  afterAll(() => s.close());

  it.each([
    ['1.1', true],
    ['1.0', false],
  ] as const)(
    'HTTP/%s: keep-alives, a "sync" line and the end at the maximum age',
    async (version, chunked) => {
      const a = await signup(s.url);
      const w = rawWatch(s.url, a.token, version);
      await w.head;
      expect((await post(s.url, '/sync', syncBody(a.token, [txnOp()]))).status).toBe(200);
      await w.closed;
      const [head, body] = [w.data().split('\r\n\r\n')[0]!, w.data().slice(w.data().indexOf('\r\n\r\n') + 4)];
      expect(head).toMatch(/^HTTP\/1\.1 200/);
      expect(head.toLowerCase()).toContain('connection: close');
      expect(/transfer-encoding: chunked/i.test(head)).toBe(chunked);
      const text = chunked ? dechunk(body).join('') : body;
      if (chunked) expect(body.endsWith('0\r\n\r\n')).toBe(true);
      const lines = text.split('\n');
      expect(lines).toContain('sync');
      expect(lines.every((l) => l === '' || l === 'sync')).toBe(true);
      expect(lines.filter((l) => l === '').length).toBeGreaterThanOrEqual(3);
    },
  );

  it('closes the connection as soon as the client ends its side', async () => {
    const a = await signup(s.url);
    const w = rawWatch(s.url, a.token, '1.1');
    await w.head;
    w.sock.end();
    await w.closed;
    // closed before any keep-alive or the end frame could come
    expect(w.data()).not.toContain('0\r\n\r\n');
  });
});

it('ends open streams when the server closes', async () => {
  const s = await startApp('sqlite');
  const a = await signup(s.url);
  const w = rawWatch(s.url, a.token, '1.1');
  await w.head;
  await s.close();
  await w.closed;
  expect(w.data().endsWith('1\r\n\n\r\n0\r\n\r\n')).toBe(true);
});
