/*
 * Tests the ZIP writer and reader against outside tools as well as against each other. Archives
 * from `zipStore` are listed and tested by the `unzip` command and read by Python's zipfile, while
 * archives compressed by Python go through `unzip()`. The damaged cases overwrite one field at a
 * time in a good archive from `zipBytes`. The machine running them therefore needs both the
 * `unzip` command and Python.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { blobBytes, py } from './testkit.ts';
import { crc32, FileError, inflateRaw, NOT_XLSX, unzip, XLSX_TYPE, zipBytes, zipStore } from './zip.ts';

const enc = new TextEncoder();

describe('crc32', () => {
  // Empty input gives 0 because the start value 0xffffffff meets the final inversion unchanged.
  // The digits 1 to 9 are the customary check input for this CRC.
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, crc) => {
    expect(crc32(enc.encode(text))).toBe(crc);
  });
});

describe('zipStore', () => {
  it('writes an archive that ZIP tools list as stored, dated 1980-01-01 00:00, with UTF-8 names', async () => {
    const blob = zipStore([
      { name: 'a.xml', text: '<a/>' },
      { name: 'كشف/ب.txt', text: 'نص عربي' },
    ]);
    expect(blob.type).toBe(XLSX_TYPE);
    const bytes = await blobBytes(blob);
    const dir = mkdtempSync(join(tmpdir(), 'qintaz-zip-'));
    try {
      writeFileSync(join(dir, 'x.zip'), bytes);
      // If the command is not installed, `status` is null and the next check fails, so the test
      // does not pass by skipping the tool.
      const r = spawnSync('unzip', ['-v', join(dir, 'x.zip')], { encoding: 'utf8' });
      expect(r.status).toBe(0);
      const lines = r.stdout.split('\n').filter((l) => / Stored /.test(l));
      expect(lines).toHaveLength(2);
      // The `\1` demands that both sizes agree, as they must for stored data. The sizes count
      // bytes, not characters: the Arabic text has 7 characters but takes 13 bytes.
      for (const l of lines)
        expect(l).toMatch(/\s(\d+)\s+Stored\s+\1\s+0%\s+1980-01-01 00:00\s+[0-9a-f]{8}\s/);
      const t = spawnSync('unzip', ['-tq', join(dir, 'x.zip')], { encoding: 'utf8' });
      expect(t.stdout).toContain('No errors detected');
      // Another reader takes the names as UTF-8 by the flag.
      const names = py(
        `import zipfile\nprint(repr([i.filename for i in zipfile.ZipFile(f).infolist()]))`,
        bytes,
      );
      expect(names.out.trim()).toBe("['a.xml', 'كشف/ب.txt']");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // Bit 11 of the flags (UTF-8 names) in the local header and the central record.
    const dv = new DataView(bytes.buffer);
    expect(dv.getUint16(6, true)).toBe(0x0800);
    // The end record is 22 bytes here, with no comment after it, and holds the directory's offset
    // at byte 16, which is 6 bytes before the end.
    const cd = dv.getUint32(bytes.length - 6, true);
    expect(dv.getUint16(cd + 8, true)).toBe(0x0800);
  });
});

/** A zip made by Python's zipfile: deflated entries, an archive comment. */
function pyZip(entries: Record<string, string>, comment = ''): Uint8Array {
  // Stringified twice: the inner call makes the JSON, the outer one quotes it as a string literal
  // that the Python source can hold.
  return py(`
import json, zipfile
with zipfile.ZipFile(f, 'w', zipfile.ZIP_DEFLATED) as z:
    for n, t in json.loads(${JSON.stringify(JSON.stringify(entries))}).items():
        z.writestr(n, t)
    z.comment = ${JSON.stringify(comment)}.encode()
`).file;
}

