// The built app, served at /web/ (browsers) and /app/ (the iPhone's installed web app) from one
// folder: brotli and gzip copies made at build time go to clients that accept them, hashed names
// are kept for a year, and the files that name the others are revalidated on every load.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notBuiltPage } from './pages.ts';

export const APP_PREFIXES = ['/web', '/app'] as const;

/** A name with the build's content hash in it ("index-B3x_9aQk.js"). */
const HASHED = /[-.][\w-]{8,}\.(?:js|css|png|svg|woff2?|wasm)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** How long a client may keep a built file (or its compressed copy): hashed assets for good, the rest asks each time. */
export function cacheFor(path: string): string {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  return path.includes('/assets/') && HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

export async function serveApp(app: FastifyInstance, dist: string): Promise<void> {
  for (const p of APP_PREFIXES) {
    // the app's paths are relative, so it must be opened under its slash form
    app.get(p, async (req, reply) => {
      const q = req.url.indexOf('?');
      return reply.redirect(`${p}/${q >= 0 ? req.url.slice(q) : ''}`, 301);
    });
  }
  if (!existsSync(join(dist, 'index.html'))) {
    for (const p of APP_PREFIXES)
      app.get(`${p}/*`, async (_req, reply) =>
        reply
          .code(503)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(notBuiltPage()),
      );
    return;
  }
  for (const [i, p] of APP_PREFIXES.entries()) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: `${p}/`,
      decorateReply: i === 0,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cacheFor(path));
      },
    });
  }
}
