/*
 * Checks what a client gets over the wire: the chosen coding, cache headers, redirects and
 * compressed bodies. The first two groups call `pickCoding` and `cacheFor` directly, while the
 * last starts a whole server on a small made-up build folder. Its requests go through `raw`, which
 * leaves the body as it was sent, and `decode` then unpacks it by the answer's own header. That
 * way both the size on the wire and the content can be checked.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickCoding } from './compress.ts';
import { cacheFor, IMMUTABLE, REVALIDATE } from './static.ts';
import { type Running, signup, startApp, syncBody, txnOp } from './testing.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Still in the coding that `content-encoding` names.
   */
  body: Buffer;
}

/** One request without any decoding, so the bytes on the wire can be checked. */
function raw(url: string, o: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Raw>((resolve, reject) => {
    const req = request(url, { method: o.method ?? 'GET', headers: o.headers }, (res) => {
      // Chunks are joined as bytes, since compressed data would not survive being turned into
      // strings piece by piece.
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    // Only a failed connection or request rejects; a 304 or 503 resolves like any other answer.
    req.on('error', reject);
    req.end(o.body);
  });
}

/**
 * An answer without a known coding is read as plain text, so callers can use this for every case.
 */
function decode(r: Raw): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
}

describe('choosing a coding', () => {
  // Brotli wins where both are accepted, `q=0` rules a coding out, and an unreadable `q` counts as
  // not accepted: 'br;q=junk, gzip' gives gzip. Names and parameters match in any case.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    ['GZIP;Q=1', 'gzip'],
    ['br;q=junk, gzip', 'gzip'],
  ])('%j → %s', (header, want) => {
    expect(pickCoding(header)).toBe(want);
  });
});

describe('cache rules of built files', () => {
  // A compressed copy follows the rule of the file it was made from: the '.br' ending is cut off
  // before the name is tested for a hash. '/d/index.html.gz' lies outside '/assets/' and is
  // revalidated.
  it.each([
    ['/d/assets/index-B3x_9aQk.js', IMMUTABLE],
    ['/d/assets/index-Cq1Zr0aa.css', IMMUTABLE],
    ['/d/assets/index-B3x_9aQk.js.br', IMMUTABLE],
    ['/d/index.html.gz', REVALIDATE],
    ['/d/index.html', REVALIDATE],
    ['/d/sw.js', REVALIDATE],
    ['/d/manifest.webmanifest', REVALIDATE],
    ['/d/icon-192.png', REVALIDATE],
    // a name without a hash may change under the same name
    ['/d/assets/plain.js', REVALIDATE],
  ])('%s', (path, want) => {
    expect(cacheFor(path)).toBe(want);
  });
});

describe('serving the built app', () => {
  let s: Running;
  let dist: string;
  // Highly repetitive, so that a compressed copy is far below the quarter of its length tested
  // further down.
  const js = `console.log(${JSON.stringify('x'.repeat(3000))});`;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'qintaz-dist-'));
    mkdirSync(join(dist, 'assets'));
    // Has no copies beside it, so compression has to happen while it is being sent; the repeated
    // tags make it long enough to be worth compressing.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>'.repeat(600)}`);
    const asset = join(dist, 'assets', 'index-B3x_9aQk.js');
    writeFileSync(asset, js);
    // the build makes these two beside every file
    writeFileSync(`${asset}.br`, brotliCompressSync(js));
    writeFileSync(`${asset}.gz`, gzipSync(js));
    // The folder must be complete by now: `serveApp` looks for index.html once, at start, and
    // without it answers every app path with 503.
    s = await startApp('sqlite', { distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    // After the server is closed, so nothing is still reading the folder.
    rmSync(dist, { recursive: true, force: true });
  });

  it('sends the precompressed copy the client accepts, with its caching', async () => {
    for (const [accept, enc] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      // Both prefixes serve the same folder, each through its own registration of the static
      // plugin, so each is asked.
      for (const p of ['/web', '/app']) {
        const r = await raw(`${s.url}${p}/assets/index-B3x_9aQk.js`, {
          headers: { 'accept-encoding': accept },
        });
        expect(r.status).toBe(200);
        expect(r.headers['content-encoding']).toBe(enc);
        expect(r.headers['content-type']).toMatch(/javascript/);
        expect(r.headers['cache-control']).toBe(IMMUTABLE);
        // Needed even on the plain answer: a shared cache must not hand one client's coding to
        // another.
        expect(r.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(r)).toBe(js);
        // Shows that the bytes sent really are compressed, not just labelled so.
        if (enc) expect(r.body.length).toBeLessThan(js.length / 4);
      }
    }
  });

  it('has the page revalidated, compressed as it goes out', async () => {
    const r = await raw(`${s.url}/web/`, { headers: { 'accept-encoding': 'br' } });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(REVALIDATE);
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(decode(r)).toContain('<title>app</title>');
    // The etag of the first answer comes back as a condition; the file is unchanged, so no body is
    // sent.
    const again = await raw(`${s.url}/web/`, { headers: { 'if-none-match': String(r.headers.etag) } });
    expect(again.status).toBe(304);
  });

  it('sends the bare paths to their slash forms, query kept', async () => {
    for (const [from, to] of [
      ['/web', '/web/'],
      ['/app', '/app/'],
      ['/app?from=home', '/app/?from=home'],
    ]) {
      // `raw` does not follow redirects, so the 301 itself is seen.
      const r = await raw(s.url + from);
      expect(r.status).toBe(301);
      expect(r.headers.location).toBe(to);
    }
  });

  it('compresses large sync answers and leaves small answers alone', async () => {
    const a = await signup(s.url);
    // Enough operations for an answer that is worth compressing.
    const ops = Array.from({ length: 300 }, (_, i) => txnOp('c1', i + 1));
    const up = await raw(`${s.url}/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
      body: JSON.stringify(syncBody(a.token, ops)),
    });
    expect(up.status).toBe(200);
    for (const [accept, enc] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      // Sends no operations, so each round reads back the same 300.
      const r = await raw(`${s.url}/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': accept },
        body: JSON.stringify(syncBody(a.token)),
      });
      expect(r.headers['content-encoding']).toBe(enc);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      const data = JSON.parse(decode(r));
      expect(data.ops).toHaveLength(300);
      // Measured against the decoded size in bytes, not characters.
      if (enc) expect(r.body.length).toBeLessThan(Buffer.byteLength(decode(r)) / 3);
    }
    // Brotli is offered, yet so short an answer goes out as it is.
    const small = await raw(`${s.url}/health`, { headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toEqual({ ok: true });
  });
});
