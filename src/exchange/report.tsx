// The statements view: a period, how many customers took debts in it and their sum, and the Excel
// statement of it.
import { fmt, r2, ymd } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { ledger } from '../store/index.ts';
import { ic, render, toast, V } from '../ui/index.ts';
import { exportFile } from './files.tsx';
import { buildXlsx } from './xlsx.ts';
import { XLSX_TYPE } from './zip.ts';

const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight starting a YYYY-MM-DD date, `plus` days later. */
function midnight(s: string, plus = 0): number {
  const m = YMD_RE.exec(s);
  if (!m) return Number.NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + plus).getTime();
}

/** Fills an empty period with this month up to today; its start and its (exclusive) end. */
export function repRange(): [number, number] {
  if (!V.repF || !V.repT) {
    const now = new Date(clock.now());
    V.repF = ymd(new Date(now.getFullYear(), now.getMonth(), 1));
    V.repT = ymd(now);
  }
  return [midnight(V.repF), midnight(V.repT, 1)];
}

let coll: Intl.Collator | undefined;

/** Each customer who took debts in the period, with their sum. */
export function repRows(): [string, number][] {
  const [from, to] = repRange();
  const led = ledger();
  const sums = new Map<string, number>();
  for (const t of led.txns) {
    if (t.amt > 0 && t.date >= from && t.date < to && led.cust.has(t.cid)) {
      sums.set(t.cid, (sums.get(t.cid) ?? 0) + t.amt);
    }
  }
  const rows: [string, number][] = [];
  for (const [cid, sum] of sums) rows.push([led.cust.get(cid)!.name.trim(), r2(sum)]);
  coll ??= new Intl.Collator('ar');
  const c = coll;
  return rows.sort((a, b) => c.compare(a[0], b[0]));
}

const sumOf = (rows: readonly [string, number][]) => r2(rows.reduce((s, r) => s + r[1], 0));

export function exportReport(): void {
  const rows = repRows();
  if (!rows.length) {
    toast('لا توجد ديون في هذه الفترة');
    return;
  }
  const name = `كشف-${V.repF}_${V.repT}.xlsx`;
  void buildXlsx(rows, sumOf(rows))
    .arrayBuffer()
    .then((buf) => exportFile(name, XLSX_TYPE, new Uint8Array(buf), 'كشف إكسل'))
    .catch(() => toast('تعذّر تصدير الكشف'));
}

export function RepPage() {
  const rows = repRows();
  const set = (k: 'repF' | 'repT') => (e: Event) => {
    const v = (e.currentTarget as HTMLInputElement).value;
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