describe('unzip', () => {
  it('takes out the workbook parts only, inflating them, past an archive comment', async () => {
    const bytes = pyZip(
      {
        'xl/workbook.xml': '<workbook/>',
        'xl/sharedStrings.xml': '<sst>زبون</sst>',
        'xl/worksheets/sheet1.xml': '<worksheet>1</worksheet>'.repeat(50),
        'xl/worksheets/sheet2.xml': '<worksheet>2</worksheet>',
        'xl/worksheets/_rels/sheet1.xml.rels': '<Relationships/>',
        'xl/styles.xml': '<styleSheet/>',
      },
      'saved by a spreadsheet program',
    );
    // The 30-byte comment moves the end record away from the last 22 bytes, so the reader has to
    // step back 30 times to find its signature.
    const parts = await unzip(bytes);
    // The `.rels` part is left out because the sheet pattern allows no further folder below
    // `worksheets/`.
    expect([...parts.keys()].sort()).toEqual([
      'xl/sharedStrings.xml',
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    expect(parts.get('xl/sharedStrings.xml')).toBe('<sst>زبون</sst>');
    expect(parts.get('xl/worksheets/sheet1.xml')).toBe('<worksheet>1</worksheet>'.repeat(50));
  });

  it('reads its own stored archives', async () => {
    // The name must be one the reader keeps; with any other, the result would be an empty map.
    const parts = await unzip(zipBytes([{ name: 'xl/workbook.xml', text: '<w>ا</w>' }]));
    expect(parts.get('xl/workbook.xml')).toBe('<w>ا</w>');
  });

  it('refuses what is no archive with the message for the owner', async () => {
    // The 49-byte text is searched from position 27 down to 0 without a match; for 3 bytes the
    // start is already negative and the search never runs.
    for (const b of [enc.encode('just some text, long enough to hold an end record'), new Uint8Array(3)]) {
      await expect(unzip(b)).rejects.toEqual(new FileError(NOT_XLSX));
    }
  });

  it('fails plainly on offsets and sizes outside the archive', async () => {
    const good = zipBytes([{ name: 'xl/workbook.xml', text: '<w/>' }]);
    // With a 15-byte name and 4 bytes of text, the directory starts at 49, the end record at 110,
    // and the archive is 132 bytes long.
    const end = good.length - 22;
    const cd = new DataView(good.buffer).getUint32(end + 16, true);
    // With the count at 500, the second record would start at 110 and need 46 bytes, reaching 156
    // of 132.
    const cases: [string, (dv: DataView) => void][] = [
      ['central directory', (dv) => dv.setUint32(end + 16, 0xfffffff0, true)],
      ['record count past the end', (dv) => dv.setUint16(end + 10, 500, true)],
      ['local header', (dv) => dv.setUint32(cd + 42, 0x7fffffff, true)],
      ['entry size', (dv) => dv.setUint32(cd + 20, 0xffffffff, true)],
      ['name length', (dv) => dv.setUint16(cd + 28, 0xffff, true)],
    ];
    for (const [what, spoil] of cases) {
      // A fresh copy for each case, so that only one field is wrong at a time.
      const b = good.slice();
      spoil(new DataView(b.buffer));
      // Success becomes undefined, so a case that wrongly passes fails below under its own name.
      const err = await unzip(b).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err, what).toBeInstanceOf(Error);
      // The end record is still there, so the owner's "not a workbook" message must not appear.
      expect(err, what).not.toBeInstanceOf(FileError);
    }
  });

  it('refuses an entry that inflates beyond 100 times its size, and corrupt data', async () => {
    const bomb = py(`
import zipfile
with zipfile.ZipFile(f, 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr('xl/worksheets/sheet1.xml', b'0' * 20_000_000)
`).file;
    // Runs of one byte shrink about 1,000 times, so 20 MB becomes some 20 KB and may inflate to
    // only about 2 MB. The 50 MB total would not have stopped it.
    expect(bomb.length).toBeLessThan(1_000_000);
    await expect(unzip(bomb)).rejects.toThrow(/limit/);
    // The lowest three bits announce a final block of the reserved type 3, which no decompressor
    // accepts. No `max` is given, so the failure comes from the data itself.
    await expect(inflateRaw(new Uint8Array([0xff, 0xff, 0xff, 0xff]))).rejects.toThrow();
  });
});
