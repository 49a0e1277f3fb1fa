// @vitest-environment happy-dom
import { render as paint } from 'preact';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CustPayload, dayStart, LOST_MSG, type Op, type TxnPayload } from '../../core';
import { cpwGet, ledger, S } from '../../store';
import { click, custOp, uiKit as homeKit, tick, txnOp, type } from '../home/testkit';
import { custActions, open_, overMsg, V } from '../index';
import { delCust, delTx, dsum, editCust, editTx, grouped, newCust, OB_NOTE, tx } from '.';

// The message button as the messaging feature registers it.
custActions.add({
  key: 'msg',
  icon: 'chat',
  // The flag tells whether the customer owes something; the page tests expect the first wording
  // for a debtor and the second for a customer with nothing to pay.
  label: (_, owes) => (owes ? 'إرسال رسالة بالمبلغ / كشف الحساب' : 'إرسال كشف الحساب'),
  run: () => {},
});

/** The newest line of the toast (a statement password's message follows the customer's own). */
const lastToast = (k: { toast(): string }) => k.toast().split('\n').at(-1);

/**
 * The toast element stays in the page between tests, so its old text could pass for a new message.
 */
const clearToast = () => {
  const t = document.querySelector('.toast');
  if (t) t.textContent = '';
};

/** A shop without the statement portal, so that the forms ask no password. */
const uiKit = (ops: Op[]) => {
  // The portal is switched off after the kit has set up the state, otherwise the new-customer form
  // would demand a password.
  const k = homeKit(ops);
  S.portal = false;
  clearToast();
  return k;
};

const q = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s);
const qa = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
const sheet = () => q('#overlays .sheet');
const field = (name: string) => q<HTMLInputElement>(`#overlays [name="${name}"]`);
/**
 * Submits the open form and waits a turn, because saving may finish asynchronously.
 */
const press = async () => {
  click(q('#overlays .btn-pri'));
  await tick();
};
const err = () => q('#overlays .err')?.textContent ?? '';
const pri = () => q('#overlays .btn-pri')?.textContent ?? '';
/**
 * The payloads of the operations added since the kit was set up, filtered by type and in the order
 * of adding. The cast to T is unchecked, so the caller has to name the payload that belongs to the
 * type.
 */
const payloads = <T,>(k: { added(): Op[] }, type: string) =>
  k
    .added()
    .filter((o) => o.type === type)
    .map((o) => o.d as T);

