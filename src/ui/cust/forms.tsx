// The entry forms: new customer with its opening balance, debt and payment, the two edits and
// the two deletions. Each accepted form appends one or two operations and nothing else.
import {
  amount,
  type Customer,
  cleanName,
  fmt,
  limText,
  similarCust,
  type TxnPayload,
  uid,
  waDig,
} from '../../core/index.ts';
import {
  addCustomer,
  cpwGet,
  deleteCustomer,
  deleteTxn,
  editCustomer,
  editTxn,
  ledger,
  NOTE_MAX,
  record,
  roMsg,
} from '../../store/index.ts';
import { calcMode, calcOpen } from '../calc/index.ts';
import { PHONE_ROW } from '../contacts/index.ts';
import {
  askc,
  type Dlg,
  dlg,
  Field,
  type FieldProps,
  type IconName,
  ic,
  notDone,
  overMsg,
  Switch2,
  toast,
  V,
} from '../index.ts';
import { PW_FLD, portalReq, portalSet, pwErr, pwOf } from './portal.tsx';

/** The note of an opening balance. */
export const OB_NOTE = 'رصيد أولي';

const NAME_MAX = 80;
const PHONE_MAX = 30;

/** Shows the view-only refusal; true when it applies and nothing may open. */
function refused(): boolean {
  const msg = roMsg();
  if (msg) toast(msg);
  return !!msg;
}

const nameOf = (d: Dlg) => cleanName(d.val('name')).slice(0, NAME_MAX);
// Phones are kept with Western digits whatever the keypad typed, like every other phone shown.
const phoneOf = (d: Dlg) => waDig(d.val('phone').trim()).slice(0, PHONE_MAX);
const noteOf = (d: Dlg) => d.val('note').trim().slice(0, NOTE_MAX);

/** The credit limit typed in the dialog, or 0 when empty or not a valid amount. */
export function readLimit(d: Dlg): number {
  return amount(d.val('limit'));
}

/** The header badge follows the typed name: its first letter, or the users icon while empty. */
export function nmPrev(d: Dlg): void {
  const ch = [...d.val('name').trim()][0];
  d.setBadge(ch ?? ic('users'));
}

const custPayload = (id: string, name: string, phone: string, limit: number) =>
  limit > 0 ? { id, name, phone, limit } : { id, name, phone };

/** A field box without a visible label, for forms whose placeholder says it all. */
function Box({ icon, ...input }: Omit<FieldProps, 'label' | 'hint' | 'after'> & { icon: IconName }) {
  return (
    <div class="fld">
      <div class="fld-box">
        {ic(icon)}
        <input type="text" {...input} />
      </div>
    </div>
  );
}

function LimitField({ value }: { value?: string }) {
  return (
    <Field
      label="الحد الأعلى للدين"
      icon="shield"
      name="limit"
      inputMode="decimal"
      placeholder="بدون حد"
      defaultValue={value}
      hint="اختياري، يظهر تنبيه عندما يقترب الزبون منه"
    />
  );
}

function NameField({ value, onInput }: { value?: string; onInput?: () => void }) {
  return (
    <Field
      label="اسم الزبون"
      icon="user"
      name="name"
      maxLength={NAME_MAX}
      placeholder="مثال: أبو محمد"
      defaultValue={value}
      autoComplete="off"
      onInput={onInput}
    />
  );
}

/** "يوجد زبون مشابه: …" with at most three names. */
function similarText(found: readonly Customer[]): string {
  const names = found
    .slice(0, 3)
    .map((c) => c.name)
    .join('، ');
  const more = found.length > 3 ? ` و${found.length - 3} آخرين` : '';
  return `يوجد زبون مشابه: ${names}${more}. اضغط «تأكيد» إذا تريد إضافته رغم ذلك`;
}

