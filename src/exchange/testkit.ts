// Test helpers: a third-party spreadsheet library (Debian's python3-openpyxl) to write and read
// real workbooks, so that what this folder writes and reads is checked against another program.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Debian's interpreter, which is where python3-openpyxl installs.
const PY = '/usr/bin/python3';

/** Runs a Python script with the path `f` bound to a scratch file and `stdin` as its input; gives its output and the file. */
export function py(script: string, input?: Uint8Array, stdin = ''): { out: string; file: Uint8Array } {
  const dir = mkdtempSync(join(tmpdir(), 'qintaz-xl-'));
  const f = join(dir, 'book.xlsx');
  try {
    if (input) writeFileSync(f, input);
    const r = spawnSync(PY, ['-c', `f = ${JSON.stringify(f)}\n${script}`], {
      encoding: 'utf8',
      input: stdin,
      maxBuffer: 1 << 30,
    });
    if (r.status !== 0) throw new Error(`python failed: ${r.stderr}`);
    let file = new Uint8Array();
    try {
      file = new Uint8Array(readFileSync(f));
    } catch {
      // The script wrote nothing.
    }
    return { out: r.stdout, file };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A workbook written by a spreadsheet library, one list of rows per sheet (null for no cell):
 * openpyxl writes inline strings with character references, XlsxWriter a shared strings table.
 * `after` runs with the workbook `wb` and its first sheet `ws` (XlsxWriter) before saving.
 */
export function pyBook(
  sheets: Record<string, unknown[][]>,
  lib: 'openpyxl' | 'xlsxwriter' = 'xlsxwriter',
  after = '',
): Uint8Array {
  const data = 'json.load(sys.stdin)';
  return py(
    lib === 'openpyxl'
      ? `
import json, sys, openpyxl
wb = openpyxl.Workbook()
wb.remove(wb.active)
for title, rows in ${data}.items():
    ws = wb.create_sheet(title)
    for row in rows:
        ws.append(row)
wb.save(f)
`
      : `
import json, sys, xlsxwriter
wb = xlsxwriter.Workbook(f)
sheets = []
for title, rows in ${data}.items():
    s = wb.add_worksheet(title)
    sheets.append(s)
    for r, row in enumerate(rows):
        for c, v in enumerate(row):
            if v is not None:
                s.write(r, c, v)
ws = sheets[0]
${after}
wb.close()
`,
    undefined,
    JSON.stringify(sheets),
  ).file;
}

export async function blobBytes(b: Blob): Promise<Uint8Array> {
  return new Uint8Array(await b.arrayBuffer());
}
