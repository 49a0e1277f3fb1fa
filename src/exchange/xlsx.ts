// Workbooks: the statement written as six SpreadsheetML parts, and the rows of a workbook's first
// sheet read back.

import { Texts } from './texts.ts';
import { XmlReader } from './xml.ts';
import { FileError, Unzipped, zipStore } from './zip.ts';

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_CT = 'http://schemas.openxmlformats.org/package/2006/content-types';

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what XML cannot carry
const CTRL_RE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;
const XE: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text made safe for XML content. */
export function xe(s: string): string {
  return String(s)
    .replace(CTRL_RE, '')
    .replace(/[&<>"]/g, (c) => XE[c]!);
}

const str = (ref: string, text: string, s: number) =>
  `<c r="${ref}" t="inlineStr" s="${s}"><is><t xml:space="preserve">${xe(text)}</t></is></c>`;
const num = (ref: string, n: number, s: number) => `<c r="${ref}" s="${s}"><v>${String(n)}</v></c>`;

const CT = `${DECL}<Types xmlns="${NS_CT}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`;
const RELS = `${DECL}<Relationships xmlns="${NS_PKG}"><Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
const WB = `${DECL}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets><sheet name="الكشف" sheetId="1" r:id="rId1"/></sheets></workbook>`;
const WB_RELS = `${DECL}<Relationships xmlns="${NS_PKG}"><Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/></Relationships>`;

const CENTER = '<alignment horizontal="center" vertical="center"/>';
const xf = (numFmt: number, font: number, fill: number) =>
  `<xf numFmtId="${numFmt}" fontId="${font}" fillId="${fill}" borderId="1" xfId="0" applyBorder="1" applyAlignment="1"${numFmt ? ' applyNumberFormat="1"' : ''}${font ? ' applyFont="1"' : ''}${fill ? ' applyFill="1"' : ''}>${CENTER}</xf>`;
const GREY = '<color rgb="FF808080"/>';
const STYLES = `${DECL}<styleSheet xmlns="${NS_MAIN}"><numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0.00"/></numFmts><fonts count="3"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="12"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="4"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FFFFD966"/><bgColor indexed="64"/></patternFill></fill><fill><patternFill patternType="solid"><fgColor rgb="FFFFF2CC"/><bgColor indexed="64"/></patternFill></fill></fills><borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border><border><left style="thin">${GREY}</left><right style="thin">${GREY}</right><top style="thin">${GREY}</top><bottom style="thin">${GREY}</bottom><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="6"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>${xf(0, 1, 2)}${xf(0, 0, 0)}${xf(164, 0, 0)}${xf(0, 2, 3)}${xf(164, 2, 3)}</cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

/** The statement workbook: one row per name with its sum, then the total. */
export function buildXlsx(rows: readonly (readonly [string, number])[], total: number): Blob {
  const body: string[] = [
    `<row r="1" ht="24" customHeight="1">${str('A1', '#', 1)}${str('B1', 'الاسم الرباعي', 1)}${str('C1', 'مبلغ الدين الاجمالي', 1)}</row>`,
  ];
  rows.forEach(([name, sum], i) => {
    const r = i + 2;
    body.push(`<row r="${r}">${num(`A${r}`, i + 1, 2)}${str(`B${r}`, name, 2)}${num(`C${r}`, sum, 3)}</row>`);
  });
  const t = rows.length + 2;
  body.push(
    `<row r="${t}" ht="22" customHeight="1">${str(`A${t}`, '', 4)}${str(`B${t}`, 'الإجمالي', 4)}${num(`C${t}`, total, 5)}</row>`,
  );
  const sheet = `${DECL}<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheetViews><sheetView rightToLeft="1" workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols><col min="1" max="1" width="6" customWidth="1"/><col min="2" max="2" width="36" customWidth="1"/><col min="3" max="3" width="22" customWidth="1"/></cols><sheetData>${body.join('')}</sheetData></worksheet>`;
  return zipStore([
    { name: '[Content_Types].xml', text: CT },
    { name: '_rels/.rels', text: RELS },
    { name: 'xl/workbook.xml', text: WB },
    { name: 'xl/_rels/workbook.xml.rels', text: WB_RELS },
    { name: 'xl/styles.xml', text: STYLES },
    { name: 'xl/worksheets/sheet1.xml', text: sheet },
  ]);
}

export const NO_SHEET = 'لا توجد ورقة بيانات في الملف';

// The widest sheet the format allows (column XFD), and cells in all that a reader fills in.
const MAX_COL = 16384;
const MAX_CELLS = 5_000_000;

const enc = new TextEncoder();
const R = enc.encode('r');
const T = enc.encode('t');
const T_S = enc.encode('s');
const T_INLINE = enc.encode('inlineStr');

/** Feeds a part to an XML reader made by `make`; false when the archive has no such part. */
async function readPart(zip: Unzipped, name: string, make: () => XmlReader): Promise<boolean> {
  const x = make();
  const found = await zip.read(name, (piece) => x.push(piece));
  if (found) x.end();
  return found;
}

/** The shared strings: the texts of the `t` elements of each `si`, runs joined. */
async function sharedStrings(zip: Unzipped): Promise<Texts> {
  const ss = new Texts();
  let inSi = false;
  let inT = false;
  await readPart(zip, 'xl/sharedStrings.xml', () => {
    const x: XmlReader = new XmlReader(['si', 't'], {
      open(name) {
        if (name === 0) inSi = true;
        else if (name === 1) inT = true;
      },
      close(name) {
        if (name === 0 && inSi) {
          ss.close();
          inSi = false;
        } else if (name === 1) inT = false;
      },
      text(s, e, cdata) {
        if (!inT || !inSi) return;
        if (cdata || !x.hasAmp(s, e)) ss.addBytes(x.buf, s, e);
        else ss.add(x.decode(s, e));
      },
    });
    return x;
  });
  return ss;
}

/** The column of a cell reference: its letters in base 26, A = 0. */
function colOf(ref: string): number {
  let n = 0;
  for (let i = 0; i < ref.length && n <= MAX_COL; i++) {
    const c = ref.charCodeAt(i) | 32;
    if (c >= 97 && c <= 122) n = n * 26 + (c - 96);
  }
  return n - 1;
}

/** The same from the bytes of the reference. */
function colOfBytes(b: Uint8Array, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end && n <= MAX_COL; i++) {
    const c = b[i]! | 32;
    if (c >= 97 && c <= 122) n = n * 26 + (c - 96);
  }
  return n - 1;
}

/** Takes a sheet's rows one by one. */
export interface RowSink {
  /** Whether the texts of a column are wanted; the others read as empty. */
  want(col: number): boolean;
  /** A row: trimmed cell texts by column, empty where no cell is; valid during the call only. */
  row(cells: readonly string[]): void;
}

const ROW = 0;
const C = 1;
const V = 2;
const IS = 3;
const TX = 4;
const TYPE_OTHER = 0;
const TYPE_S = 1;
const TYPE_INLINE = 2;

/**
 * The rows of the workbook's first sheet, handed on as they are read: the sheet is inflated and
 * read piece by piece and only the wanted cells' texts are decoded, so neither the sheet's text
 * nor its rows are ever held whole.
 */
export async function eachXlsxRow(bytes: Uint8Array, sink: RowSink): Promise<void> {
  const zip = new Unzipped(bytes);
  let first: string | undefined;
  for (const name of zip.names()) {
    if (name.startsWith('xl/worksheets/') && (first === undefined || name < first)) first = name;
  }
  if (first === undefined) throw new FileError(NO_SHEET);
  const ss = await sharedStrings(zip);
  // Cells gather in one scratch row, handed on at the row's end.
  const row: string[] = [];
  let inRow = false;
  let cells = 0;
  // The open cell: column, type, whether wanted, value element text, inline text.
  let col = -1;
  let type = TYPE_OTHER;
  let wanted = false;
  let v: string | undefined;
  let inline: string | undefined;
  let into = -1;
  await readPart(zip, first, () => {
    const x: XmlReader = new XmlReader(['row', 'c', 'v', 'is', 't'], {
      open(name) {
        if (name === ROW) {
          row.length = 0;
          inRow = true;
        } else if (name === C && inRow) {
          col = -1;
          if (x.attr(R))
            col = x.hasAmp(x.vs, x.ve) ? colOf(x.decode(x.vs, x.ve)) : colOfBytes(x.buf, x.vs, x.ve);
          type = TYPE_OTHER;
          if (x.attr(T)) {
            if (x.hasAmp(x.vs, x.ve)) {
              const t = x.decode(x.vs, x.ve);
              type = t === 's' ? TYPE_S : t === 'inlineStr' ? TYPE_INLINE : TYPE_OTHER;
            } else {
              const n = x.ve - x.vs;
              if (n === T_S.length && x.same(x.vs, T_S)) type = TYPE_S;
              else if (n === T_INLINE.length && x.same(x.vs, T_INLINE)) type = TYPE_INLINE;
            }
          }
          wanted = col >= 0 && col < MAX_COL && sink.want(col);
          v = undefined;
          inline = undefined;
        } else if (col >= 0) {
          if (name === V) {
            v = '';
            into = V;
          } else if (name === IS) inline = '';
          else if (name === TX && inline !== undefined) into = IS;
        }
      },
      close(name) {
        if (name === V || name === TX) into = -1;
        else if (name === C) {
          if (inRow && col >= 0 && col < MAX_COL) {
            let val = '';
            if (wanted) {
              if (type === TYPE_INLINE) val = inline ?? '';
              else if (v !== undefined) val = type === TYPE_S ? ss.at(Number(v.trim())) : v;
            }
            if (col >= row.length) {
              cells += col + 1 - row.length;
              if (cells > MAX_CELLS) throw new Error('sheet beyond the size limit');
              while (row.length <= col) row.push('');
            }
            row[col] = val.trim();
          }
          col = -1;
        } else if (name === ROW && inRow) {
          sink.row(row);
          inRow = false;
        }
      },
      text(s, e, cdata) {
        if (!wanted || into < 0) return;
        const t = x.decode(s, e, cdata);
        if (into === V) v += t;
        else inline += t;
      },
    });
    return x;
  });
}

/** The rows of the workbook's first sheet: trimmed cell texts by column, empty where no cell is. */
export async function readXlsxRows(bytes: Uint8Array): Promise<string[][]> {
  const rows: string[][] = [];
  await eachXlsxRow(bytes, { want: () => true, row: (cells) => rows.push(cells.slice()) });
  return rows;
}