/** The new-customer dialog, optionally filled from the list's search. */
export function newCust(prefill: { name?: string; phone?: string } = {}): void {
  if (refused()) return;
  const d = dlg(
    'زبون جديد',
    (d) => (
      <>
        <NameField value={prefill.name} onInput={() => nmPrev(d)} />
        <PHONE_ROW value={prefill.phone} />
        <PW_FLD has={false} />
        <LimitField />
        <div class="fld ob">
          <Switch2
            label="الرصيد الأولي (اختياري)"
            name="obSign"
            opts={[
              ['1', 'دين عليه'],
              ['-1', 'دفعة (له رصيد)'],
            ]}
          />
          <Box
            icon="coins"
            name="ob"
            inputMode="decimal"
            placeholder="بدون رصيد أولي"
            aria-label="الرصيد الأولي"
          />
          <small class="fld-h">إذا كان الزبون في دفتر ورقي، اكتب رصيده الحالي هنا</small>
        </div>
      </>
    ),
    (d) => {
      const name = nameOf(d);
      if (!name) return 'اكتب اسم الزبون';
      const obText = d.val('ob').trim();
      const ob = amount(obText);
      if (obText && !ob) return 'اكتب مبلغ الرصيد الأولي بشكل صحيح';
      const phone = phoneOf(d);
      const found = similarCust(ledger(), name, phone);
      if (found.length && !d.confirmed) {
        d.confirmed = true;
        d.setLabel('تأكيد');
        return similarText(found);
      }
      const err = pwErr(d, phone, portalReq());
      if (err) return err;
      // The view-only mode may have begun while the dialog was open.
      if (refused()) return undefined;
      const id = uid();
      const limit = readLimit(d);
      V.q = '';
      // Shown with its panel open, even when the list was showing only debtors.
      V.onlyDebt = false;
      V.exp = id;
      const pw = pwOf(d);
      if (pw) void portalSet(id, pw);
      if (addCustomer(custPayload(id, name, phone, limit)).kind !== 'done' || !ob) return undefined;
      const sign = d.val('obSign') === '-1' ? -1 : 1;
      // The opening balance is what he owes already, limit or not.
      record({ cid: id, sign, amt: ob, note: OB_NOTE }, { overOk: true });
      const c = ledger().cust.get(id);
      const lim = sign > 0 && c ? limText(c) : '';
      toast(`تم تسجيل ${sign > 0 ? 'دين' : 'دفعة'} أولي ${fmt(ob)} على ${name}${lim ? ` • ${lim}` : ''}`);
      return undefined;
    },
    'إضافة الزبون',
    { icon: 'users', sub: 'سجّل بياناته ثم ابدأ بتسجيل الديون' },
  );
  if (prefill.name) nmPrev(d);
}

/** The debt (+1) or payment (−1) dialog for the open customer. */
export function tx(sign: 1 | -1): void {
  if (refused()) return;
  const cid = V.cur;
  const c = cid === undefined ? undefined : ledger().cust.get(cid);
  if (!cid || !c) return;
  if (calcMode()) {
    calcOpen(cid, 0);
    return;
  }
  const debt = sign > 0;
  dlg(
    debt ? 'تسجيل دين' : 'تسجيل دفعة',
    <>
      <Field label="المبلغ" icon="coins" name="amt" inputMode="decimal" placeholder="0" autoComplete="off" />
      <Field label="ملاحظة" icon="note" name="note" maxLength={NOTE_MAX} placeholder="اختياري" />
    </>,
    (d) => {
      const amt = amount(d.val('amt'));
      if (!amt) return 'اكتب مبلغًا صحيحًا';
      // The customer may have gone (deleted on another device) while the dialog was open.
      const now = ledger().cust.get(cid);
      if (!now) return undefined;
      const r = record({ cid, sign, amt, note: noteOf(d) }, { overOk: d.confirmed });
      if (r.kind === 'over') {
        d.confirmed = true;
        return `${overMsg(now.name, r)}. اضغط حفظ مرة ثانية للتأكيد`;
      }
      if (notDone(r)) return undefined;
      const after = ledger().cust.get(cid);
      const lim = debt && after ? limText(after) : '';
      if (lim) toast(`تنبيه: ${now.name} ${lim}`);
      return undefined;
    },
    debt ? 'تسجيل الدين' : 'تسجيل الدفعة',
    { icon: debt ? 'plus' : 'minus', tone: debt ? 'debt' : 'pay', sub: c.name },
  );
}

