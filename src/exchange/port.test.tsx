// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Op } from '../core/index.ts';
import { S } from '../store/index.ts';
import { opsOf } from '../store/testkit.ts';
import { exportData, importData } from './port.tsx';
import { button, exKit, flush } from './uikit.ts';

/**
 * The text of an own backup file. The operations are typed as unknown so that invalid ones can be
 * put in as well.
 */
const own = (ops: unknown[]) => JSON.stringify({ app: 'qintaz', version: 1, shop: 'دكان', ops });
const file = (text: string, name = 'b.json') => new File([text], name, { type: 'application/json' });
/**
 * The operation's id differs from the customer's: `o-c1` carries customer `c1`. Checks on the log
 * below compare operation ids.
 */
const cust = (id: string, name: string): Op => ({ id: `o-${id}`, type: 'cust', d: { id, name }, ts: 5 });
/**
 * Empty both when the sheet shows no error and when no sheet is open.
 */
const errLine = () => document.querySelector('.sheet .err')?.textContent ?? '';

/**
 * Sets the file to be picked before pressing the button, then waits for the reading to settle, so
 * that callers can check the question or the error at once.
 */
async function choose(k: ReturnType<typeof exKit>, f: File | undefined) {
  k.pick(f);
  button('اختيار ملف النسخة الاحتياطية').click();
  await flush();
}

// The spies sit on objects shared by the whole file, such as the anchor prototype and URL, and
// would otherwise leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('exportData', () => {
  it('downloads the backup under the day’s name in a browser', async () => {
    const k = exKit(opsOf(2));
    let got: { name: string; href: string } | undefined;
    // The download link is created, clicked and removed within one call, so it can be caught only
    // through the prototype. A regular function is needed because `this` is the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      got = { name: this.download, href: this.href };
    });
    exportData();
    // The day is taken in UTC from the test clock, so near midnight it can differ from the local
    // date.
    expect(got?.name).toBe(`qintaz-backup-${new Date(k.clock.now()).toISOString().slice(0, 10)}.json`);
    expect(k.toast()).toBe('تم تنزيل الملف');
  });

  it.each([
    ['takes it', true, 'تعذّر حفظ الملف، تم نسخ البيانات كنص. الصقها في ملف واحفظه'],
    ['refuses it too', false, 'تعذّر حفظ الملف'],
  ])(
    'copies the text when the file cannot even be handed over, and the clipboard %s',
    async (_, takes, msg) => {
      const k = exKit(opsOf(1));
      // Throwing here makes `exportFile` itself throw, before its own toast. That is the case in
      // which the export turns to the clipboard.
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
        throw new Error('no downloads here');
      });
      const wrote = vi.fn(async (_: string) => {
        if (!takes) throw new Error('not allowed');
      });
      // Defined as configurable because each row of the table defines it again.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: wrote }, configurable: true });
      // Keeps the older copy command from succeeding, so in the second row no way of copying is
      // left.
      Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
      exportData();
      await new Promise((r) => setTimeout(r, 0));
      expect(k.toast()).toBe(msg);
      // The mock records the call even when it then refuses, so both rows can check that the text
      // was the full backup.
      expect(JSON.parse(wrote.mock.calls[0]![0]).ops).toHaveLength(1);
    },
  );
});