describe('the customer page', () => {
  // The fake clock stands at 15 January 2026, 09:00 UTC.
  const at = (day: number, h: number) => dayStart(day, Date.UTC(2026, 0, 15, 9)) + h * 3600e3;
  // Oldest first, the balance runs 50, 80, 60, 75.5, 82.5. The payment of 20 and the debt of 15.5
  // share one time, so their order on the page rests on the order of these operations.
  const ops = (): Op[] => [
    custOp('a', 'أبو محمد', { phone: '0599 123 456', limit: 100 }),
    txnOp('a', 50, at(-3, 8)),
    txnOp('a', 30, at(-1, 8)),
    txnOp('a', -20, at(0, 7)),
    txnOp('a', 15.5, at(0, 7)),
    txnOp('a', 7, at(0, 8)),
  ];

  it('shows the history newest first in day groups with running balances and day sums', () => {
    uiKit(ops());
    open_('a');
    expect(qa('.dgrp-h > span:first-child').map((e) => e.textContent)).toEqual([
      'اليوم',
      'أمس',
      expect.any(String),
    ]);
    // Debts and payments of a day are summed apart: today has 15.5 + 7 = 22.5 and 20. The expected
    // text carries left-to-right marks and the true minus sign U+2212.
    expect(qa('.dgrp-h .dsum').map((e) => e.textContent)).toEqual([
      '\u200E+22.5\u200E\u221220',
      '\u200E+30',
      '\u200E+50',
    ]);
    // Each row shows the balance after its own entry, so the top row equals the balance of the
    // page.
    expect(qa('.txr .txr-b span').map((e) => e.textContent)).toEqual([
      'عليه 82.5',
      'عليه 75.5',
      'عليه 60',
      'عليه 80',
      'عليه 50',
    ]);
    expect(qa('.txr b:first-child').map((e) => e.textContent)).toEqual(['دين', 'دين', 'دفعة', 'دين', 'دين']);
    expect(q('.bbox-v')?.textContent).toBe('82.5');
    expect(q('.bbox-l')?.textContent).toBe('المبلغ عليهاقترب من الحد');
    // 82.5 of 100 is rounded to 83%, which is near the limit but not over it.
    expect(q('.lbar-t')?.textContent).toBe('اقترب من الحد (83%) • الحد الأعلى 10083%');
    expect(q('.hist-h')?.textContent).toBe('سجل العمليات 5');
    expect(q('.idc-p')?.getAttribute('href')).toBe('tel:0599123456');
    expect(q('.act-m')?.textContent).toBe('إرسال رسالة بالمبلغ / كشف الحساب');
  });

  it('marks a settled customer, and a customer without history or phone', () => {
    // Covers three things at once: a balance that returned to zero after some history, a customer
    // with no limit and hence no limit bar, and a phone in Arabic-Indic digits whose link must use
    // Western ones.
    uiKit([
      custOp('s', 'سعيد', { phone: '+٩٧٠ ٥٩٩-١٢٣ ٤٥٦' }),
      txnOp('s', 10),
      txnOp('s', -10),
      custOp('n', '<b>نور</b>'),
    ]);
    open_('s');
    expect(q('.idc-p')?.getAttribute('href')).toBe('tel:+970599123456');
    expect(q('.bbox')?.className).toContain('t-zero');
    expect(q('.bbox-l')?.textContent).toBe('لا يوجد عليه شيءمسدّد');
    expect(q('.lbar')).toBeNull();
    open_('n');
    // The name comes out as typed, tags included, which shows that it is drawn as text and not as
    // markup.
    expect(q('.idc-n')?.textContent).toBe('<b>نور</b>');
    expect(q('.idc-p')?.textContent).toBe('لا يوجد رقم هاتف');
    expect(q('.bbox-l')?.textContent).toBe('لا يوجد عليه شيء');
    expect(q('.empty')?.textContent).toBe('لا توجد عمليات بعد');
    expect(q('.act-m')?.textContent).toBe('إرسال كشف الحساب');
  });

  it('starts a new group when a day comes back after another', () => {
    const host = document.createElement('div');
    // Today twice, yesterday, then today again. Grouping joins neighbours only, so the last item
    // opens a third group instead of returning to the first.
    const days = [at(0, 1), at(0, 0), at(-1, 5), at(0, 2)];
    paint(
      <div>
        {grouped(
          days,
          (t) => t,
          (t) => (
            <i key={t}>{t}</i>
          ),
        )}
      </div>,
      host,
    );
    expect([...host.querySelectorAll('section')].map((s) => s.querySelectorAll('i').length)).toEqual([
      2, 1, 1,
    ]);
    // In floating point 0.1 + 0.2 is 0.30000000000000004; the sum has to be rounded before it is
    // shown.
    paint(
      dsum([
        { id: 'x', cid: 'a', amt: 0.1, date: 0 },
        { id: 'y', cid: 'a', amt: 0.2, date: 0 },
      ]),
      host,
    );
    expect(host.textContent).toBe('\u200E+0.3');
  });

  it('edits a transaction in place and deletes it, and deletes the customer back to the list', async () => {
    const k = uiKit(ops());
    // The ledger lists the oldest first while the page shows the newest first, so row 4 belongs to
    // ids[0] and row 0 to ids[4].
    const ids = ledger().txns.map((t) => t.id);
    open_('a');
    click(qa('.txr [aria-label="تعديل"]')[4]);
    expect(field('amt')?.value).toBe('50');
    // Saving the form unchanged closes it without adding an operation.
    await press();
    expect(sheet()).toBeNull();
    expect(k.added()).toHaveLength(0);
    click(qa('.txr [aria-label="تعديل"]')[4]);
    // The blanks around the note are trimmed. The edit reuses the id and the date, so the row
    // stays alone in the oldest day group.
    type(field('note'), '  دفتر قديم ');
    await press();
    const [edit] = payloads<TxnPayload>(k, 'txn');
    expect(edit).toEqual({ id: ids[0], cid: 'a', amt: 50, note: 'دفتر قديم', date: at(-3, 8) });
    expect(k.toast()).toBe('تم تعديل العملية، ويظهر ذلك في السجل');
    expect(qa('.txr-n').at(-1)?.textContent).toBe('دفتر قديم');
    expect(qa('.dgrp').at(-1)?.querySelectorAll('.txr')).toHaveLength(1);

    click(qa('.txr [aria-label="تعديل"]')[0]);
    // Turning the debt of 7 into a payment moves the balance by 14, from 82.5 to 68.5.
    click(q('#overlays input[name="kind"][value="-1"]'));
    await press();
    expect(payloads<TxnPayload>(k, 'txn')[1]?.amt).toBe(-7);
    expect(q('.bbox-v')?.textContent).toBe('68.5');

    click(qa('.txr [aria-label="حذف"]')[0]);
    expect(q('#overlays .ask-m')?.textContent).toBe('حذف هذه العملية؟ ستجدها في السجل ويمكنك استعادتها.');
    click(q('#overlays .ask-ok'));
    await tick();
    // A deletion is recorded as a further operation that refers to the entry.
    expect(k.added().at(-1)).toMatchObject({ type: 'del', d: { ref: ids[4] } });
    expect(k.toast()).toBe('تم الحذف، يمكنك الاستعادة من السجل');
    expect(qa('.txr')).toHaveLength(4);

    click(q('.delc'));
    expect(q('#overlays h2')?.textContent).toBe('حذف زبون');
    click(q('#overlays .ask-ok'));
    await tick();
    // The page of a deleted customer cannot stay open, so the view returns to the list, which is
    // now empty.
    expect(V.view).toBe('home');
    expect(k.cards()).toHaveLength(0);
    expect(k.toast()).toBe('تم حذف الزبون، يمكنك الاستعادة من السجل');
  });
});

