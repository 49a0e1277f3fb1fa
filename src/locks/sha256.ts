// SHA-256 over UTF-8 text, synchronous: the amounts lock checks a password between a button press
// and the dialog's answer, where the platform's asynchronous digest cannot be awaited in order.

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

const W = new Int32Array(64);
const enc = new TextEncoder();
const HEX = '0123456789abcdef';
/** The ASCII codes of "0".."9", "a".."f". */
const HEXB = Uint8Array.from(HEX, (c) => c.charCodeAt(0));

/** The digest of `len` bytes of `msg` into `out` (8 words). `msg` must have room for the padding. */
function digest(msg: Uint8Array, len: number, out: Int32Array): void {
  const total = ((len + 8) >> 6) * 64 + 64;
  msg.fill(0, len, total);
  msg[len] = 0x80;
  // Message length in bits, big-endian; texts here stay far below 2^32 bits.
  const bits = len * 8;
  msg[total - 4] = bits >>> 24;
  msg[total - 3] = bits >>> 16;
  msg[total - 2] = bits >>> 8;
  msg[total - 1] = bits;
  let h0 = H0[0]!;
  let h1 = H0[1]!;
  let h2 = H0[2]!;
  let h3 = H0[3]!;
  let h4 = H0[4]!;
  let h5 = H0[5]!;
  let h6 = H0[6]!;
  let h7 = H0[7]!;
  for (let p = 0; p < total; p += 64) {
    for (let i = 0; i < 16; i++) {
      const j = p + i * 4;
      W[i] = (msg[j]! << 24) | (msg[j + 1]! << 16) | (msg[j + 2]! << 8) | msg[j + 3]!;
    }
    for (let i = 16; i < 64; i++) {
      const a = W[i - 15]!;
      const b = W[i - 2]!;
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      W[i] = (W[i - 16]! + s0 + W[i - 7]! + s1) | 0;
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    let f = h5;
    let g = h6;
    let h = h7;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i]! + W[i]!) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + h) | 0;
  }
  out[0] = h0;
  out[1] = h1;
  out[2] = h2;
  out[3] = h3;
  out[4] = h4;
  out[5] = h5;
  out[6] = h6;
  out[7] = h7;
}

/** Room for `len` bytes and their padding. */
const room = (len: number) => new Uint8Array(((len + 8) >> 6) * 64 + 64);

function hex(words: Int32Array): string {
  let s = '';
  for (const w of words) {
    for (let k = 28; k >= 0; k -= 4) s += HEX[(w >>> k) & 15];
  }
  return s;
}

/** Writes the 64 hex digits of a digest as ASCII bytes at `at`. */
function hexInto(words: Int32Array, buf: Uint8Array, at: number): void {
  let j = at;
  for (const w of words) {
    for (let k = 28; k >= 0; k -= 4) buf[j++] = HEXB[(w >>> k) & 15]!;
  }
}

/** SHA-256 of the UTF-8 bytes of a text, as 64 lower-case hex digits. */
export function sha256(text: string): string {
  const bytes = enc.encode(text);
  const buf = room(bytes.length);
  buf.set(bytes);
  const out = new Int32Array(8);
  digest(buf, bytes.length, out);
  return hex(out);
}

/**
 * `rounds` times h = sha256(salt + h), starting from h = `first`. Each round's input is the salt
 * and 64 hex digits, so one buffer serves every round without encoding text again.
 */
export function chain(salt: string, first: string, rounds: number): string {
  if (rounds <= 0) return first;
  const sb = enc.encode(salt);
  const fb = enc.encode(first);
  const out = new Int32Array(8);
  const big = room(sb.length + fb.length);
  big.set(sb);
  big.set(fb, sb.length);
  digest(big, sb.length + fb.length, out);
  const len = sb.length + 64;
  const buf = room(len);
  buf.set(sb);
  for (let i = 1; i < rounds; i++) {
    hexInto(out, buf, sb.length);
    digest(buf, len, out);
  }
  return hex(out);
}
