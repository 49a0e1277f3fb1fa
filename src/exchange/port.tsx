// The backup file: export, and the import sheet that merges an own backup or hands another app's
// file to its summary.
import { clock } from '../platform/clock.ts';
import { clip } from '../platform/links.ts';
import { backupData, logReady, mergeOps, queued, roMsg, S, save } from '../store/index.ts';
import { afterLog, askc, ic, overlay, render, toast } from '../ui/index.ts';
import { type BackupRead, parseBackup } from './backup.ts';
import { exportFile } from './files.tsx';
import { chooser } from './pick.ts';
import { nayzaraSummary } from './summary.tsx';

/**
 * The biggest backup file read: room for what the export writes of a big shop's log (300,000
 * operations come to about 65 MB), so that every backup of the app can come back in.
 */
export const BACKUP_MAX = 200_000_000;

export function exportData(): void {
  // The file holds the whole log: once it is read at start-up.
  if (!logReady()) {
    afterLog(exportData);
    return;
  }
  const text = JSON.stringify(backupData());
  const name = `qintaz-backup-${new Date(clock.now()).toISOString().slice(0, 10)}.json`;
  try {
    exportFile(name, 'application/json', new TextEncoder().encode(text), 'نسخة احتياطية');
  } catch {
    void clip(text).then((ok) =>
      toast(ok ? 'تعذّر حفظ الملف، تم نسخ البيانات كنص. الصقها في ملف واحفظه' : 'تعذّر حفظ الملف'),
    );
  }
}

type Mode = 'nayzara' | 'zuhluk' | 'normal';

const MODES: readonly { mode: Mode; label: string; hint: string; button: string }[] = [
  {
    mode: 'nayzara',
    label: 'من نيزرة',
    hint: 'اختر ملف النسخة الاحتياطية من تطبيق نيزرة (nayzara-backup-….json). ينتقل الزبائن وكل دين ودفعة بتاريخها ووقتها.',
    button: 'اختر الملف',
  },
  {
    mode: 'zuhluk',
    label: 'من زهلوك الذكي',
    hint: 'اختر ملف النسخة الاحتياطية من زهلوك الذكي (زهلوك-….json). ينتقل الزبائن وسجل ديونهم ودفعاتهم فقط، بدون الأصناف والفواتير.',
    button: 'اختر الملف',
  },
  {
    mode: 'normal',
    label: 'بيانات عادية',
    hint: 'اختر ملف نسخة احتياطية سبق أن صدّرتها من قنطاز.',
    button: 'اختيار ملف النسخة الاحتياطية',
  },
];

const SOURCE: Readonly<Record<Exclude<Mode, 'normal'>, string>> = {
  nayzara: 'ملف نيزرة',
  zuhluk: 'ملف زهلوك الذكي',
};
const TAB: Readonly<Record<Mode, string>> = {
  nayzara: '«من نيزرة»',
  zuhluk: '«من زهلوك الذكي»',
  normal: '«بيانات عادية»',
};

/** The error for a file of one kind picked under another mode; empty when they match. */
function mismatch(kind: Mode, mode: Mode): string {
  if (kind === mode) return '';
  if (kind === 'normal')
    return `هذا ليس ${SOURCE[mode as Exclude<Mode, 'normal'>]}. توجّه إلى «بيانات عادية» لاستيراده`;
  return `هذا ${SOURCE[kind]}. توجّه إلى ${TAB[kind]} لاستيراده`;
}

/** The confirmation's question for the new operations of an own file. */
function askText(r: BackupRead, fresh: number, custs: number): string {
  let s = `سيتم استيراد ${fresh} عملية`;
  if (custs > 0) s += ` (${custs} زبون)`;
  if (r.skipped > 0) s += `، وتجاهل ${r.skipped} عملية غير صالحة`;
  return `${s}. المتابعة؟`;
}

/** Reads a picked file into its backup; an error text for the sheet when it cannot be read. */
async function readPicked(f: File): Promise<BackupRead | string> {
  if (f.size > BACKUP_MAX) return 'الملف كبير جدًا';
  let text: string;
  try {
    text = await f.text();
  } catch {
    return 'تعذّرت قراءة الملف';
  }
  try {
    return parseBackup(text);
  } catch (e) {
    return e instanceof Error ? e.message : 'هذا ليس ملف نسخة احتياطية صالحًا';
  }
}

export function importData(): void {
  // What is new is told against the whole log.
  if (!logReady()) {
    afterLog(importData);
    return;
  }
  const ro = roMsg();
  if (ro) {
    toast(ro);
    return;
  }
  const st = { mode: 'normal' as Mode, err: '', busy: false };
  const h = overlay(
    (close) => {
      const m = MODES.find((x) => x.mode === st.mode)!;
      return (
        <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="imp-t">
          <div class="grab" />
          <div class="sheet-h">
            <span class="badge">{ic('upload')}</span>
            <div>
              <h2 id="imp-t">استيراد بيانات</h2>
            </div>
          </div>
          <div class="sheet-b">
            <fieldset class="sw2 imp-sw">
              <legend class="sr-only">نوع الاستيراد</legend>
              <div class="sw2-o">
                {MODES.map((x) => (
                  <label key={x.mode}>
                    <input
                      type="radio"
                      name="imp-mode"
                      value={x.mode}
                      checked={x.mode === st.mode}
                      onChange={() => {
                        st.mode = x.mode;
                        st.err = '';
                        h.update();
                      }}
                    />
                    <span>{x.label}</span>
                  </label>
                ))}
              </div>
            </fieldset>
            <p class="imp-hint">{m.hint}</p>
            <button type="button" class="btn btn-pri" disabled={st.busy} onClick={() => void choose(close)}>
              {ic('upload')}
              {m.button}
            </button>
            <p class="err" role="alert">
              {st.err}
            </p>
          </div>
          <div class="sheet-f">
            <button type="button" class="btn" onClick={close}>
              إلغاء
            </button>
          </div>
        </div>
      );
    },
    { kind: 'sheet' },
  );
  const fail = (msg: string) => {
    st.err = msg;
    h.update();
  };

  async function choose(close: () => void): Promise<void> {
    const mode = st.mode;
    const f = await chooser.pick('.json,application/json,text/plain');
    if (!f || h.closed) return;
    st.busy = true;
    h.update();
    const r = await readPicked(f);
    st.busy = false;
    if (h.closed) return;
    if (typeof r === 'string') return fail(r);
    const wrong = mismatch(r.from ?? 'normal', mode);
    if (wrong) return fail(wrong);
    if (r.from) {
      close();
      nayzaraSummary(r);
      return;
    }
    const have = new Set<string>();
    for (const o of S.ops) have.add(o.id);
    const custs = new Set<string>();
    let fresh = 0;
    for (const o of r.ops) {
      if (have.has(o.id)) continue;
      have.add(o.id);
      fresh++;
      if (o.type === 'cust') custs.add(String((o.d as { id: unknown }).id));
    }
    if (!fresh) return fail('كل بيانات هذا الملف موجودة أصلًا، لا يوجد جديد للإضافة');
    h.update();
    const yes = await askc(askText(r, fresh, custs.size), {
      title: 'استيراد بيانات',
      ok: 'استيراد',
      icon: 'upload',
    });
    if (!yes || h.closed) return;
    // The view-only mode may have begun while the question was open.
    const ro = roMsg();
    if (ro) return fail(ro);
    const n = mergeOps(r.ops);
    save();
    close();
    render();
    queued();
    toast(`تم استيراد ${n} عملية`);
  }
}
