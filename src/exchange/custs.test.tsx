// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CustPayload, Op } from '../core/index.ts';
import { freshState, S, setState } from '../store/index.ts';
import { importCust } from './custs.ts';
import { py, pyBook } from './testkit.ts';
import { exKit, until } from './uikit.ts';

const xlsx = (bytes: Uint8Array) => new File([bytes as BlobPart], 'زبائن.xlsx');
/**
 * Seeded into the log so that a row with this name counts as already known.
 */
const known: Op = { id: 'k1', type: 'cust', d: { id: 'c1', name: 'خالد' }, ts: 1 };

/**
 * Runs one import from picked file to answered question and returns the question's text, or an
 * empty string when none was asked.
 */
async function run(k: ReturnType<typeof exKit>, f: File | undefined, yes = true) {
  k.pick(f);
  let over = false;
  const done = importCust().then(() => {
    over = true;
  });
  // An import that fails or finds nothing new ends without a question, so waiting for the dialog
  // alone would never finish. The flag covers that ending.
  await until(() => over || !!document.querySelector('.ask-m'));
  const q = document.querySelector('.ask-m')?.textContent ?? '';
  document.querySelector<HTMLButtonElement>(yes ? '.ask-ok' : '.ask-no')?.click();
  await done;
  return q;
}

