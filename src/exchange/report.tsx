// The statements view: a period, how many customers took debts in it and their sum, and the Excel
// statement of it.
import { fmt } from '../core/index.ts';
import { ic, render, toast, V } from '../ui/index.ts';
import { exportFile } from './files.tsx';
import { repRows, sumOf } from './statement.ts';
import { buildXlsx } from './xlsx.ts';
import { XLSX_TYPE } from './zip.ts';

export function exportReport(): void {
  // Must run before the name is built: through repRange it fills an empty V.repF and V.repT.
  const rows = repRows();
  if (!rows.length) {
    toast('لا توجد ديون في هذه الفترة');
    return;
  }
  const name = `كشف-${V.repF}_${V.repT}.xlsx`;
  // Inside the chain, so that a failure to build is told like one to save.
  void Promise.resolve()
    .then(() => buildXlsx(rows, sumOf(rows)).arrayBuffer())
    .then((buf) => exportFile(name, XLSX_TYPE, new Uint8Array(buf), 'كشف إكسل'))
    .catch(() => toast('تعذّر تصدير الكشف'));
}

/**
 * Takes the rows afresh on each draw, which also fills an empty period before the inputs read V. A
 * picked date draws the page again, so the count, sum and button follow it.
 */
export function RepPage() {
  const rows = repRows();
  const set = (k: 'repF' | 'repT') => (e: Event) => {
    const v = (e.currentTarget as HTMLInputElement).value;
    // A cleared input is ignored and the earlier date stays in V. Stored as empty, it would make
    // repRange refill both ends, losing the other date as well.
    if (!v) return;
    V[k] = v;
    render();
  };
  return (
    <div class="rep">
      <section class="rep-p">
        <h2>اختر الفترة</h2>
        <div class="rep-f">
          <label>
            <span>من</span>
            <input type="date" value={V.repF} max={V.repT} onChange={set('repF')} />
          </label>
          <label>
            <span>إلى</span>
            <input type="date" value={V.repT} min={V.repF} onChange={set('repT')} />
          </label>
        </div>
      </section>
      <div class="rep-c">
        <div class="rep-card">
          <small>عدد الزبائن</small>
          <b class="num">{rows.length}</b>
        </div>
        <div class="rep-card">
          <small>إجمالي الديون</small>
          <b class="num">{fmt(sumOf(rows))}</b>
        </div>
      </div>
      <button type="button" class="btn btn-pri rep-x" disabled={!rows.length} onClick={exportReport}>
        {ic('download')}
        تصدير كشف إكسل
      </button>
    </div>
  );
}
