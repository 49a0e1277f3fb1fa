// Many short texts kept as UTF-8 in a few large blocks, so that tens of thousands of them are not
// as many strings on the heap. A full block is left as it is and a new one begun, since copying into
// ever larger buffers would leave each old one behind until the browser's next full collection.

import { utf8Into, utf8Text } from './utf8.ts';

const BLOCK = 1 << 16;
// Where the texts end: their block and end, kept in pieces of this many texts.
const SPAN = 1024;

export class Texts {
  private readonly blocks: Uint8Array[] = [];
  private cur = new Uint8Array(0);
  /** The start of the text being built in `cur`, and the end of what it holds. */
  private start = 0;
  private used = 0;
  private readonly ends: Uint32Array[] = [];
  length = 0;

  private room(n: number): void {
    if (this.used + n <= this.cur.length) return;
    const part = this.cur.subarray(this.start, this.used);
    const block = new Uint8Array(Math.max(BLOCK, part.length + n));
    block.set(part);
    this.blocks.push(block);
    this.cur = block;
    this.start = 0;
    this.used = part.length;
  }

  /** Adds to the text being built. */
  add(s: string): void {
    this.room(s.length * 3);
    this.used = utf8Into(s, this.cur, this.used);
  }

  /** Adds UTF-8 bytes to the text being built. */
  addBytes(src: Uint8Array, start: number, end: number): void {
    this.room(end - start);
    this.cur.set(src.subarray(start, end), this.used);
    this.used += end - start;
  }

  /** Ends the text being built. */
  close(): void {
    // Even an empty text has a block, for `at` to tell its start by.
    if (!this.blocks.length) this.room(1);
    const i = this.length++;
    if (i % SPAN === 0) this.ends.push(new Uint32Array(SPAN * 2));
    const e = this.ends[(i / SPAN) | 0]!;
    e[(i % SPAN) * 2] = this.blocks.length - 1;
    e[(i % SPAN) * 2 + 1] = this.used;
    this.start = this.used;
  }

  push(s: string): void {
    this.add(s);
    this.close();
  }

  private where(i: number): [block: number, end: number] {
    const e = this.ends[(i / SPAN) | 0]!;
    return [e[(i % SPAN) * 2]!, e[(i % SPAN) * 2 + 1]!];
  }

  /** Text `i`; empty for any other index. */
  at(i: number): string {
    if (!Number.isInteger(i) || i < 0 || i >= this.length) return '';
    const [block, end] = this.where(i);
    let start = 0;
    if (i > 0) {
      const [b, e] = this.where(i - 1);
      if (b === block) start = e;
    }
    return utf8Text(this.blocks[block]!, start, end);
  }
}