describe('importCust', () => {
  it('adds the new names of a list with headers in row 3, with their phones, once each', async () => {
    const k = exKit([known]);
    // The headers sit at index 2, so data starts at index 3. The second data row differs from the
    // first in spacing and the form of one letter, folds to the same key and counts as the repeat,
    // so the first row's phone wins. The name made of digits is passed over without being counted
    // anywhere.
    const book = pyBook({
      ورقة: [
        ['قائمة زبائن المحل'],
        [],
        ['#', 'الاسم', 'رقم الجوال'],
        [1, 'أحمد   محمود', 599123456],
        [2, 'احمد محمود', '0599000000'],
        [3, 'خالد', ''],
        [4, '12345', ''],
        [5, 'سارة', '+970 59-1234567'],
      ],
    });
    const q = await run(k, xlsx(book));
    expect(q).toBe('سيتم إضافة 2 زبون جديد.\nتم حذف 1 مكرر داخل الملف و1 موجود مسبقًا عندك.\nالمتابعة؟');
    const added = k.added();
    expect(added.map((o) => [o.type, (o.d as CustPayload).name, (o.d as CustPayload).phone])).toEqual([
      ['cust', 'أحمد محمود', '0599123456'],
      ['cust', 'سارة', '970591234567'],
    ]);
    // Each operation is stamped one millisecond after the one before, which keeps the file's order
    // when sorting by time.
    expect(added.map((o) => o.ts)).toEqual([k.clock.now(), k.clock.now() + 1]);
    expect(S.pending).toEqual(added.map((o) => o.id));
    expect(k.toast()).toBe('تمت إضافة 2 زبون');
  });

  it('checks a long list row by row past the rows its columns are told by', async () => {
    const k = exKit([known]);
    // CustCheck holds 50 rows before it settles the columns, here the header and 49 names; the
    // other rows are checked as they arrive. The 120 numbered names and one from the end make 121.
    const rows: unknown[][] = [['ملاحظة', 'الاسم', 'الجوال']];
    for (let i = 0; i < 120; i++) rows.push([`سطر ${i}`, `أمين رقم ${i}`, 590000000 + i]);
    // Far below the first rows: a repeat spelt otherwise, a known name, and a new one.
    rows.push(['', '  امين   رقم 7 ', 599999999], ['', 'خالد', ''], ['', 'ليلى', 599000001]);
    const q = await run(k, xlsx(pyBook({ ورقة: rows })));
    expect(q).toBe('سيتم إضافة 121 زبون جديد.\nتم حذف 1 مكرر داخل الملف و1 موجود مسبقًا عندك.\nالمتابعة؟');
    const added = k.added().map((o) => [(o.d as CustPayload).name, (o.d as CustPayload).phone]);
    expect(added[0]).toEqual(['أمين رقم 0', '0590000000']);
    expect(added[119]).toEqual(['أمين رقم 119', '0590000119']);
    expect(added[120]).toEqual(['ليلى', '0599000001']);
  });

  it('reads a list without headers by its column of names and takes no phones', async () => {
    // Two rows never fill the held head, so the columns are settled only when the list ends. The
    // digit column scores nothing as names, and without headers no column is taken for phones.
    const k = exKit([], { local: true });
    await run(
      k,
      xlsx(
        pyBook(
          {
            s: [
              ['0599123456', 'منى'],
              ['0599123457', 'ليلى'],
            ],
          },
          'openpyxl',
        ),
      ),
    );
    expect(k.added().map((o) => o.d)).toEqual([
      { id: expect.any(String), name: 'منى' },
      { id: expect.any(String), name: 'ليلى' },
    ]);
    // importCust asks for pending entries only outside the local mode.
    expect(S.pending).toEqual([]);
  });

  it('a "no" adds nothing', async () => {
    const k = exKit();
    await run(k, xlsx(pyBook({ s: [['الاسم'], ['منى']] })), false);
    expect(S.ops).toEqual([]);
  });

  // Thirty million blanks deflate to a tiny file, which passes the XLSX_MAX check on the picked
  // file, so the refusal has to come from reading it.
  const bomb = () =>
    py(`
import zipfile
with zipfile.ZipFile(f, 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr('xl/worksheets/sheet1.xml', b' ' * 30_000_000)
`).file;

  // The files are given as functions, so each is made inside its own test and not while the table
  // is built. The one that is too big needs nothing but a size, one byte over the limit, because
  // the check throws before any content is read.
  it.each([
    [
      'nothing new',
      () => xlsx(pyBook({ s: [['الاسم'], ['خالد'], ['خالد']] })),
      'كل الأسماء في الملف مكررة أو موجودة عندك، لا يوجد جديد',
    ],
    ['no names under the header', () => xlsx(pyBook({ s: [['الاسم'], ['123']] })), 'ما لقيت أسماء في الملف'],
    [
      'only numbers',
      () =>
        xlsx(
          pyBook({
            s: [
              [1, 2],
              [3, 4],
            ],
          }),
        ),
      'ما لقيت عمود الأسماء في الملف',
    ],
    ['no workbook at all', () => new File(['hello'], 'a.xlsx'), 'الملف ليس إكسل صالحًا'],
    ['a file too big', () => ({ size: 30_000_001 }) as File, 'الملف كبير جدًا'],
    ['a zip bomb', () => xlsx(bomb()), 'تعذّرت قراءة الملف، تأكد أنه بصيغة xlsx'],
  ])('tells of %s and changes nothing', async (_, f, msg) => {
    const k = exKit([known]);
    await run(k, f());
    expect(k.toast()).toBe(msg);
    expect(S.ops).toEqual([known]);
  });

  it('adds nothing once the account was signed out while it asked', async () => {
    const k = exKit([known]);
    k.pick(xlsx(pyBook({ s: [['الاسم'], ['سارة']] })));
    const done = importCust();
    await until(() => !!document.querySelector('.ask-m'));
    // Replacing the state object while the question is open is what importCust looks for: it kept
    // the old S and compares it after every wait. The click still answers yes, yet nothing may
    // reach the new state.
    setState(freshState(S));
    document.querySelector<HTMLButtonElement>('.ask-ok')?.click();
    await done;
    expect(S.ops).toEqual([]);
    expect(k.toast()).not.toBe('تمت إضافة 1 زبون');
  });

  it('asks for no file in the view-only mode', async () => {
    const k = exKit();
    // A set lost field makes roMsg return a message, and importCust must check that before it
    // opens the chooser.
    S.lost = { at: 1 } as never;
    let asked = false;
    k.pick(undefined);
    const { chooser } = await import('./pick.ts');
    // importCust calls pick through the shared chooser object, so replacing the property is enough
    // to notice a call.
    chooser.pick = async () => {
      asked = true;
      return undefined;
    };
    await importCust();
    expect(asked).toBe(false);
    expect(k.toast()).not.toBe('');
  });
});
