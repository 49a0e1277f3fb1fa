/*
 * Checks which typed addresses become a server's base address and how a server has to answer
 * before it is kept. The two tables call pure functions; the other tests talk to one loopback stub
 * whose /health answer they script. Handlers stay on the stub from test to test, so a test that
 * depends on an answer sets it first. The state is emptied before each test, so an address found
 * in S afterwards was put there by the call under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realClock, useClock } from '../platform/clock.ts';
import { useFakeClock } from '../platform/testing/fakeClock.ts';
import { S } from '../store/index.ts';
import {
  autoConnect,
  autoNote,
  cleanUrl,
  connectTo,
  DEFAULT_SERVER,
  isPrivateHost,
  MSG_HTTP_PUBLIC,
  MSG_NO_URL,
  MSG_UNREACHABLE,
  pingServer,
  server,
} from './server.ts';
import { json, type Stub, signedIn, stub, until } from './testkit.ts';

describe('isPrivateHost', () => {
  // The 172 rows stand on both sides of the private range, whose second number runs from 16 to 31.
  // The first number is compared as text, so 0127 is not 127, and a bare "local" lacks the dot
  // that the suffix needs.
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['10.0.2.2', true],
    ['shop-pc.local', true],
    ['a.b.LOCAL', true],
    ['127.0.0.1', true],
    ['127.99.1.2', true],
    ['10.200.3.4', true],
    ['192.168.1.20', true],
    ['172.15.0.1', false],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['0127.0.0.1', false],
    ['192.169.1.1', false],
    ['example.com', false],
    ['local', false],
    ['8.8.8.8', false],
  ])('%s → %s', (host, want) => {
    expect(isPrivateHost(host)).toBe(want);
  });
});

describe('cleanUrl', () => {
  it.each([
    ['192.168.1.5:3000', 'http://192.168.1.5:3000'],
    ['shop.example.com:8443/api/', 'https://shop.example.com:8443/api'],
    ['http://shop.example.com:8443/api/', ''],
    ['HTTPS://Shop.Example.COM/', 'https://shop.example.com'],
    [' https://shop. example.com ', 'https://shop.example.com'],
    ['https://shop.example.com:443', 'https://shop.example.com'],
    ['http://localhost:80/', 'http://localhost'],
    ['https://shop.example.com/x?y=1#z', 'https://shop.example.com/x'],
    ['https://shop.example.com///', 'https://shop.example.com'],
    ['pi.local', 'http://pi.local'],
    ['', ''],
    ['   ', ''],
    ['https://', ''],
    ['https://[::1]:3000', ''],
    ['https://bad host!', ''],
  ])('%j → %j', (typed, want) => {
    expect(cleanUrl(typed)).toBe(want);
  });
});

describe('server address and health check', () => {
  let st: Stub;
  beforeAll(async () => {
    st = await stub();
  });
  afterAll(() => st.close());
  // signedIn() sets an account and an accepted server; both are taken back so that each test
  // starts without an address.
  beforeEach(() => {
    signedIn(st.url);
    S.auth = null;
    S.server = '';
    S.serverOk = false;
  });

  it('server() upgrades plain HTTP for a public host and keeps it for a private one', () => {
    expect(server()).toBe(DEFAULT_SERVER);
    S.server = 'http://shop.example.com/';
    expect(server()).toBe('https://shop.example.com');
    // The scheme is matched in any case and only its seven characters are replaced, so port 81 and
    // the path survive.
    S.server = 'HTTP://shop.example.com:81/x';
    expect(server()).toBe('https://shop.example.com:81/x');
    S.server = 'http://192.168.1.4:3000/';
    expect(server()).toBe('http://192.168.1.4:3000');
  });

  // Only the boolean true counts. "hello" and the empty body fail in JSON.parse, and the 500 is
  // refused by its status although its body would pass.
  it.each([
    ['ok true', 200, { ok: true }, true],
    ['ok as text', 200, { ok: 'true' }, false],
    ['no JSON body', 200, 'hello', false],
    ['empty body', 204, '', false],
    ['server error', 500, { ok: true }, false],
  ])('pingServer: %s', async (_, status, body, want) => {
    st.on('/health', (_b, res) => json(res, status, body));
    expect(await pingServer(st.url)).toBe(want);
  });

  it('pingServer is false when nothing listens', async () => {
    // Opening and closing a stub yields a port that was just free, so the connection is refused.
    const gone = await stub();
    await gone.close();
    expect(await pingServer(gone.url)).toBe(false);
  });

  it('pingServer gives up on a silent server after 8 s', async () => {
    const clk = useFakeClock();
    try {
      // This handler never answers, which leaves the request open.
      st.on('/health', () => {});
      const before = st.of('/health').length;
      const run = pingServer(st.url);
      // The request must have reached the stub before the clock moves, so that the 8 seconds are
      // spent waiting for an answer.
      await until(() => st.of('/health').length > before);
      clk.advance(7999);
      let done = false;
      void run.then(() => {
        done = true;
      });
      // A real pause gives a result that came too early time to show up in done.
      await new Promise((r) => setTimeout(r, 20));
      expect(done).toBe(false);
      clk.advance(1);
      expect(await run).toBe(false);
    } finally {
      // Put back even when an expectation fails, because the later tests expect real time.
      useClock(realClock);
    }
  });

  it('connectTo refuses bad text before any request, then checks and accepts', async () => {
    st.on('/health', (_b, res) => json(res, 200, { ok: true }));
    const before = st.hits.length;
    expect(await connectTo('http://shop.example.com')).toBe(MSG_HTTP_PUBLIC);
    expect(await connectTo('  ')).toBe(MSG_NO_URL);
    // The hit count has not moved, so both texts were turned down without a request.
    expect(st.hits.length).toBe(before);

    let busy = 0;
    // Typed as a user would, without a scheme and below with a trailing slash; cleanUrl() makes
    // the stub's exact address of it.
    const addr = st.url.replace('http://', '');
    expect(await connectTo(`${addr}/`, () => busy++)).toBe('');
    expect(busy).toBe(1);
    expect(S.server).toBe(st.url);
    expect(S.serverOk).toBe(true);

    st.on('/health', (_b, res) => json(res, 503, {}));
    S.server = '';
    S.serverOk = false;
    expect(await connectTo(st.url)).toBe(MSG_UNREACHABLE);
    // A failed check must leave the stored address untouched.
    expect(S.server).toBe('');
  });

  it('autoConnect without any target goes to the server screen; a late answer is dropped', async () => {
    // With no default server and no serving page the target is empty, so no request is made and no
    // error line is set.
    expect(await autoConnect(() => true)).toBe('failed');
    expect(autoNote()).toBe('');
    // The answer of wanted() comes before the result of the check, so even a failure is reported
    // as dropped.
    expect(await autoConnect(() => false)).toBe('dropped');
  });
});
