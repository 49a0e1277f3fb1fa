// Compression of the server's own answers: the sync pages are tens of megabytes of JSON for a big
// shop, paid for on a phone's data plan. Brotli or gzip as the client asks, streamed, at a level
// chosen for speed; the built app's files come precompressed and are left alone.
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: the headers would eat the gain. */
export const MIN_BYTES = 1024;
// Measured on a big shop's sync pages: brotli 2 packs them to a quarter at about 7 ms per MB, within
// a few percent of quality 5 at a quarter of its cost; gzip 5 (browsers on plain HTTP send no
// brotli) stays under 30 % where gzip 1 to 3 do not.
const BROTLI_QUALITY = 2;
const GZIP_LEVEL = 5;
// fewer, larger steps through the thread pool than zlib's 16 KB
const CHUNK = 128 * 1024;

export type Coding = 'br' | 'gzip';

/** The coding to use for an Accept-Encoding header: brotli first, then gzip, else none. */
export function pickCoding(header: string | string[] | undefined): Coding | undefined {
  const q = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const ok = (c: string) => (q.get(c) ?? q.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/**
 * A compressor for an answer of about `size` bytes; `hold` lets it keep that many compressed bytes
 * unread without pausing, for an answer made ahead of its request.
 */
export function encoder(c: Coding, size: number, hold?: number) {
  const keep = hold ? { readableHighWaterMark: hold } : {};
  return c === 'br'
    ? createBrotliCompress({
        ...keep,
        chunkSize: CHUNK,
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : createGzip({ ...keep, level: GZIP_LEVEL, chunkSize: CHUNK });
}

/** Puts out everything written so far while the stream stays open for more. */
export function flushOut(z: ReturnType<typeof encoder>, c: Coding): void {
  z.flush(c === 'br' ? constants.BROTLI_OPERATION_FLUSH : constants.Z_SYNC_FLUSH);
}

const COMPRESSIBLE = /^(?:application\/json|text\/html)\b/;

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (req.method === 'HEAD' || reply.getHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary))
      reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const size = Buffer.byteLength(payload);
    const coding = size >= MIN_BYTES ? pickCoding(req.headers['accept-encoding']) : undefined;
    if (!coding) return payload;
    reply.header('Content-Encoding', coding);
    reply.removeHeader('content-length');
    // the answer goes in whole; the compressed bytes stream out as zlib makes them
    const out = encoder(coding, size);
    out.end(payload);
    return out;
  });
}
