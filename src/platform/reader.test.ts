/*
 * Drives the page scanner with hand-built answer texts, then the request loop with a stubbed
 * `fetch` and an in-memory scope. The scanner's number pairs are turned back into text slices, so
 * that an expected result is the operation strings that went in. The request test compares the
 * posted spans with a direct scan of the same text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { opSpans, type ReadScope, type ReadWord, serveReads } from './reader.ts';

/**
 * The fields after the list are not scanned: the scan returns at the bracket that closes "ops".
 */
const page = (ops: string[]) => `{"ops":[${ops.join(',')}],"seq":9,"more":true}`;

/** The text of each operation from its span, or null for one marked as not as the log keeps it. */
async function pieces(text: string): Promise<(string | null)[] | undefined> {
  const at = await opSpans(text);
  if (!at) return undefined;
  return Array.from({ length: at.length / 2 }, (_, j) =>
    at[2 * j]! < 0 ? null : text.slice(at[2 * j], at[2 * j + 1]),
  );
}

describe('opSpans', () => {
  const plain = '{"id":"a","type":"txn","d":{"cid":"c","note":"x"},"ts":1}';
  it.each([
    ['plain operations', [plain, plain.replace('"a"', '"b"')]],
    [
      'quotes, backslashes, braces and brackets inside strings',
      ['{"id":"a","type":"cust","d":{"name":"\\"}]{[,\\\\","phone":"\\\\"},"ts":2}'],
    ],
    [
      'payloads with nested lists and objects',
      ['{"id":"a","type":"x","d":{"l":[{"a":[1,{}]},[]],"o":{}},"ts":3}'],
    ],
  ])('finds each operation: %s', async (_, ops) => {
    expect(await pieces(page(ops))).toEqual(ops);
  });

  // Fields are matched by position and then counted, so an extra, moved or missing one gives start
  // -1. The end is still recorded, and the plain neighbours on both sides show that the scan goes
  // on correctly after it.
  it.each([
    ['another field', '{"id":"a","type":"txn","d":{},"ts":1,"x":1}'],
    ['fields in another order', '{"type":"txn","id":"a","d":{},"ts":1}'],
    ['a field missing', '{"id":"a","type":"txn","d":{}}'],
    ['no fields', '{}'],
  ])('marks one the log would not keep as written: %s', async (_, odd) => {
    expect(await pieces(page([plain, odd, plain]))).toEqual([plain, null, plain]);
  });

  it('reads an empty page, and spaces between operations', async () => {
    expect(await pieces('{"ops":[],"seq":1}')).toEqual([]);
    expect(await pieces(`{"ops":[ ${plain} ,\n${plain} ],"seq":1}`)).toEqual([plain, plain]);
  });

  // In order: the opening text does not match, no closing quote is found, the text ends where a
  // comma or bracket must follow, and an element does not start with a brace.
  it.each([
    ['another answer', '{"seq":1,"ops":[]}'],
    ['a cut string', '{"ops":[{"id":"a'],
    ['a cut page', `{"ops":[${plain}`],
    ['no object', '{"ops":[1,2],"seq":1}'],
  ])('gives nothing for %s', async (_, text) => {
    expect(await opSpans(text)).toBeUndefined();
  });

  it('pauses between steps and finds the same', async () => {
    // The pause comes when the count of recorded operations is a multiple of 1000, so 2500 pause
    // at 0, 1000 and 2000. Their 5000 numbers also outgrow the first 1024-entry array, which makes
    // the scan copy its results into larger ones.
    const ops = Array.from({ length: 2500 }, (_, i) => plain.replace('"a"', `"o${i}"`));
    let pauses = 0;
    const at = await opSpans(page(ops), async () => {
      pauses++;
    });
    expect(pauses).toBeGreaterThan(1);
    expect(at).toEqual(await opSpans(page(ops)));
  });
});

describe('serveReads', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands over the body decoded whole, also with a letter split between two pieces', async () => {
    const text = page(['{"id":"a","type":"cust","d":{"name":"سامي"},"ts":1}']);
    const bytes = new TextEncoder().encode(text);
    // Cut inside the two bytes of an Arabic letter.
    const cut = bytes.indexOf(0xd8) + 1;
    // The first chunk ends in half a letter, which only a decoder that carries bytes over to the
    // next chunk can read.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.slice(0, cut));
        c.enqueue(bytes.slice(cut));
        c.close();
      },
    });
    vi.stubGlobal('fetch', async () => new Response(body, { status: 200 }));
    const words: ReadWord[] = [];
    const done = new Promise<void>((ok) => {
      const scope: ReadScope = {
        onmessage: null,
        postMessage(w) {
          words.push(w);
          // The spans are the last word for a request, so waiting for them means the text has been
          // posted too.
          if ('spans' in w) ok();
        },
      };
      serveReads(scope);
      scope.onmessage!({ data: { id: 1, url: '/sync', init: { method: 'POST', headers: {} } } });
    });
    await done;
    // Index 0 holds the ready word, posted as soon as serving starts.
    expect(words[1]).toEqual({ id: 1, status: 200, text });
    expect(words[2]).toMatchObject({ id: 1, spans: await opSpans(text) });
  });
});
