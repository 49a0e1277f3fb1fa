// The ZIP container of XLSX workbooks: a writer that stores entries uncompressed, and a reader
// that takes out only the parts a workbook reader needs, inflated by the platform's decompressor,
// whole or piece by piece.

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A failure whose message is for the owner; any other error reads as a broken file. */
export class FileError extends Error {}

export const NOT_XLSX = 'الملف ليس إكسل صالحًا';

/** An entry may inflate to at most this many times its stored size. */
export const ZIP_RATIO = 100;
/** All kept entries together may inflate to at most this many bytes. */
export const ZIP_TOTAL = 50_000_000;

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export interface ZipEntry {
  name: string;
  text: string;
}

// Day 1 of month 1 of 1980, 00:00: the format's earliest date, the same for every entry.
const DOS_DATE = 0x21;

/** The archive's bytes. */
export function zipBytes(entries: readonly ZipEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const parts = entries.map((e) => {
    const name = enc.encode(e.name);
    const data = enc.encode(e.text);
    return { name, data, crc: crc32(data) };
  });
  let local = 0;
  let central = 0;
  for (const p of parts) {
    local += 30 + p.name.length + p.data.length;
    central += 46 + p.name.length;
  }
  const out = new Uint8Array(local + central + 22);
  const dv = new DataView(out.buffer);
  let at = 0;
  const offsets: number[] = [];
  for (const p of parts) {
    offsets.push(at);
    dv.setUint32(at, 0x04034b50, true);
    dv.setUint16(at + 4, 20, true);
    dv.setUint16(at + 6, 0x0800, true);
    dv.setUint16(at + 8, 0, true);
    dv.setUint16(at + 10, 0, true);
    dv.setUint16(at + 12, DOS_DATE, true);
    dv.setUint32(at + 14, p.crc, true);
    dv.setUint32(at + 18, p.data.length, true);
    dv.setUint32(at + 22, p.data.length, true);
    dv.setUint16(at + 26, p.name.length, true);
    dv.setUint16(at + 28, 0, true);
    out.set(p.name, at + 30);
    out.set(p.data, at + 30 + p.name.length);
    at += 30 + p.name.length + p.data.length;
  }
  parts.forEach((p, i) => {
    dv.setUint32(at, 0x02014b50, true);
    dv.setUint16(at + 4, 20, true);
    dv.setUint16(at + 6, 20, true);
    dv.setUint16(at + 8, 0x0800, true);
    dv.setUint16(at + 10, 0, true);
    dv.setUint16(at + 12, 0, true);
    dv.setUint16(at + 14, DOS_DATE, true);
    dv.setUint32(at + 16, p.crc, true);
    dv.setUint32(at + 20, p.data.length, true);
    dv.setUint32(at + 24, p.data.length, true);
    dv.setUint16(at + 28, p.name.length, true);
    // Extra, comment, disk, attributes: all 0, as the buffer already holds.
    dv.setUint32(at + 42, offsets[i]!, true);
    out.set(p.name, at + 46);
    at += 46 + p.name.length;
  });
  dv.setUint32(at, 0x06054b50, true);
  dv.setUint16(at + 8, parts.length, true);
  dv.setUint16(at + 10, parts.length, true);
  dv.setUint32(at + 12, central, true);
  dv.setUint32(at + 16, local, true);
  return out;
}

/** The archive of the entries, typed as a workbook. */
export function zipStore(entries: readonly ZipEntry[]): Blob {
  return new Blob([zipBytes(entries) as BlobPart], { type: XLSX_TYPE });
}

/** Pieces of at most this many bytes are handed on from a stored entry. */
const PIECE = 1 << 16;
/**
 * Compressed data goes into the decompressor in pieces of at most this many bytes: a browser may
 * inflate a whole piece before the output can be looked at, and DEFLATE expands at most about
 * 1,032 times, so a bomb is stopped within some 17 MB.
 */
const FEED = 1 << 14;

/**
 * Raw DEFLATE data inflated by the platform, handed on piece by piece as it comes, so that the
 * whole output is never held at once. Output beyond `max` bytes stops the decompressor and fails,
 * so a small entry that claims to hold gigabytes costs nothing. Gives the number of bytes inflated.
 */
