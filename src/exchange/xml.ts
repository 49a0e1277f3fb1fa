// A small reader of the XML that workbooks are made of: elements, attributes and text, nothing
// else. A document type is refused outright, so no entity of the file is ever expanded. It reads
// UTF-8 bytes as they come, piece by piece, and reports each element or text once it is whole, so
// no text of the document is decoded unless asked for.

import { utf8Text } from './utf8.ts';

export interface XmlSink {
  /** An element starts: its index among the names the reader was made for, or -1. */
  open(name: number, empty: boolean): void;
  close(name: number): void;
  /** Text content from `start` to `end` of `XmlReader.buf`, valid during the call only. */
  text(start: number, end: number, cdata: boolean): void;
}

const ENT_RE = /&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function entity(m: string, e: string): string {
  if (e.charCodeAt(0) !== 35) return NAMED[e] ?? m;
  const n = e.charCodeAt(1) === 120 ? Number.parseInt(e.slice(2), 16) : Number.parseInt(e.slice(1), 10);
  return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
}

export function unescapeXml(s: string): string {
  return s.indexOf('&') < 0 ? s : s.replace(ENT_RE, entity);
}

const LT = 60;
const GT = 62;
const SLASH = 47;
const QMARK = 63;
const BANG = 33;
const EQ = 61;
const AMP = 38;
const SEMI = 59;
const COLON = 58;
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);
const enc = new TextEncoder();
const COMMENT = enc.encode('<!--');
const COMMENT_END = enc.encode('-->');
const CDATA = enc.encode('<![CDATA[');
const CDATA_END = enc.encode(']]>');
const PI_END = enc.encode('?>');

/** The longest construct held while it is not whole yet. */
const MAX_PENDING = 1 << 22;

/** A construct not whole yet: it waits for the next piece. */
const MORE = -1;

export class XmlReader {
  /** The bytes held: the unread end of the last piece followed by the new one. */
  buf = new Uint8Array(1 << 16);
  private len = 0;
  private readonly names: Uint8Array[];
  // The attribute text of the element being opened, and the value `attr` found last.
  private as = 0;
  private ae = 0;
  vs = 0;
  ve = 0;

  constructor(
    names: readonly string[],
    private readonly on: XmlSink,
  ) {
    this.names = names.map((n) => enc.encode(n));
  }

  /** Takes the next piece of the document. */
  push(piece: Uint8Array): void {
    const need = this.len + piece.length;
    if (need > this.buf.length) {
      const grown = new Uint8Array(Math.max(need, this.buf.length * 2));
      grown.set(this.buf.subarray(0, this.len));
      this.buf = grown;
    }
    this.buf.set(piece, this.len);
    this.len = need;
    const used = this.scan(false);
    this.buf.copyWithin(0, used, this.len);
    this.len -= used;
    // What waits is one unfinished tag, comment or section (text goes on as it comes), each read
    // again from its start as pieces arrive; no workbook has one this long.
    if (this.len > MAX_PENDING) throw new Error('XML construct beyond the size limit');
  }

  /** The document has ended: what is left must be whole. */
  end(): void {
    this.scan(true);
    this.len = 0;
  }

  /** Whether the element being opened has the attribute; its value is then from `vs` to `ve`. */
  attr(name: Uint8Array): boolean {
    const b = this.buf;
    let i = this.as;
    while (i < this.ae) {
      while (isSpace(b[i]!)) i++;
      if (i >= this.ae) break;
      const ns = i;
      while (b[i] !== EQ && !isSpace(b[i]!)) i++;
      const hit = i - ns === name.length && this.same(ns, name);
      while (b[i] !== 34 && b[i] !== 39) i++;
      const q = b[i]!;
      const vs = i + 1;
      i = b.indexOf(q, vs);
      if (hit) {
        this.vs = vs;
        this.ve = i;
        return true;
      }
      i++;
    }
    return false;
  }

  /** The text from `start` to `end`, entities resolved unless it is character data. */
  decode(start: number, end: number, cdata = false): string {
    const s = utf8Text(this.buf, start, end);
    return cdata ? s : unescapeXml(s);
  }

  /** Whether the bytes from `start` hold `want`. */
  same(start: number, want: Uint8Array): boolean {
    const b = this.buf;
    for (let k = 0; k < want.length; k++) if (b[start + k] !== want[k]) return false;
    return true;
  }

  hasAmp(start: number, end: number): boolean {
    const b = this.buf;
    for (let i = start; i < end; i++) if (b[i] === AMP) return true;
    return false;
  }

  private find(want: Uint8Array, from: number): number {
    const b = this.buf;
    for (
      let i = b.indexOf(want[0]!, from);
      i >= 0 && i + want.length <= this.len;
      i = b.indexOf(want[0]!, i + 1)
    ) {
      if (this.same(i, want)) return i;
    }
    return MORE;
  }

