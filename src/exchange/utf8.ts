// UTF-8 to text and back in plain script: the platform's coders cost the browser an object per
// call, collected only by a full collection, which tens of thousands of short texts make add up.

const scratch = new Uint16Array(4096);

/** The text of the UTF-8 bytes from `start` to `end`; broken sequences read as U+FFFD. */
export function utf8Text(b: Uint8Array, start: number, end: number): string {
  let out = '';
  let n = 0;
  let i = start;
  while (i < end) {
    if (n > scratch.length - 2) {
      out += String.fromCharCode.apply(null, scratch.subarray(0, n) as unknown as number[]);
      n = 0;
    }
    const c = b[i++]!;
    if (c < 0x80) {
      scratch[n++] = c;
      continue;
    }
    let cp = 0xfffd;
    if (c >= 0xc2 && c < 0xe0 && i < end && (b[i]! & 0xc0) === 0x80) {
      cp = ((c & 0x1f) << 6) | (b[i++]! & 0x3f);
    } else if (
      c >= 0xe0 &&
      c < 0xf0 &&
      i + 1 < end &&
      (b[i]! & 0xc0) === 0x80 &&
      (b[i + 1]! & 0xc0) === 0x80
    ) {
      cp = ((c & 0x0f) << 12) | ((b[i]! & 0x3f) << 6) | (b[i + 1]! & 0x3f);
      i += 2;
      if (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000)) cp = 0xfffd;
    } else if (
      c >= 0xf0 &&
      c < 0xf5 &&
      i + 2 < end &&
      (b[i]! & 0xc0) === 0x80 &&
      (b[i + 1]! & 0xc0) === 0x80 &&
      (b[i + 2]! & 0xc0) === 0x80
    ) {
      cp = ((c & 0x07) << 18) | ((b[i]! & 0x3f) << 12) | ((b[i + 1]! & 0x3f) << 6) | (b[i + 2]! & 0x3f);
      i += 3;
      if (cp < 0x10000 || cp > 0x10ffff) cp = 0xfffd;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      scratch[n++] = 0xd800 + (cp >> 10);
      scratch[n++] = 0xdc00 + (cp & 0x3ff);
    } else scratch[n++] = cp;
  }
  return n ? out + String.fromCharCode.apply(null, scratch.subarray(0, n) as unknown as number[]) : out;
}

/** Writes the UTF-8 of `s` into `b` from `at` (room for 3 bytes a unit is needed); gives the end. */
export function utf8Into(s: string, b: Uint8Array, at: number): number {
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) b[at++] = c;
    else if (c < 0x800) {
      b[at++] = 0xc0 | (c >> 6);
      b[at++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
        const d = s.charCodeAt(i + 1);
        if (d >= 0xdc00 && d < 0xe000) {
          i++;
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          b[at++] = 0xf0 | (c >> 18);
          b[at++] = 0x80 | ((c >> 12) & 0x3f);
          b[at++] = 0x80 | ((c >> 6) & 0x3f);
          b[at++] = 0x80 | (c & 0x3f);
          continue;
        }
      }
      if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
      b[at++] = 0xe0 | (c >> 12);
      b[at++] = 0x80 | ((c >> 6) & 0x3f);
      b[at++] = 0x80 | (c & 0x3f);
    }
  }
  return at;
}
