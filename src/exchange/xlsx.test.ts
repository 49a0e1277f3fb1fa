/*
 * Checks workbooks in both directions. What `buildXlsx` writes is opened by Python libraries
 * through `py`, which runs a script with the bytes at hand as `f`, and is also read back by
 * `readXlsxRows`. Workbooks that Python libraries save through `pyBook` go the other way, and
 * hand-written parts packed by `book` cover shapes and failures that such libraries would hardly
 * produce.
 */
import { describe, expect, it } from 'vitest';
import { blobBytes, py, pyBook } from './testkit.ts';
import { buildXlsx, NO_SHEET, readXlsxRows, xe } from './xlsx.ts';
import { FileError, zipBytes } from './zip.ts';

describe('xe', () => {
  it('escapes the four XML characters and drops the control characters but tab and line ends', () => {
    expect(xe('a&b<c>d"e\u0000\u0008\u000b\u000c\u000e\u001f\t\n\rf')).toBe(
      'a&amp;b&lt;c&gt;d&quot;e\t\n\rf',
    );
  });
});

describe('buildXlsx', () => {
  it('opens in another spreadsheet library with its layout, styles, rows and total', async () => {
    // The first name needs XML escaping, and the second ends in a control character that has to
    // vanish. The sums mix a large whole number with a fraction.
    const rows: [string, number][] = [
      ['أحمد & <أولاده>', 30],
      [`${'س'.repeat(80)}\u0001`, 1e9],
      ['منى', 0.5],
    ];
    // The total is handed in, not added up by `buildXlsx`, so it has to match the rows here: 30 +
    // 1e9 + 0.5.
    const bytes = await blobBytes(buildXlsx(rows, 1000000030.5));
    const { out } = py(
      `
import json, openpyxl
wb = openpyxl.load_workbook(f)
ws = wb.active
st = lambda c: {'fmt': c.number_format, 'bold': bool(c.font.b), 'size': c.font.sz, 'fill': c.fill.fgColor.rgb if c.fill.fill_type == 'solid' else None, 'border': c.border.left.style, 'h': c.alignment.horizontal}
print(json.dumps({
  'sheets': wb.sheetnames, 'rtl': ws.sheet_view.rightToLeft, 'freeze': ws.freeze_panes,
  'widths': [ws.column_dimensions[k].width for k in 'ABC'],
  'heights': [ws.row_dimensions[1].height, ws.row_dimensions[5].height],
  'rows': [[c.value for c in r] for r in ws.iter_rows()],
  'styles': [st(ws['A1']), st(ws['B2']), st(ws['C2']), st(ws['B5']), st(ws['C5'])],
}))
`,
      bytes,
    );
    const r = JSON.parse(out);
    expect(r.sheets).toEqual(['الكشف']);
    expect(r.rtl).toBe(true);
    expect(r.freeze).toBe('A2');
    expect(r.widths).toEqual([6, 36, 22]);
    // Row 5 is the total: the header takes row 1, the three names rows 2 to 4.
    expect(r.heights).toEqual([24, 22]);
    expect(r.rows).toEqual([
      ['#', 'الاسم الرباعي', 'مبلغ الدين الاجمالي'],
      [1, 'أحمد & <أولاده>', 30],
      [2, 'س'.repeat(80), 1000000000],
      [3, 'منى', 0.5],
      ['', 'الإجمالي', 1000000030.5],
    ]);
    const cell = (fmt: string, bold: boolean, size: number, fill: string | null) => ({
      fmt,
      bold,
      size,
      fill,
      border: 'thin',
      h: 'center',
    });
    // In the order the script lists them: header, name, sum, total label, total sum. These are the
    // cell styles 1 to 5, so reordering the `xf` entries in the stylesheet without changing the
    // indexes in `buildXlsx` fails here.
    expect(r.styles).toEqual([
      cell('General', true, 12, 'FFFFD966'),
      cell('General', false, 11, null),
      cell('#,##0.00', false, 11, null),
      cell('General', true, 11, 'FFFFF2CC'),
      cell('#,##0.00', true, 11, 'FFFFF2CC'),
    ]);
  });

  it('packs the six parts in order and reads back with its own reader', async () => {
    const bytes = await blobBytes(buildXlsx([['زبون', 5]], 5));
    const { out } = py(
      `import zipfile\nprint('\\n'.join(i.filename for i in zipfile.ZipFile(f).infolist()))`,
      bytes,
    );
    expect(out.trim().split('\n')).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    // The reader gives text throughout, so the numbers 1 and 5 come back as strings.
    expect(await readXlsxRows(bytes)).toEqual([
      ['#', 'الاسم الرباعي', 'مبلغ الدين الاجمالي'],
      ['1', 'زبون', '5'],
      ['', 'الإجمالي', '5'],
    ]);
  });
});

