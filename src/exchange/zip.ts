// The ZIP container of XLSX workbooks: a writer that stores entries uncompressed, and a reader
// that takes out only the parts a workbook reader needs, inflated by the platform's decompressor.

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

/**
 * Raw DEFLATE data inflated by the platform. Output beyond `max` bytes stops the decompressor and
 * fails, so a small entry that claims to hold gigabytes costs nothing.
 */
export async function inflateRaw(bytes: Uint8Array, max = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    n += value.length;
    if (n > max) {
      await reader.cancel().catch(() => {});
      throw new Error('entry inflates beyond its limit');
    }
    chunks.push(value);
  }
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
 * The texts of the parts a workbook reader needs, by name. Fails with `NOT_XLSX` without an end
 * record, and with a plain error for offsets outside the archive, broken or oversized entries.
 */
export async function unzip(bytes: Uint8Array): Promise<Map<string, string>> {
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
  const out = new Map<string, string>();
  let budget = ZIP_TOTAL;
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
    const raw = bytes.subarray(start, start + size);
    let data: Uint8Array;
    if (method === 0) {
      if (size > budget) throw new Error('entries beyond the size limit');
      data = raw;
    } else {
      data = await inflateRaw(raw, Math.min(budget, Math.max(size, 1) * ZIP_RATIO));
    }
    budget -= data.length;
    out.set(name, utf8.decode(data));
  }
  return out;
}
