// The reading side of `httpOff`: requests whose answers are large are fetched and decoded into text
// in a worker, so that the page's thread only parses them. For a sync page the worker then finds
// where each operation lies in the text, so that saving can store them as the server wrote them.

import { nextTask } from './tasks.ts';

/** A request from the page, or the end of one that timed out there. */
export type ReadAsk =
  | { id: number; url: string; init: { method: string; headers: Record<string, string>; body?: string } }
  | { id: number; abort: true };

/**
 * The worker's word: it runs, or the answer (or failure) of one request, then for an answer the
 * spans of its operations (`opSpans`), null for any other text.
 */
export type ReadWord =
  | { ready: true }
  | { id: number; status: number; text: string }
  | { id: number; spans: Int32Array | null }
  | { id: number; error: string };

export interface ReadScope {
  onmessage: ((e: { data: ReadAsk }) => void) | null;
  postMessage(w: ReadWord, transfer?: Transferable[]): void;
}

/** A sync page's text and, once the worker has found them, its operations' spans. */
export interface PageText {
  text: string;
  at?: Int32Array;
}

const OPEN = '{"ops":[';
// An operation the log would hold as it stands: these fields, in this order, and no others.
const FIELDS = ['"id":', '"type":', '"d":', '"ts":'];

// Operations scanned between two pauses.
const SPAN_STEP = 1000;

/**
 * Where each operation of a sync answer lies in its text: [start, end) pairs, the start -1 for one
 * whose fields are not exactly `FIELDS`, whose text the log would not hold as it stands.
 * Undefined for any other text, or one that does not scan as JSON. `pause` is awaited between
 * steps, so that the worker reads the next answer meanwhile.
 */
export async function opSpans(text: string, pause?: () => Promise<void>): Promise<Int32Array | undefined> {
  if (!text.startsWith(OPEN)) return undefined;
  let out = new Int32Array(1024);
  let n = 0;
  let i = OPEN.length;
  const blank = () => {
    let c = text.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
    return c;
  };
  if (blank() === 93) return new Int32Array(0);
  for (;;) {
    if (text.charCodeAt(i) !== 123) return undefined;
    const start = i;
    let depth = 0;
    let field = 0;
    let plain = true;
    let atKey = false;
    for (;;) {
      const c = text.charCodeAt(i++);
      if (c === 34) {
        if (atKey) {
          plain &&= field < FIELDS.length && text.startsWith(FIELDS[field]!, i - 1);
          field++;
          atKey = false;
        }
        // To the closing quote: one after an odd run of backslashes is escaped.
        for (;;) {
          const q = text.indexOf('"', i);
          if (q < 0) return undefined;
          let b = q;
          while (text.charCodeAt(b - 1) === 92) b--;
          i = q + 1;
          if ((q - b) % 2 === 0) break;
        }
      } else if (c === 123 || c === 91) {
        depth++;
        atKey = depth === 1;
      } else if (c === 125 || c === 93) {
        if (--depth === 0) break;
      } else if (c === 44) {
        atKey = depth === 1;
      } else if (Number.isNaN(c)) return undefined;
    }
    if (pause && (n / 2) % SPAN_STEP === 0) await pause();
    if (n + 2 > out.length) {
      const more = new Int32Array(out.length * 2);
      more.set(out);
      out = more;
    }
    out[n++] = plain && field === FIELDS.length ? start : -1;
    out[n++] = i;
    const c = blank();
    if (c === 93) return out.slice(0, n);
    if (c !== 44) return undefined;
    i++;
    blank();
  }
}

/** The body as text, decoded piece by piece as it arrives rather than all at once at its end. */
async function bodyText(res: Response): Promise<string> {
  if (!res.body) return res.text();
  const dec = new TextDecoder();
  const parts: string[] = [];
  const rd = res.body.getReader();
  for (;;) {
    const { done, value } = await rd.read();
    if (done) break;
    parts.push(dec.decode(value, { stream: true }));
  }
  parts.push(dec.decode());
  return parts.join('');
}

/** Answers the page's requests on `scope`, each with the status and the body's text. */
export function serveReads(scope: ReadScope): void {
  const out = new Map<number, AbortController>();
  scope.onmessage = (e) => {
    const m = e.data;
    if ('abort' in m) {
      out.get(m.id)?.abort(new Error('timeout'));
      return;
    }
    const ctl = new AbortController();
    out.set(m.id, ctl);
    void (async () => {
      try {
        const res = await fetch(m.url, { ...m.init, signal: ctl.signal });
        const text = await bodyText(res);
        // The text first: the page parses it while the spans are found.
        scope.postMessage({ id: m.id, status: res.status, text });
        const spans = (await opSpans(text, nextTask)) ?? null;
        scope.postMessage({ id: m.id, spans }, spans ? [spans.buffer] : []);
      } catch (err) {
        scope.postMessage({ id: m.id, error: String(err) });
      } finally {
        out.delete(m.id);
      }
    })();
  };
  scope.postMessage({ ready: true });
}
