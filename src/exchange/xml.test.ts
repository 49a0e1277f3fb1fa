/*
 * Checks that `XmlReader` reports the same elements and texts however a document is cut into
 * pieces, and that it refuses overlong, malformed or typed documents. `events` drives a reader
 * through `push` and `end` and flattens its callbacks into strings that can be compared.
 */
import { describe, expect, it } from 'vitest';
import { XmlReader } from './xml.ts';

const enc = new TextEncoder();

/** What a reader reports for the document handed on in the given pieces, texts decoded. */
function events(doc: Uint8Array, cuts: number[]): string[] {
  const out: string[] = [];
  const x: XmlReader = new XmlReader(['row', 'c', 'v', 't'], {
    open: (n, empty) => {
      // The attribute has to be read inside the callback, since `vs` and `ve` point into a buffer
      // that later pieces overwrite.
      const at = x.attr(enc.encode('r')) ? x.decode(x.vs, x.ve) : '';
      out.push(`<${n}${empty ? '/' : ''} ${at}`);
    },
    close: (n) => out.push(`</${n}`),
    text: (s, e, cdata) => out.push(x.decode(s, e, cdata)),
  });
  // Cuts are ascending byte offsets; the document's length is added as the last, so no cuts means
  // one piece.
  let at = 0;
  for (const cut of [...cuts, doc.length]) {
    x.push(doc.subarray(at, cut));
    at = cut;
  }
  x.end();
  // Texts next to each other are one text, however the pieces fell.
  return out.reduce<string[]>((acc, e) => {
    // A leading "<" marks an element event. The CDATA text "<&>" looks like one too, which does no
    // harm, as a section is reported in one call.
    if (!e.startsWith('<') && acc.length && !acc[acc.length - 1]!.startsWith('<')) acc[acc.length - 1] += e;
    else acc.push(e);
    return acc;
  }, []);
}

describe('XmlReader', () => {
  const doc = enc.encode(
    '<?xml version="1.0"?><x:row xmlns:x="n"><c r="A1" t="s" q=\'a>b\'><v>12</v></c><!-- a > comment --><c r="B&amp;1"><t>مُحمّد &amp; &#1605;&#x1F600; 😀</t></c><c r="C1"/><v><![CDATA[<&>]]></v></x:row>',
  );

  it('reports the same whatever the pieces, split inside tags, entities, characters and numbers', () => {
    const whole = events(doc, []);
    expect(whole).toEqual([
      '<0 ',
      '<1 A1',
      '<2 ',
      '12',
      '</2',
      '</1',
      '<1 B&1',
      '<3 ',
      'مُحمّد & م😀 😀',
      '</3',
      '</1',
      '<1/ C1',
      '</1',
      '<2 ',
      '<&>',
      '</2',
      '</0',
    ]);
    for (let i = 1; i < doc.length; i++) expect(events(doc, [i]), `cut at ${i}`).toEqual(whole);
    // One byte per piece.
    expect(
      events(
        doc,
        Array.from({ length: doc.length - 1 }, (_, i) => i + 1),
      ),
    ).toEqual(whole);
  });

  it('hands long texts on as they come but refuses a comment or tag that never ends', () => {
    // Each letter takes two bytes, so this text is about 6 MB, past the 4 MiB a reader holds for
    // an unfinished construct.
    const long = enc.encode(`<t>${'ب'.repeat(3_000_000)}&amp;</t>`);
    const pieces = Array.from({ length: Math.ceil(long.length / 65536) - 1 }, (_, i) => (i + 1) * 65536);
    expect(events(long, pieces)).toEqual(['<3 ', `${'ب'.repeat(3_000_000)}&`, '</3']);
    for (const open of ['<!--', '<row r="']) {
      const doc = enc.encode(`<x>${open}${' '.repeat(5_000_000)}`);
      const cuts = Array.from({ length: Math.ceil(doc.length / 65536) - 1 }, (_, i) => (i + 1) * 65536);
      expect(() => events(doc, cuts), open).toThrow(/limit/);
    }
  });

  it('refuses a document type and what is not whole at the end', () => {
    const read = (s: string) => () => events(enc.encode(s), [3]);
    expect(read('<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>')).toThrow(/document type/);
    // The unfinished ones fail only at `end`, since until then more could follow; the others break
    // the syntax outright.
    for (const bad of ['<row', '<row r="1>', '<c r=1>', '<a><!-- x', '</ >', '<a b="1"/ >']) {
      expect(read(bad), bad).toThrow(/malformed/);
    }
  });
});
