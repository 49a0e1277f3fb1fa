// @vitest-environment happy-dom
// The whole settings screen as the app draws it, with every feature folder registered.
import { beforeAll, describe, expect, it } from 'vitest';
import '../../features.ts';
import { lkGet, lkSet } from '../../locks/index.ts';
import { lkKey } from '../../locks/pw.ts';
import { memoryStore } from '../../platform/memoryStore.ts';
import { useStore } from '../../platform/store.ts';
import { useFakeClock } from '../../platform/testing/index.ts';
import { freshState, initAcc, setState } from '../../store/index.ts';
import { closeAll, go, initShell } from '../index.ts';
import { initSyncUi } from '../sync/index.ts';
import { stIsOpen, stLoad, stTog } from './index.ts';

beforeAll(() => {
  initShell();
  initSyncUi();
});

const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);

/** Each group's title and its rows' titles, every group opened in turn. */
function page(local: boolean, init: Record<string, string> = {}): [string, string[]][] {
  // Each call begins on a new store, so nothing saved by an earlier call leaks in. The store has
  // to be in place before stLoad, which reads the remembered group from it.
  closeAll();
  const store = memoryStore();
  for (const [k, v] of Object.entries(init)) store.set(k, v);
  useStore(store);
  useFakeClock();
  initAcc();
  stLoad();
  const next = freshState({ server: 'http://127.0.0.1:9', serverOk: true });
  next.auth = local
    ? { token: '', name: 'محل', user: '', local: true }
    : { token: 't', name: 'بقالة', user: 'u' };
  next.seq = 1;
  setState(next);
  go('set');
  const out: [string, string[]][] = [];
  // The titles are collected once, before the loop starts redrawing. Only the open group has its
  // rows in the document, so the groups are opened and read one after another.
  for (const title of texts(document, '.st-gh span')) {
    if (!title) continue;
    // stTog closes a group that is already open, so it is called only for a closed one. With an
    // empty store the sync group starts open and is left as it is.
    if (!stIsOpen(title)) stTog(title);
    go('set');
    // The group is looked up again after the drawing, since its rows exist only once it is drawn
    // open.
    const grp = [...document.querySelectorAll('.st-grp')].find(
      (g) => g.querySelector('.st-gh span')?.textContent === title,
    );
    out.push([title, grp ? (texts(grp, '.st-row b') as string[]) : []]);
  }
  return out;
}

describe('the settings screen', () => {
  it('shows a server account every group and row in page order', () => {
    const groups = page(false);
    expect(groups.map(([t]) => t)).toEqual([
      'الحساب',
      'المزامنة',
      'التسجيل والبيع',
      'التنبيهات',
      'البيانات والمحفظة',
      'الأمان',
      'المساعدة',
    ]);
    const rows = Object.fromEntries(groups);
    // Only the ends of this group and one row between them are pinned, so other rows may come in
    // the middle without failing the test.
    expect(rows['الحساب']?.[0]).toBe('تغيير اسم السوبر ماركت');
    expect(rows['الحساب']?.at(-1)).toBe('الأجهزة المرتبطة');
    expect(rows['الحساب']).toContain('إضافة حساب');
    expect(rows['المزامنة']).toEqual(['حالة المزامنة', 'مزامنة الآن', 'إعادة رفع كل البيانات']);
    expect(rows['التسجيل والبيع']).toEqual(['طريقة تسجيل الدين والدفعة']);
    expect(rows['التنبيهات']).toEqual(['تنبيه نهاية الأسبوع', 'لوحة كشف الحساب للزبائن']);
    expect(rows['البيانات والمحفظة']).toEqual([
      'تصدير نسخة احتياطية',
      'استيراد بيانات',
      'استيراد زبائن من إكسل',
      'أرقام المحافظ',
    ]);
    expect(rows['الأمان']).toEqual(['تغيير كلمة مرور الحساب', 'تعيين كلمة مرور']);
    // No live update in a browser.
    expect(rows['المساعدة']).toEqual(['الأسئلة الشائعة', 'شروط الاستخدام والخصوصية', 'جولة تعريفية']);
  });

  it('leaves out in the local mode every row that needs the server, and the account group', () => {
    const rows = Object.fromEntries(page(true));
    expect(Object.keys(rows)).not.toContain('الحساب');
    // The sync group goes by this title in the local mode, and its two server rows are filtered
    // out by their `when`.
    expect(rows['الوضع']).toEqual(['الوضع المحلي']);
    expect(rows['التنبيهات']).toEqual(['تنبيه نهاية الأسبوع']);
    expect(rows['الأمان']).toEqual(['تعيين كلمة مرور']);
  });

  it('with an amounts password shows its change, its badge and its removal', () => {
    // This first call only sets up a signed-in device for lkSet to work on.
    page(false);
    lkSet('4321');
    // The arguments are evaluated before page runs, so the key and the saved value are read from
    // the old store and then carried into the new one. Nothing else of the first device is kept.
    const rows = Object.fromEntries(page(false, Object.fromEntries([[lkKey(), lkGet()]])));
    expect(rows['الأمان']).toEqual(['تغيير كلمة مرور الحساب', 'تغيير كلمة المرور', 'حذف كلمة المرور']);
    // page leaves the last group, help, open. The security group has to be opened again before its
    // rows can be found in the document.
    stTog('الأمان');
    go('set');
    expect(document.querySelector('.st-danger b')?.textContent).toBe('حذف كلمة المرور');
    expect(document.querySelector('[data-row] .st-badge')?.textContent).toBe('مفعّلة');
  });
});
