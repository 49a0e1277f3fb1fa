// A customer list from a workbook: one new customer per name the ledger and the list lack.
import { norm, type Op, uid } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { appendExternal, hooks, isLocal, ledger, roMsg, save } from '../store/index.ts';
import { askc, toast } from '../ui/index.ts';
import { fixPhone, pickCols } from './cols.ts';
import { chooser } from './pick.ts';
import { readXlsxRows } from './xlsx.ts';
import { FileError, XLSX_TYPE } from './zip.ts';

/** The biggest workbook read. */
export const XLSX_MAX = 30_000_000;

export interface Taken {
  name: string;
  phone: string;
}

/** The new customers of a sheet's rows, and how many names repeated or were known already. */
export function takeCusts(rows: readonly (readonly string[])[]): {
  take: Taken[];
  repeated: number;
  existing: number;
} {
  const cols = pickCols(rows);
  const known = new Set<string>();
  for (const c of ledger().all) known.add(c.nk);
  const seen = new Set<string>();
  const take: Taken[] = [];
  let repeated = 0;
  let existing = 0;
  for (let r = cols.start; r < rows.length; r++) {
    const row = rows[r]!;
    const name = (row[cols.name] ?? '').replace(/\s+/g, ' ').trim().slice(0, 80);
    if (!name || /^\d+$/.test(name)) continue;
    const k = norm(name);
    if (known.has(k)) existing++;
    else if (seen.has(k)) repeated++;
    else {
      seen.add(k);
      take.push({ name, phone: cols.phone >= 0 ? fixPhone(row[cols.phone]) : '' });
    }
  }
  return { take, repeated, existing };
}

export async function importCust(): Promise<void> {
  const ro = roMsg();
  if (ro) {
    toast(ro);
    return;
  }
  const f = await chooser.pick(`.xlsx,${XLSX_TYPE}`);
  if (!f) return;
  try {
    if (f.size > XLSX_MAX) throw new FileError('الملف كبير جدًا');
    const rows = await readXlsxRows(new Uint8Array(await f.arrayBuffer()));
    const { take, repeated, existing } = takeCusts(rows);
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
    if (!yes) return;
    const again = roMsg();
    if (again) {
      toast(again);
      return;
    }
    const now = clock.now();
    const ops: Op[] = take.map((c, i) => {
      const d: Record<string, string> = { id: uid(), name: c.name };
      if (c.phone) d.phone = c.phone;
      return { id: uid(), type: 'cust', d, ts: now + i };
    });
    const n = appendExternal(ops, { pending: !isLocal() });
    save();
    hooks.render();
    hooks.sync();
    toast(`تمت إضافة ${n} زبون`);
  } catch (e) {
    toast(e instanceof FileError ? e.message : 'تعذّرت قراءة الملف، تأكد أنه بصيغة xlsx');
  }
}