describe('the import sheet', () => {
  it('opens on the own backups and switches its hint and button with the mode', () => {
    exKit();
    importData();
    expect(document.querySelector<HTMLInputElement>('input[value="normal"]')!.checked).toBe(true);
    expect(document.querySelector('.sheet legend')?.textContent).toBe('نوع الاستيراد');
    expect(document.querySelector('.imp-hint')?.textContent).toBe(
      'اختر ملف نسخة احتياطية سبق أن صدّرتها من قنطاز.',
    );
    document.querySelector<HTMLInputElement>('input[value="zuhluk"]')!.click();
    expect(document.querySelector('.imp-hint')?.textContent).toContain('زهلوك الذكي (زهلوك-….json)');
    expect(button('اختر الملف')).toBeTruthy();
  });

  it('imports the new valid operations of an own file after counting them, and nothing the second time', async () => {
    const k = exKit([cust('c1', 'أحمد')]);
    // Invalid because its amount is zero.
    const bad = { id: 'bad1', type: 'txn', d: { id: 't', cid: 'c1', amt: 0, date: 1 }, ts: 1 };
    // Six operations: c1 is already in the log, c2 and the two entries are new, and the two bad
    // ones are invalid. The question therefore speaks of 3 operations, 1 customer among them, and
    // 2 ignored.
    const text = own([cust('c1', 'أحمد'), cust('c2', 'منى'), ...opsOf(2), bad, { ...bad, id: 'bad2' }]);
    importData();
    // Starts the text with a byte order mark, which JSON.parse would refuse if it were still
    // there.
    const asked = choose(k, file(`\ufeff${text}`));
    await asked;
    expect(document.querySelector('.ask-m')?.textContent).toBe(
      'سيتم استيراد 3 عملية (1 زبون)، وتجاهل 2 عملية غير صالحة. المتابعة؟',
    );
    // A sync brings one of them in while the question is open.
    S.ops.push(opsOf(1)[0]!);
    document.querySelector<HTMLButtonElement>('.ask-ok')!.click();
    await flush();
    // Two and not the three announced: what is new is worked out again after the answer, so op-0,
    // which arrived meanwhile, is not added twice.
    expect(k.toast()).toBe('تم استيراد 2 عملية');
    expect(k.added().map((o) => o.id)).toEqual(['op-0', 'o-c2', 'op-1']);
    // Only what the import itself added waits to be sent; op-0 was put straight into the log.
    expect(S.pending).toEqual(['o-c2', 'op-1']);
    expect(k.syncs()).toBe(1);
    expect(document.querySelector('.sheet')).toBeNull();

    importData();
    await choose(k, file(text));
    // The two invalid operations are still in the file, but they don't count as something new.
    expect(errLine()).toBe('كل بيانات هذا الملف موجودة أصلًا، لا يوجد جديد للإضافة');
  });

  it('takes back a backup as big as the export writes for a big shop', async () => {
    const k = exKit();
    importData();
    const text = own(opsOf(2));
    // Gives only a size and a short text, so a 65 MB file is tested without building one.
    await choose(k, { size: 65_000_000, text: async () => text } as unknown as File);
    document.querySelector<HTMLButtonElement>('.ask-ok')!.click();
    await flush();
    expect(S.ops).toHaveLength(2);
  });

  it('a "no" leaves the sheet open and the log as it was', async () => {
    const k = exKit();
    importData();
    await choose(k, file(own(opsOf(2))));
    document.querySelector<HTMLButtonElement>('.ask-no')!.click();
    await flush();
    // The question came after the file was read and counted, so this shows that nothing is written
    // before the owner agrees.
    expect(S.ops).toEqual([]);
    expect(document.querySelector('.sheet h2')?.textContent).toBe('استيراد بيانات');
  });

  // The oversized file has no `text` method, so an attempt to read it would not end in the message
  // about size. The last three rows hold readable backups chosen under the wrong mode; their
  // message names the mode to use, and nothing is converted on the quiet.
  it.each([
    ['a file too big, refused before it is read', 'normal', { size: 200_000_001 } as File, 'الملف كبير جدًا'],
    [
      'an unreadable file',
      'normal',
      { size: 5, text: () => Promise.reject(new Error('x')) } as unknown as File,
      'تعذّرت قراءة الملف',
    ],
    ['text that is no JSON', 'normal', file('nope'), 'هذا ليس ملف نسخة احتياطية صالحًا'],
    [
      'an own file under the first app',
      'nayzara',
      file(own(opsOf(1))),
      'هذا ليس ملف نيزرة. توجّه إلى «بيانات عادية» لاستيراده',
    ],
    [
      'a first-app file under the own tab',
      'normal',
      file(JSON.stringify({ app: 'nayzara', customers: [{ uid: 'a', name: 'أ' }], transactions: [] })),
      'هذا ملف نيزرة. توجّه إلى «من نيزرة» لاستيراده',
    ],
    [
      'a second-app file under the first app',
      'nayzara',
      file(JSON.stringify({ customers: [{ name: 'أ' }], items: [], sales: [] })),
      'هذا ملف زهلوك الذكي. توجّه إلى «من زهلوك الذكي» لاستيراده',
    ],
  ])('shows the error for %s and changes nothing', async (_, mode, f, msg) => {
    const k = exKit(opsOf(1));
    importData();
    document.querySelector<HTMLInputElement>(`input[value="${mode}"]`)!.click();
    k.pick(f);
    // Found by its class because the button's label changes with the mode.
    document.querySelector<HTMLButtonElement>('.sheet .btn-pri')!.click();
    await flush();
    expect(errLine()).toBe(msg);
    // The log starts with one operation, so this would notice a loss as well as an addition.
    expect(S.ops).toEqual(opsOf(1));
  });

  it('picking no file does nothing, and the view-only mode opens no sheet', async () => {
    const k = exKit();
    importData();
    await choose(k, undefined);
    expect(errLine()).toBe('');
    // A fresh start, since the sheet from the first half is still open and would hide whether a
    // new one appears.
    exKit();
    S.lost = { at: 1 } as never;
    importData();
    expect(document.querySelector('.sheet')).toBeNull();
  });
});
