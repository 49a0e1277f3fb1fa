// A customer list from a workbook: one new customer per name the ledger and the list lack.
import { type Op, uid } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { appendExternal, isLocal, logReady, queued, roMsg, S, save } from '../store/index.ts';
import { afterLog, askc, render, toast } from '../ui/index.ts';
import { takeCusts } from './cols.ts';
import { chooser } from './pick.ts';
import { FileError, XLSX_TYPE } from './zip.ts';

/** The biggest workbook read. */
export const XLSX_MAX = 30_000_000;

export async function importCust(): Promise<void> {
  // Customers already there are told against the whole log.
  if (!logReady()) {
    afterLog(() => void importCust());
    return;
  }
  const ro = roMsg();
  if (ro) {
    toast(ro);
    return;
  }
  // The account the customers are for: one signed out or replaced meanwhile gets none of them.
  const st = S;
  const f = await chooser.pick(`.xlsx,${XLSX_TYPE}`);
  if (!f || S !== st) return;
  try {
    if (f.size > XLSX_MAX) throw new FileError('الملف كبير جدًا');
    const { take, repeated, existing } = await takeCusts(new Uint8Array(await f.arrayBuffer()));
    if (S !== st) return;
    if (!take.length) {
      toast(
        repeated || existing
          ? 'كل الأسماء في الملف مكررة أو موجودة عندك، لا يوجد جديد'
          : 'ما لقيت أسماء في الملف',
      );
      return;
    }
    const yes = await askc(
      `سيتم إضافة ${take.length} زبون جديد.\nتم حذف ${repeated} مكرر داخل الملف و${existing} موجود مسبقًا عندك.\nالمتابعة؟`,
      { title: 'استيراد زبائن', ok: 'إضافة', icon: 'users' },
    );
    if (!yes || S !== st) return;
    const again = roMsg();
    if (again) {
      toast(again);
      return;
    }
    const now = clock.now();
    const ops: Op[] = [];
    for (let i = 0; i < take.length; i++) {
      const c = take.at(i);
      const d: Record<string, string> = { id: uid(), name: c.name };
      if (c.phone) d.phone = c.phone;
      ops.push({ id: uid(), type: 'cust', d, ts: now + i });
    }
    const n = appendExternal(ops, { pending: !isLocal() });
    save();
    render();
    queued();
    toast(`تمت إضافة ${n} زبون`);
  } catch (e) {
    toast(e instanceof FileError ? e.message : 'تعذّرت قراءة الملف، تأكد أنه بصيغة xlsx');
  }
}