describe('the new-customer dialog', () => {
  // Four spellings of one phone number: local, with the plus prefix, with 00, and without the
  // leading zero. All must count as the same number.
  const base = () => [
    custOp('x1', 'سامر', { phone: '0599123456' }),
    custOp('x2', 'خالد', { phone: '+970 599 123 456' }),
    custOp('x3', 'ليلى', { phone: '00970599123456' }),
    custOp('x4', 'عمر', { phone: '599123456' }),
  ];

  it('checks the name and the opening amount, then adds with single blanks and an opening debt', async () => {
    const k = uiKit([custOp('c', 'زبون')]);
    // A search left over from before could hide the new card, so adding a customer has to clear
    // it; this is checked at the end.
    V.q = 'بحث';
    newCust();
    expect(q('#overlays h2')?.textContent).toBe('زبون جديد');
    expect(document.activeElement).toBe(field('name'));
    await press();
    expect(err()).toBe('اكتب اسم الزبون');
    type(field('name'), '  أبو   سامي  ');
    expect(q('#overlays .badge')?.textContent).toBe('أ');
    type(field('ob'), 'abc');
    await press();
    expect(err()).toBe('اكتب مبلغ الرصيد الأولي بشكل صحيح');
    // A refused form keeps what was typed, here still with its extra blanks, since they are
    // cleaned on saving.
    expect(field('name')?.value).toBe('  أبو   سامي  ');
    // The opening 50 against a limit of 60 is 83%, which explains the limit text at the end of the
    // message.
    type(field('ob'), '٥٠');
    type(field('limit'), '60');
    await press();
    expect(sheet()).toBeNull();
    const [c] = payloads<CustPayload>(k, 'cust');
    expect(c).toEqual({ id: expect.any(String), name: 'أبو سامي', phone: '', limit: 60 });
    // The opening balance is an ordinary transaction under the id of the customer just added, told
    // apart by its note.
    expect(payloads<TxnPayload>(k, 'txn')).toEqual([
      { id: expect.any(String), cid: c!.id, amt: 50, note: OB_NOTE, date: expect.any(Number) },
    ]);
    expect(k.toast()).toBe('تم تسجيل دين أولي 50 على أبو سامي • اقترب من الحد (83%)');
    expect(V.q).toBe('');
    expect(V.exp).toBe(c!.id);
    expect(q('.home .panel')).not.toBeNull();
  });

  it('cuts the name to 80 and the phone to 30 characters, and reads a limit in Arabic-Indic digits', async () => {
    const k = uiKit([]);
    newCust();
    // Two blanks and 85 letters must give 80 letters, so the trimming comes before the cut; the
    // other order would leave 78.
    type(field('name'), `  ${'س'.repeat(85)}`);
    type(field('phone'), '0'.repeat(35));
    type(field('limit'), '١٠٠');
    await press();
    expect(payloads<CustPayload>(k, 'cust')).toEqual([
      { id: expect.any(String), name: 'س'.repeat(80), phone: '0'.repeat(30), limit: 100 },
    ]);
  });

  it('keeps a phone typed in Arabic-Indic digits with Western digits, in both dialogs', async () => {
    const k = uiKit([]);
    newCust();
    type(field('name'), 'منى');
    type(field('phone'), '٠٥٩٩ ٤٤٤ ٥٥٥');
    expect(field('phone')?.getAttribute('dir')).toBe('ltr');
    await press();
    const [c] = payloads<CustPayload>(k, 'cust');
    expect(c?.phone).toBe('0599 444 555');
    open_(c!.id);
    click(q('[aria-label="تعديل بيانات الزبون"]'));
    // These are the extended Arabic-Indic digits, a different range of characters from those typed
    // in the first dialog.
    type(field('phone'), '۰۵۹۹۱۲۳');
    await press();
    expect(payloads<CustPayload>(k, 'cust')[1]?.phone).toBe('0599123');
  });

  it('starts a credit with an opening payment, and leaves out an invalid limit', async () => {
    const k = uiKit([]);
    // The list shows only debtors: the new customer must show all the same.
    V.onlyDebt = true;
    newCust({ name: 'نور' });
    expect(q('#overlays .badge')?.textContent).toBe('ن');
    // The sign comes from this choice and not from the amount: 25,5, with a comma as decimal
    // point, becomes −25.5 and so a credit.
    click(q('#overlays input[name="obSign"][value="-1"]'));
    type(field('ob'), '25,5');
    type(field('limit'), '-3');
    await press();
    // An invalid limit does not block saving; the payload then lacks the property altogether.
    expect(payloads<CustPayload>(k, 'cust')[0]).not.toHaveProperty('limit');
    expect(payloads<TxnPayload>(k, 'txn')[0]?.amt).toBe(-25.5);
    expect(k.toast()).toBe('تم تسجيل دفعة أولي 25.5 على نور');
    expect(ledger().all[0]?.bal).toBe(-25.5);
    expect(V.onlyDebt).toBe(false);
    expect(q('.home .card.open .card-name')?.textContent).toBe('نور');
  });

  it('warns once about similar customers, naming three and counting the rest', async () => {
    const k = uiKit(base());
    // The field keeps the digits as given, yet the comparison reads them as Western ones. The name
    // typed next matches nobody, so the phone alone finds the four customers.
    newCust({ phone: '٠٥٩٩١٢٣٤٥٦' });
    expect(field('phone')?.value).toBe('٠٥٩٩١٢٣٤٥٦');
    type(field('name'), 'محمد');
    await press();
    // Four matches: three by name, and the remaining one as a count.
    expect(err()).toBe('يوجد زبون مشابه: سامر، خالد، ليلى و1 آخرين. اضغط «تأكيد» إذا تريد إضافته رغم ذلك');
    expect(pri()).toBe('تأكيد');
    expect(k.added()).toHaveLength(0);
    // The first press added nothing and renamed the button; this second one confirms and adds the
    // customer.
    await press();
    expect(sheet()).toBeNull();
    expect(payloads<CustPayload>(k, 'cust')).toHaveLength(1);
    // A new dialog warns again.
    newCust();
    // No phone this time, so the match is by name and finds a single customer.
    type(field('name'), 'سامر');
    await press();
    expect(err()).toBe('يوجد زبون مشابه: سامر. اضغط «تأكيد» إذا تريد إضافته رغم ذلك');
  });

  it('is refused before anything opens in the view-only mode, as is every other form', async () => {
    const k = uiKit([custOp('a', 'أ'), txnOp('a', 5)]);
    // A set lost field puts the store in its view-only mode.
    S.lost = { at: 1 };
    // The forms for the current customer read it from V.cur, so no page needs to be open.
    V.cur = 'a';
    const t = ledger().txns[0]!.id;
    // Every opener has to refuse by itself. The toast is emptied before each one, so the message
    // seen is its own, and the await covers those that answer asynchronously.
    for (const open of [
      () => newCust(),
      () => tx(1),
      () => tx(-1),
      editCust,
      () => editTx(t),
      () => delTx(t),
      delCust,
    ]) {
      clearToast();
      await open();
      expect(document.querySelector('#overlays')?.children.length ?? 0).toBe(0);
      expect(k.toast()).toBe(LOST_MSG);
    }
    expect(k.added()).toHaveLength(0);
  });
});