describe('readXlsxRows', () => {
  it('reads a workbook saved by another program: shared strings, numbers, gaps, first sheet only', async () => {
    // The null makes a gap in column B, and the empty third row gets no `row` element, so the
    // reader reports three rows, not four.
    const bytes = pyBook({
      زبائن: [
        ['الاسم', null, 'رقم الجوال'],
        ['  محمد علي  ', null, 599123456],
        [],
        ['سارة & <بنت>', 12.5, '0599 111 222'],
      ],
      أخرى: [['لا تُقرأ']],
    });
    // Makes sure the book really takes the shared-string path; with inline strings the test would
    // pass without touching it.
    expect(
      py(`import zipfile\nprint('xl/sharedStrings.xml' in zipfile.ZipFile(f).namelist())`, bytes).out,
    ).toBe('True\n');
    expect(await readXlsxRows(bytes)).toEqual([
      ['الاسم', '', 'رقم الجوال'],
      ['محمد علي', '', '599123456'],
      ['سارة & <بنت>', '12.5', '0599 111 222'],
    ]);
  });

  it('reads inline strings written as character references', async () => {
    const bytes = pyBook(
      {
        s: [
          ['أحمد', 7],
          [null, 'x'],
        ],
      },
      'openpyxl',
    );
    expect(await readXlsxRows(bytes)).toEqual([
      ['أحمد', '7'],
      ['', 'x'],
    ]);
  });

  it('joins rich-text runs and reads past an archive comment', async () => {
    // One cell of three runs. The space ending the second run must survive, so trimming may happen
    // only once the runs are joined.
    const bytes = pyBook(
      { s: [[null, 'x']] },
      'xlsxwriter',
      "ws.write_rich_string(0, 0, wb.add_format({'bold': True}), 'أح', 'مد ', wb.add_format({'italic': True}), 'علي')",
    );
    // An archive comment follows the zip's end record, so that record no longer sits in the last
    // bytes and has to be searched for.
    const commented = py(
      `import zipfile\nwith zipfile.ZipFile(f, 'a') as z:\n    z.comment = b'saved by a spreadsheet program'`,
      bytes,
    ).file;
    expect(await readXlsxRows(commented)).toEqual([['أحمد علي', 'x']]);
  });

  const book = (parts: Record<string, string>) =>
    zipBytes(Object.entries(parts).map(([name, text]) => ({ name, text })));
  const sheet = (rows: string) => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;

  it('reads the sheet part whose name sorts first, inline strings, and cells by their letters', async () => {
    // As strings, "sheet10" sorts before "sheet2", so the part listed second is the one read. Its
    // rows also hold a cell without a reference, a shared-string index with no shared strings
    // part, and prefixed element names.
    const bytes = book({
      'xl/worksheets/sheet2.xml': sheet('<row><c r="A1" t="inlineStr"><is><t>two</t></is></c></row>'),
      'xl/worksheets/sheet10.xml': sheet(
        '<row r="1"><c r="AA1" t="inlineStr"><is><t>a&amp;b &#1605;</t></is></c><c t="inlineStr"><is><t>no ref</t></is></c><c r="B1" t="s"><v>7</v></c></row><x:row xmlns:x="ns"><x:c r="A2"><x:v>42</x:v></x:c></x:row>',
      ),
    });
    const rows = await readXlsxRows(bytes);
    // AA is 1 * 26 + 1 = 27, less one for a zero-based column: 26.
    expect(rows[0]![26]).toBe('a&b م');
    // B1 arrives after AA1 and lands in its own column, empty because string 7 does not exist. The
    // cell without a reference is dropped.
    expect(rows[0]![1]).toBe('');
    expect(rows[0]).toHaveLength(27);
    expect(rows[1]).toEqual(['42']);
  });

  it('fails with its message without a sheet, and plainly on entity bombs and broken XML', async () => {
    await expect(readXlsxRows(book({ 'xl/workbook.xml': '<workbook/>' }))).rejects.toEqual(
      new FileError(NO_SHEET),
    );
    const laughs = `<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;"><!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]>${sheet('<row><c r="A1" t="inlineStr"><is><t>&lol3;</t></is></c></row>')}`;
    // In turn: a document type in the sheet, a tag cut short by the next one, and a document type
    // in the shared strings, which are read before the sheet.
    const cases: Record<string, string>[] = [
      { 'xl/worksheets/sheet1.xml': laughs },
      { 'xl/worksheets/sheet1.xml': sheet('<row'), 'xl/sharedStrings.xml': '<sst/>' },
      { 'xl/worksheets/sheet1.xml': sheet(''), 'xl/sharedStrings.xml': laughs },
    ];
    for (const parts of cases) {
      // Turns the rejection into a value; had the read succeeded, `err` would be the rows and the
      // next check would fail.
      const err = await readXlsxRows(book(parts)).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(FileError);
    }
  });

  it('never builds a row wider than the format allows', async () => {
    // The first reference passes the limit at its third letter (26, 702, 18278), where counting
    // stops, and the cell is dropped. XFD is 24 * 676 + 6 * 26 + 4 = 16384, the last column
    // allowed, so the row is exactly that long.
    const far =
      '<row><c r="ZZZZZZZZZZZZ1" t="inlineStr"><is><t>far</t></is></c><c r="XFD1"><v>1</v></c></row>';
    const rows = await readXlsxRows(book({ 'xl/worksheets/sheet1.xml': sheet(far) }));
    expect(rows[0]).toHaveLength(16384);
  });
});