export async function inflatePieces(
  bytes: Uint8Array,
  max: number,
  each: (piece: Uint8Array) => void,
): Promise<number> {
  const ds = new DecompressionStream('deflate-raw');
  const w = ds.writable.getWriter();
  // Written in by pieces rather than read from a Blob, which would copy the data and hand it back
  // in buffers that the browser keeps until its next full collection. A failure here also fails
  // the reading below, which reports it.
  void (async () => {
    for (let at = 0; at < bytes.length; at += FEED)
      await w.write(bytes.subarray(at, at + FEED) as Uint8Array<ArrayBuffer>);
    await w.close();
  })().catch(() => {});
  const reader = ds.readable.getReader();
  let n = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return n;
      n += value.length;
      if (n > max) throw new Error('entry inflates beyond its limit');
      each(value);
    }
  } catch (e) {
    await reader.cancel().catch(() => {});
    throw e;
  }
}

/** Raw DEFLATE data inflated by the platform, whole; at most `max` bytes of it. */
export async function inflateRaw(bytes: Uint8Array, max = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const n = await inflatePieces(bytes, max, (c) => chunks.push(c));
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(n);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const KEEP_RE = /^xl\/worksheets\/[^/]+\.xml$/;
const keep = (name: string) =>
  name === 'xl/workbook.xml' || name === 'xl/sharedStrings.xml' || KEEP_RE.test(name);

/**
 * The parts of a workbook that a reader needs, found through the archive's directory, each read
 * piece by piece on demand. All parts read together may inflate to at most `ZIP_TOTAL` bytes.
 */
export class Unzipped {
  private readonly parts = new Map<string, { method: number; raw: Uint8Array }>();
  private budget = ZIP_TOTAL;

  /** Fails with `NOT_XLSX` without an end record, and plainly on offsets outside the archive. */
  constructor(bytes: Uint8Array) {
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const len = bytes.length;
    let end = len - 22;
    while (end >= 0 && dv.getUint32(end, true) !== 0x06054b50) end--;
    if (end < 0) throw new FileError(NOT_XLSX);
    const inside = (at: number, size: number) => {
      if (at < 0 || size < 0 || at + size > len) throw new Error('offset outside the archive');
    };
    const count = dv.getUint16(end + 10, true);
    let at = dv.getUint32(end + 16, true);
    const utf8 = new TextDecoder();
    for (let i = 0; i < count; i++) {
      inside(at, 46);
      const method = dv.getUint16(at + 10, true);
      const size = dv.getUint32(at + 20, true);
      const nameLen = dv.getUint16(at + 28, true);
      const extraLen = dv.getUint16(at + 30, true);
      const commentLen = dv.getUint16(at + 32, true);
      const local = dv.getUint32(at + 42, true);
      inside(at + 46, nameLen);
      const name = utf8.decode(bytes.subarray(at + 46, at + 46 + nameLen));
      at += 46 + nameLen + extraLen + commentLen;
      if (!keep(name)) continue;
      inside(local, 30);
      const start = local + 30 + dv.getUint16(local + 26, true) + dv.getUint16(local + 28, true);
      inside(start, size);
      this.parts.set(name, { method, raw: bytes.subarray(start, start + size) });
    }
  }

  names(): IterableIterator<string> {
    return this.parts.keys();
  }

  /** Hands on a part's bytes piece by piece; false when the archive has no such part. */
  async read(name: string, each: (piece: Uint8Array) => void): Promise<boolean> {
    const part = this.parts.get(name);
    if (!part) return false;
    const { method, raw } = part;
    if (method === 0) {
      if (raw.length > this.budget) throw new Error('entries beyond the size limit');
      this.budget -= raw.length;
      for (let at = 0; at < raw.length; at += PIECE) each(raw.subarray(at, at + PIECE));
    } else {
      const max = Math.min(this.budget, Math.max(raw.length, 1) * ZIP_RATIO);
      this.budget -= await inflatePieces(raw, max, each);
    }
    return true;
  }
}

/**
 * The texts of the parts a workbook reader needs, by name. Fails with `NOT_XLSX` without an end
 * record, and with a plain error for offsets outside the archive, broken or oversized entries.
 */
export async function unzip(bytes: Uint8Array): Promise<Map<string, string>> {
  const zip = new Unzipped(bytes);
  const out = new Map<string, string>();
  for (const name of [...zip.names()]) {
    const dec = new TextDecoder();
    let text = '';
    await zip.read(name, (piece) => {
      text += dec.decode(piece, { stream: true });
    });
    out.set(name, text + dec.decode());
  }
  return out;
}