/** Edits the open customer's name, phone, statement password and limit. */
export function editCust(): void {
  if (refused()) return;
  const cid = V.cur;
  const c = cid === undefined ? undefined : ledger().cust.get(cid);
  if (!cid || !c) return;
  const has = !!cpwGet(cid);
  dlg(
    'تعديل بيانات الزبون',
    () => (
      <>
        <NameField value={c.name} />
        <PHONE_ROW value={c.phone ?? ''} />
        <PW_FLD has={has} />
        <LimitField value={c.limit > 0 ? String(c.limit) : ''} />
      </>
    ),
    (d) => {
      const name = nameOf(d);
      if (!name) return 'اكتب اسم الزبون';
      const phone = phoneOf(d);
      const err = pwErr(d, phone, portalReq() && !cpwGet(cid));
      if (err) return err;
      if (refused()) return undefined;
      const pw = pwOf(d);
      if (pw) void portalSet(cid, pw);
      notDone(editCustomer(custPayload(cid, name, phone, readLimit(d))));
      return undefined;
    },
    'حفظ التعديل',
    { icon: 'users' },
  );
}

const liveTx = (id: string): TxnPayload | undefined => ledger().txns.find((t) => t.id === id);

/** Changes a transaction's kind, amount or note; its date stays. */
export function editTx(id: string): void {
  if (refused()) return;
  const t = liveTx(id);
  if (!t) return;
  dlg(
    'تعديل المديونية',
    <>
      <Switch2
        name="kind"
        opts={[
          ['1', 'دين'],
          ['-1', 'دفعة'],
        ]}
        value={t.amt < 0 ? '-1' : '1'}
      />
      <Box
        icon="coins"
        name="amt"
        inputMode="decimal"
        placeholder="المبلغ"
        aria-label="المبلغ"
        defaultValue={String(Math.abs(t.amt))}
        autoComplete="off"
      />
      <Box
        icon="note"
        name="note"
        maxLength={NOTE_MAX}
        placeholder="ملاحظة (اختياري)"
        aria-label="ملاحظة (اختياري)"
        defaultValue={t.note ?? ''}
      />
    </>,
    (d) => {
      const amt = amount(d.val('amt'));
      if (!amt) return 'اكتب مبلغًا صحيحًا';
      const r = editTxn(t.id, { amt: (d.val('kind') === '-1' ? -1 : 1) * amt, note: noteOf(d) });
      if (r.kind === 'same' || notDone(r)) return undefined;
      toast('تم تعديل العملية، ويظهر ذلك في السجل');
      return undefined;
    },
    'حفظ',
    { icon: 'edit' },
  );
}

/** Deletes one transaction after confirmation. */
export async function delTx(id: string): Promise<void> {
  if (refused()) return;
  const ok = await askc('حذف هذه العملية؟ ستجدها في السجل ويمكنك استعادتها.', {
    title: 'حذف عملية',
    ok: 'حذف',
    danger: true,
  });
  if (ok && !notDone(deleteTxn(id))) toast('تم الحذف، يمكنك الاستعادة من السجل');
}

/**
 * Deletes a customer after the question: from the list (a long press) the question names him; from
 * his page it is the page's own. `before` runs just before the deletion is drawn.
 */
export async function removeCust(id: string, from: 'list' | 'page', before: () => void): Promise<void> {
  if (refused()) return;
  const c = ledger().cust.get(id);
  if (!c) return;
  const ok = await askc(
    'حذف الزبون وكل عملياته؟ ستجده في السجل ويمكنك استعادته.',
    from === 'list'
      ? { title: `حذف الزبون «${c.name}»`, ok: 'حذف الزبون', danger: true }
      : { title: 'حذف زبون', ok: 'حذف', danger: true },
  );
  // Deleted elsewhere or the view-only mode begun while the question was open.
  if (!ok || !ledger().cust.has(id) || refused()) return;
  before();
  if (!notDone(deleteCustomer(id))) toast('تم حذف الزبون، يمكنك الاستعادة من السجل');
}

/** Deletes the open customer after confirmation and returns to the list. */
export async function delCust(): Promise<void> {
  const cid = V.cur;
  if (!cid) return;
  await removeCust(cid, 'page', () => {
    V.view = 'home';
  });
}