describe('the edit dialogs', () => {
  it('refuse an empty name or a bad amount in the error line, keeping the fields', async () => {
    const k = uiKit([custOp('a', 'سامي', { phone: '0599' }), txnOp('a', 50)]);
    open_('a');
    editCust();
    type(field('name'), '   ');
    type(field('phone'), '0598');
    await press();
    expect(err()).toBe('اكتب اسم الزبون');
    // The error must not redraw the fields with the stored values: the phone just typed is still
    // there.
    expect(field('phone')?.value).toBe('0598');
    click(qa('#overlays button').find((b) => b.textContent === 'إلغاء'));
    // Kept to show below that an edit leaves the id and the date of the entry alone.
    const { id, date } = ledger().txns[0]!;
    editTx(id);
    // The kind of the entry carries the sign, so a negative amount is refused rather than read as
    // a payment.
    type(field('amt'), '-5');
    type(field('note'), 'سكر');
    await press();
    expect(err()).toBe('اكتب مبلغًا صحيحًا');
    expect(field('note')?.value).toBe('سكر');
    type(field('amt'), '٤٠,٥');
    // One blank and 210 letters become exactly 200 letters: trimmed first, then cut.
    type(field('note'), ` ${'ن'.repeat(210)}`);
    await press();
    expect(sheet()).toBeNull();
    expect(payloads<TxnPayload>(k, 'txn')).toEqual([
      { id, cid: 'a', amt: 40.5, note: 'ن'.repeat(200), date },
    ]);
    // The customer form was cancelled after its error, so its new phone must not have been saved.
    expect(payloads<CustPayload>(k, 'cust')).toEqual([]);
  });
});

