// A request body must keep coming: a client that stops sending, or sends too slowly to finish in
// time, is answered 408 and its connection closed, instead of holding it open for good.
import type { ServerResponse } from 'node:http';
import { Transform } from 'node:stream';

export class BodyTimeout extends Error {
  readonly statusCode = 408;
  readonly code = 'BODY_TIMEOUT';
  constructor() {
    super('the request body stopped coming');
  }
}

/**
 * A request `body` passed through, failing with `BodyTimeout` after `idleMs` without data or
 * `maxMs` in all. Once `res` is sent, whatever the handler left unread is drained, as Node does
 * for an unread body; one that stalls then ends its connection.
 */
export function timedBody(
  body: NodeJS.ReadableStream,
  res: ServerResponse,
  idleMs: number,
  maxMs: number,
): Transform {
  let idle: ReturnType<typeof setTimeout>;
  const stop = () => {
    clearTimeout(idle);
    clearTimeout(whole);
  };
  const out = new Transform({
    transform(chunk, _enc, done) {
      clearTimeout(idle);
      idle = setTimeout(fail, idleMs);
      done(null, chunk);
    },
    flush(done) {
      stop();
      done();
    },
  });
  const fail = () => {
    stop();
    if (res.writableEnded) res.socket?.destroy();
    else out.destroy(new BodyTimeout());
  };
  idle = setTimeout(fail, idleMs);
  const whole = setTimeout(fail, maxMs);
  body.on('error', (e) => {
    stop();
    out.destroy(e);
  });
  body.on('close', stop);
  res.on('finish', () => out.resume());
  body.pipe(out);
  return out;
}
