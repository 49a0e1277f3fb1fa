// The reading side of `httpOff`: requests whose answers are large are fetched and decoded into text
// in a worker, so that the page's thread only parses them.

/** A request from the page, or the end of one that timed out there. */
export type ReadAsk =
  | { id: number; url: string; init: { method: string; headers: Record<string, string>; body?: string } }
  | { id: number; abort: true };

/** The worker's word: it runs, or the answer (or failure) of one request. */
export type ReadWord =
  { ready: true } | { id: number; status: number; text: string } | { id: number; error: string };

export interface ReadScope {
  onmessage: ((e: { data: ReadAsk }) => void) | null;
  postMessage(w: ReadWord): void;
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
        scope.postMessage({ id: m.id, status: res.status, text: await res.text() });
      } catch (err) {
        scope.postMessage({ id: m.id, error: String(err) });
      } finally {
        out.delete(m.id);
      }
    })();
  };
  scope.postMessage({ ready: true });
}
