// The summary of another app's file: what it holds, what is new, and the import on the owner's word.
import { fmt, type Op, r2, type TxnPayload, uid } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { ledger, mergeOps, queued, roMsg, S, save } from '../store/index.ts';
import { ic, overlay, render, toast } from '../ui/index.ts';
import type { BackupRead } from './backup.ts';

/**
 * newCusts and oldCusts add up to custs. newOps counts new operations of whatever type, while txns
 * counts the file's transactions, new or not.
 */
interface Summary {
  source: string;
  custs: number;
  total: number;
  newCusts: number;
  oldCusts: number;
  newOps: number;
  txns: number;
}

/**
 * Tells new from old by operation id against S.ops. Balances come from the file alone, so debts
 * already in the ledger don't enter the total.
 */
function summarise(r: BackupRead): Summary {
  const have = new Set<string>();
  for (const o of S.ops) have.add(o.id);
  const bal = new Map<string, number>();
  let custs = 0;
  let newCusts = 0;
  let newOps = 0;
  let txns = 0;
  for (const o of r.ops) {
    if (!have.has(o.id)) newOps++;
    if (o.type === 'cust') {
      custs++;
      if (!have.has(o.id)) newCusts++;
      const cid = String((o.d as { id: unknown }).id);
      if (!bal.has(cid)) bal.set(cid, 0);
    } else if (o.type === 'txn') {
      txns++;
      const d = o.d as TxnPayload;
      bal.set(d.cid, (bal.get(d.cid) ?? 0) + d.amt);
    }
  }
  let total = 0;
  // A customer in credit is left out rather than lowering the others' debts: balances of 25, 10.5
  // and -4 give 35.5. Rounding comes before the test, so a tiny float remainder is no debt.
  for (const b of bal.values()) if (r2(b) > 0) total += r2(b);
  return {
    source: r.from === 'zuhluk' ? 'زهلوك الذكي' : 'نيزرة',
    custs,
    total: r2(total),
    newCusts,
    oldCusts: custs - newCusts,
    newOps,
    txns,
  };
}

/**
 * The rest of such an id names the customer: dq-t-u1 is cut to u1, which belongs to customer
 * dq-u1.
 */
const OLD_NOTE_ID = 'dq-t-';

/** Deletions of the single-balance entries that an earlier import wrote for the file's customers. */
function oldBalances(r: BackupRead): Op[] {
  const custs = new Set<string>();
  for (const o of r.ops) if (o.type === 'cust') custs.add(String((o.d as { id: unknown }).id));
  const live = ledger().txIds;
  // Transaction ids already looked at, so that several operations carrying one id lead to one
  // deletion at most.
  const done = new Set<string>();
  const now = clock.now();
  const out: Op[] = [];
  for (const o of S.ops) {
    if (o.type !== 'txn') continue;
    const id = String((o.d as TxnPayload).id);
    if (!id.startsWith(OLD_NOTE_ID) || done.has(id)) continue;
    done.add(id);
    // An entry missing from the ledger needs no deletion, and one whose customer is not in the
    // file stays, as no history comes to replace it.
    if (live.has(id) && custs.has(`dq-${id.slice(OLD_NOTE_ID.length)}`)) {
      out.push({ id: uid(), type: 'del', d: { ref: id }, ts: now });
    }
  }
  return out;
}

/**
 * New customers decide the wording; n, the result of mergeOps, matters when there are none.
 */
function doneText(n: number, s: Summary): string {
  if (s.newCusts > 0) {
    return `استُورد ${s.newCusts} زبون${s.oldCusts > 0 ? ` (${s.oldCusts} موجود من قبل)` : ''}`;
  }
  return n > 0 ? `أُضيفت ${n} عملية جديدة` : 'كل زبائن الملف موجودون من قبل';
}

export function nayzaraSummary(r: BackupRead): void {
  const s = summarise(r);
  const notes: string[] = [];
  if (r.undated) notes.push(`${r.undated} عملية بلا تاريخ في الملف، سُجّلت بتاريخ آخر نسخة احتياطية`);
  if (r.foreign) notes.push(`${r.foreign} قيد بعملة أجنبية (دولار/دينار) لم يُنقل، لأن البرنامج بعملة واحدة`);
  if (r.skipped > 0) notes.push(`تم تجاهل ${r.skipped} عملية غير صالحة`);
  overlay(
    (close) => (
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="sum-t">
        <div class="grab" />
        <div class="sheet-h">
          <span class="badge">{ic('upload')}</span>
          <div>
            <h2 id="sum-t">استيراد من {s.source}</h2>
          </div>
        </div>
        <div class="sheet-b">
          <div class="sum-card">
            <p>في الملف {s.custs} زبون، مجموع ديونهم</p>
            <b>{fmt(s.total)}</b>
          </div>
          <p class="imp-hint">
            {s.newOps > 0
              ? `يُنقل اسم كل زبون ورقمه وسجله كاملًا: ${s.txns} عملية (دين ودفعة) كل واحدة بتاريخها ووقتها وملاحظتها، كما هي في ${s.source}. من استوردته سابقًا لا يتكرر. تطبيق ${s.source} نفسه لا يتغير.`
              : 'كل زبائن هذا الملف موجودون عندك من قبل، فلا يوجد جديد للاستيراد.'}
          </p>
          {notes.map((t) => (
            <p key={t} class="imp-note">
              {t}
            </p>
          ))}
        </div>
        <div class="sheet-f">
          <button
            type="button"
            class="btn btn-pri"
            disabled={s.newOps === 0}
            onClick={() => {
              // Asked at the tap, since the sheet may have stood open for a while. A refusal
              // leaves it open with nothing merged.
              const ro = roMsg();
              if (ro) {
                toast(ro);
                return;
              }
              // Counted again now: a sync may have brought some of them in meanwhile.
              const at = summarise(r);
              // Must follow summarise, which would otherwise find the file's operations already
              // present and count no new customers. The deletions go in the same batch, so an old
              // balance is not left counting beside the history that replaces it.
              const n = mergeOps([...r.ops, ...oldBalances(r)]);
              save();
              close();
              render();
              queued();
              toast(doneText(n, at));
            }}
          >
            {ic('download')}
            استورد الآن
          </button>
          <button type="button" class="btn" onClick={close}>
            إلغاء
          </button>
        </div>
      </div>
    ),
    { kind: 'sheet' },
  );
}