describe('the debt and payment dialog', () => {
  it('words the over-limit warning', () => {
    expect(overMsg('سامي', { kind: 'over', next: 100.01, limit: 100 })).toBe(
      'هذا الدين سيرفع حساب سامي إلى 100.01 وهو أكثر من حده الأعلى 100',
    );
  });

  it('checks the amount, asks a second press over the limit, and tells the limit after', async () => {
    const k = uiKit([custOp('a', 'سامي', { limit: 100 }), txnOp('a', 70)]);
    open_('a');
    click(q('.act-d'));
    expect(q('#overlays h2')?.textContent).toBe('تسجيل دين');
    expect(q('#overlays .sub')?.textContent).toBe('سامي');
    type(field('amt'), '0');
    await press();
    expect(err()).toBe('اكتب مبلغًا صحيحًا');
    // 70 + 30.5 = 100.5 goes over the limit of 100 by 0.5. The first press merely warns, the
    // second records, and the toast then tells the excess.
    type(field('amt'), '٣٠.٥');
    type(field('note'), ` ${'ن'.repeat(210)}`);
    await press();
    expect(err()).toBe(
      'هذا الدين سيرفع حساب سامي إلى 100.5 وهو أكثر من حده الأعلى 100. اضغط حفظ مرة ثانية للتأكيد',
    );
    expect(k.added()).toHaveLength(0);
    await press();
    const [t] = payloads<TxnPayload>(k, 'txn');
    expect(t).toMatchObject({ cid: 'a', amt: 30.5, note: 'ن'.repeat(200) });
    expect(k.toast()).toBe('تنبيه: سامي تجاوز الحد بمقدار 0.5');
    expect(q('.bbox')?.className).toContain('t-danger');
  });

  it('records a payment without any limit check', async () => {
    // The customer is already far over the limit of 10, yet one press is enough, and no limit
    // message follows.
    const k = uiKit([custOp('a', 'سامي', { limit: 10 }), txnOp('a', 70)]);
    open_('a');
    click(q('.act-p'));
    expect(pri()).toBe('تسجيل الدفعة');
    type(field('amt'), '100');
    await press();
    expect(payloads<TxnPayload>(k, 'txn')[0]?.amt).toBe(-100);
    expect(k.toast()).toBe('');
  });
});