  /** The name's index, by its local part after any prefix. */
  private nameOf(start: number, end: number): number {
    const b = this.buf;
    for (let i = start; i < end; i++) {
      if (b[i] === COLON) {
        start = i + 1;
        break;
      }
    }
    const n = end - start;
    for (let k = 0; k < this.names.length; k++) {
      const want = this.names[k]!;
      if (want.length === n && this.same(start, want)) return k;
    }
    return -1;
  }

  /** Reports every whole construct; gives where the first unfinished one starts. */
  private scan(last: boolean): number {
    const bad = () => new Error('malformed XML');
    const b = this.buf;
    const len = this.len;
    const at = (i: number) => (i < len ? b[i]! : MORE);
    let i = 0;
    while (i < len) {
      let lt = b.indexOf(LT, i);
      if (lt >= len) lt = -1;
      if (lt < 0) {
        // Text so far is handed on now, as far as it is whole, so a long one is never held.
        const e = last ? len : this.wholeText(i, len);
        if (e > i) this.on.text(i, e, false);
        return e;
      }
      if (lt > i) this.on.text(i, lt, false);
      i = lt;
      const c = at(lt + 1);
      if (c === MORE) break;
      if (c === QMARK) {
        const e = this.find(PI_END, lt + 2);
        if (e < 0) break;
        i = e + 2;
      } else if (c === BANG) {
        if (len - lt < CDATA.length && !last) break;
        if (this.same(lt, COMMENT)) {
          const e = this.find(COMMENT_END, lt + 4);
          if (e < 0) break;
          i = e + 3;
        } else if (this.same(lt, CDATA)) {
          const e = this.find(CDATA_END, lt + 9);
          if (e < 0) break;
          this.on.text(lt + 9, e, true);
          i = e + 3;
        } else {
          // A document type, with whatever entities it declares.
          throw new Error('XML with a document type');
        }
      } else if (c === SLASH) {
        let j = lt + 2;
        while (j < len && b[j] !== GT && !isSpace(b[j]!)) j++;
        const ne = j;
        while (j < len && isSpace(b[j]!)) j++;
        if (j >= len) break;
        if (b[j] !== GT || ne === lt + 2) throw bad();
        this.on.close(this.nameOf(lt + 2, ne));
        i = j + 1;
      } else {
        const e = this.tag(lt, len);
        if (e === MORE) break;
        if (e < 0) throw bad();
        i = e;
      }
    }
    if (i < len && last) throw bad();
    return i;
  }

  /** Where text from `start` stops being whole before `end`: not inside an entity or a character. */
  private wholeText(start: number, end: number): number {
    const b = this.buf;
    // The longest entity read is "&#x10FFFF;".
    for (let k = end - 1; k >= start && k >= end - 10; k--) {
      if (b[k] === SEMI) break;
      if (b[k] === AMP) return k;
    }
    let k = end;
    while (k > start && k > end - 4 && (b[k - 1]! & 0xc0) === 0x80) k--;
    if (k > start) {
      const lead = b[k - 1]!;
      const need = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
      if (end - (k - 1) < need) return k - 1;
    }
    return end;
  }

  /** Reads an opening tag from `lt`: where it ends, MORE when unfinished, -2 when malformed. */
  private tag(lt: number, len: number): number {
    const b = this.buf;
    let j = lt + 1;
    while (j < len) {
      const c = b[j]!;
      if (isSpace(c) || c === SLASH || c === GT || c === BANG || c === QMARK) break;
      j++;
    }
    if (j >= len) return MORE;
    const ne = j;
    if (ne === lt + 1 || b[j] === BANG || b[j] === QMARK) return -2;
    const as = j;
    for (;;) {
      const s = j;
      while (j < len && isSpace(b[j]!)) j++;
      if (j >= len) return MORE;
      const c = b[j]!;
      if (c === SLASH || c === GT) break;
      if (j === s) return -2;
      const an = j;
      while (j < len && b[j] !== EQ && b[j] !== SLASH && b[j] !== GT && !isSpace(b[j]!)) j++;
      if (j === an) return -2;
      while (j < len && isSpace(b[j]!)) j++;
      if (j >= len) return MORE;
      if (b[j] !== EQ) return -2;
      j++;
      while (j < len && isSpace(b[j]!)) j++;
      if (j >= len) return MORE;
      const q = b[j]!;
      if (q !== 34 && q !== 39) return -2;
      const close = b.indexOf(q, j + 1);
      if (close < 0 || close >= len) return MORE;
      j = close + 1;
    }
    const ae = j;
    const empty = b[j] === SLASH;
    if (empty) j++;
    if (j >= len) return MORE;
    if (b[j] !== GT) return -2;
    const name = this.nameOf(lt + 1, ne);
    this.as = as;
    this.ae = ae;
    this.on.open(name, empty);
    if (empty) this.on.close(name);
    return j + 1;
  }
}
