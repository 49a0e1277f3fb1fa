// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Op } from '../core/index.ts';
import { ledger, S } from '../store/index.ts';
import { importData } from './port.tsx';
import { button, exKit, flush } from './uikit.ts';

/**
 * Gives five operations: two customers and three transactions. The repeated u2 is the one skipped,
 * and the last transaction has no date. The balances are 30 - 5 = 25 and 10.5, so the card shows
 * 35.5.
 */
const dqFile = JSON.stringify({
  app: 'nayzara',
  exportedAt: '2026-01-01T00:00:00Z',
  customers: [
    { uid: 'u1', name: 'أحمد' },
    { uid: 'u2', name: 'منى' },
    { uid: 'u2', name: 'نسخة' },
  ],
  transactions: [
    { customerUid: 'u1', amount: 30, date: '2025-12-01', time: '9:30' },
    { customerUid: 'u1', amount: 5, type: 'payment', date: '2025-12-02' },
    { customerUid: 'u2', amount: 10.5 },
  ],
});

/**
 * The mode is switched before the button is pressed because the import sheet reads it at the
 * press; left on the normal mode, the file would be refused as another app's. The file is likewise
 * given to the kit beforehand.
 */
async function open(k: ReturnType<typeof exKit>, text: string) {
  importData();
  document.querySelector<HTMLInputElement>('input[value="nayzara"]')!.click();
  k.pick(new File([text], 'nayzara-backup.json'));
  button('اختر الملف').click();
  await flush();
}

/**
 * Looks the sheet up at each call, since the import sheet gives way to the summary.
 */
const text = () => document.querySelector('.sheet')?.textContent ?? '';

describe('the summary of another app’s file', () => {
  it('shows the figures, imports on the word, and a second time has nothing new', async () => {
    const k = exKit();
    await open(k, dqFile);
    expect(document.querySelector('.sheet h2')?.textContent).toBe('استيراد من نيزرة');
    expect(text()).toContain('في الملف 2 زبون، مجموع ديونهم');
    expect(document.querySelector('.sum-card b')?.textContent).toContain('35.5');
    expect(text()).toContain('يُنقل اسم كل زبون ورقمه وسجله كاملًا: 3 عملية (دين ودفعة)');
    expect(text()).toContain('1 عملية بلا تاريخ في الملف، سُجّلت بتاريخ آخر نسخة احتياطية');
    expect(text()).toContain('تم تجاهل 1 عملية غير صالحة');
    button('استورد الآن').click();
    await flush();
    expect(k.toast()).toBe('استُورد 2 زبون');
    expect(ledger().cust.get('dq-u1')?.bal).toBe(25);
    // Two customers and three transactions wait to be sent.
    expect(S.pending).toHaveLength(5);
    expect(k.syncs()).toBe(1);

    // The same file yields the same operation ids, so none count as new and the button is
    // disabled.
    await open(k, dqFile);
    expect(text()).toContain('كل زبائن هذا الملف موجودون عندك من قبل، فلا يوجد جديد للاستيراد.');
    expect(button('استورد الآن').disabled).toBe(true);
    button('إلغاء').click();
    expect(S.ops).toHaveLength(5);
  });

  // Customer u1 is in the file and u9 is not, so just the first one's old balance may go. The old
  // customer operation has another id than the file's, which is why the toast still counts two new
  // customers.
  it('deletes the single-balance entries of an earlier import for the same customers', async () => {
    const old: Op[] = [
      { id: 'x1', type: 'cust', d: { id: 'dq-u1', name: 'أحمد' }, ts: 1 },
      {
        id: 'x2',
        type: 'txn',
        d: { id: 'dq-t-u1', cid: 'dq-u1', amt: 25, date: 1, note: 'رصيد من نيزرة' },
        ts: 1,
      },
      { id: 'x3', type: 'cust', d: { id: 'dq-u9', name: 'غيره' }, ts: 1 },
      {
        id: 'x4',
        type: 'txn',
        d: { id: 'dq-t-u9', cid: 'dq-u9', amt: 7, date: 1, note: 'رصيد من نيزرة' },
        ts: 1,
      },
    ];
    const k = exKit(old);
    await open(k, dqFile);
    button('استورد الآن').click();
    await flush();
    // Without the deletion the old 25 would be added to the history's 25, giving 50.
    expect(ledger().cust.get('dq-u1')?.bal).toBe(25);
    expect(ledger().cust.get('dq-u9')?.bal).toBe(7);
    const dels = k.added().filter((o) => o.type === 'del');
    expect(dels.map((o) => o.d)).toEqual([{ ref: 'dq-t-u1' }]);
    expect(k.toast()).toBe('استُورد 2 زبون');
  });
});