describe('the customer edit and the statement password', () => {
  let srv: { url: string; close(): Promise<void> };
  let token = '';
  beforeAll(async () => {
    // These tests talk to a real server started for this group, with a signed-up account whose
    // token the requests carry. The import is made here so that the other tests do not wait for
    // it.
    const { startApp, signup } = await import('../../../server/testing');
    srv = await startApp('sqlite');
    ({ token } = await signup(srv.url));
  });
  // The optional call keeps a failed start from causing a second error here.
  afterAll(() => srv?.close());

  const signedIn = (ops: Op[]) => {
    // Uses the kit directly instead of the local uiKit, which would switch the portal off.
    const k = homeKit(ops);
    clearToast();
    S.server = srv.url;
    S.auth = { token, name: 'دكان', user: 'u' };
    return k;
  };
  /** Presses the primary button and waits for the password request to be answered. */
  const answered = async (k: { toast(): string }) => {
    clearToast();
    await press();
    // Polls up to 200 times, 10 ms apart, so about two seconds at most. The word searched for
    // appears in each password message expected below, whether success or failure.
    for (let i = 0; i < 200 && !/كلمة/.test(k.toast()); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('requires a password while the portal is on, checks it, sends it and keeps it', async () => {
    const k = signedIn([]);
    newCust();
    expect(qa('#overlays .fld label').map((e) => e.textContent)).toContain(
      'كلمة مرور الزبون لكشف حسابه (إلزامي)',
    );
    type(field('name'), 'رامي');
    await press();
    expect(err()).toBe('كلمة مرور الزبون إلزامية ليتمكن من عرض كشف حسابه');
    // Seven characters with the blanks but five without: the length is checked after trimming,
    // against a minimum of six.
    type(field('cpw'), ' 12345 ');
    await press();
    expect(err()).toBe('كلمة مرور الزبون 6 أحرف أو أرقام على الأقل');
    type(field('cpw'), '123456');
    await press();
    // The password is accepted now, but the customer signs in with the phone number, so that
    // becomes required too.
    expect(err()).toBe('اكتب رقم جوال الزبون ليدخل به');
    type(field('phone'), '0599000111');
    await answered(k);
    expect(sheet()).toBeNull();
    const [c] = payloads<CustPayload>(k, 'cust');
    expect(lastToast(k)).toBe('تم حفظ كلمة مرور الزبون');
    expect(cpwGet(c!.id)).toBe('123456');

    // Editing: the stored password makes the field optional, and it opens empty.
    open_(c!.id);
    click(q('[aria-label="تعديل بيانات الزبون"]'));
    expect(field('cpw')?.value).toBe('');
    expect(field('cpw')?.placeholder).toBe('اتركها فارغة لعدم التغيير');
    expect(field('limit')?.value).toBe('');
    type(field('limit'), '200');
    await press();
    // The payload is the whole customer and not just the changed limit, and it carries no
    // password. The blank password field leaves the stored one as it was.
    expect(payloads<CustPayload>(k, 'cust')[1]).toEqual({
      id: c!.id,
      name: 'رامي',
      phone: '0599000111',
      limit: 200,
    });
    expect(cpwGet(c!.id)).toBe('123456');
  });

  it('makes the password optional while the portal is off, and reports a refused or missing answer', async () => {
    // This id is a name that plain objects inherit, so a careless lookup of the password by id
    // would find something where nothing was stored.
    const k = signedIn([custOp('__proto__', 'هالة', { phone: '0599' })]);
    S.portal = false;
    V.cur = '__proto__';
    editCust();
    expect(qa('#overlays .fld label').map((e) => e.textContent)).toContain('كلمة مرور الزبون لكشف حسابه');
    await press();
    // Unlike the unchanged transaction edit, saving this form untouched does add an operation.
    expect(k.added()).toHaveLength(1);
    // The server refuses this token, so the password must not be kept on the device either.
    S.auth = { token: 'wrong', name: 'دكان', user: 'u' };
    editCust();
    type(field('cpw'), 'secret1');
    await answered(k);
    expect(lastToast(k)).toBe('تعذّر حفظ كلمة المرور، عدّل الزبون وأعد المحاولة');
    expect(cpwGet('__proto__')).toBe('');
    // Nothing is expected to listen at this address, so the request fails without an answer and
    // the message speaks of the connection.
    S.server = 'http://127.0.0.1:1';
    editCust();
    type(field('cpw'), 'secret1');
    await answered(k);
    expect(lastToast(k)).toBe('لا يوجد اتصال، عدّل الزبون وأعد كتابة كلمة المرور لاحقًا');
    // A local account has no server to hold the password, and it gets a message of its own.
    S.auth = { token: '', name: 'دكان', user: 'u', local: true };
    editCust();
    type(field('cpw'), 'secret1');
    await answered(k);
    expect(lastToast(k)).toBe('كلمة مرور الزبون تحتاج حسابًا متصلًا بالسيرفر');
    // One plain save and three with a failed password: the customer's own change is recorded each
    // time, whatever happens to the password.
    expect(k.added()).toHaveLength(4);
  });
});
