// The message sheet of one customer: three forms of the message, an editor, and the two ways out
// (the messaging app or the clipboard). A customer without a phone gets one from a contact.
import { useState } from 'preact/hooks';
import type { Customer } from '../core/index.ts';
import { clip, openLink } from '../platform/links.ts';
import { addOp, cpwGet, ledger, roMsg } from '../store/index.ts';
import { chooseContact, contactNum } from '../ui/contacts/index.ts';
import { ic, overlay, toast } from '../ui/index.ts';
import { compose, composeStmt, type Mode, noBlanks, smsUrl } from './compose.ts';
import { getTpl, streak, type Tpl } from './tpl.ts';

export type Form = Mode | 'stmt';

const FORMS: readonly { form: Form; label: string; owing: boolean }[] = [
  { form: 'full', label: 'تفصيل الديون', owing: true },
  { form: 'total', label: 'الإجمالي فقط', owing: true },
  { form: 'stmt', label: 'كشف الحساب', owing: false },
];

const HINT_EDIT = 'يمكنك تعديل النص قبل الإرسال.';
const HINT_FMT = 'لتغيير صيغة الرسالة افتح صفحة الرسائل.';
const HINT_NONE = 'لا يوجد رقم هاتف لهذا الزبون، سيُطلب منك اختيار جهة اتصال ويُحفظ رقمها له تلقائيًا.';

/** Copies a text and tells whether the clipboard took it. */
export async function copyText(text: string): Promise<void> {
  toast((await clip(text)) ? 'تم نسخ الرسالة' : 'تعذّر نسخ الرسالة');
}

/** The form's text for the customer as the sheet took it when it opened. */
function textOf(form: Form, c: Customer, tpl: Tpl, terms: number[]): string {
  if (form === 'stmt') return composeStmt(c, cpwGet(c.id));
  return compose(tpl, c.name, terms, form, c);
}

/** The phone for the message: the customer's, or one chosen from the contacts and saved on him. */
async function numberFor(c: Customer, saved: (phone: string) => void): Promise<string | null> {
  const phone = noBlanks(c.phone);
  if (phone) return phone;
  const got = await chooseContact();
  if (got === null) return null;
  if (got === 'unavailable') return '';
  const num = contactNum(got.number);
  if (!num) {
    toast('جهة الاتصال المختارة بدون رقم هاتف');
    return null;
  }
  if (roMsg()) return num;
  const op = addOp('cust', {
    id: c.id,
    name: c.name,
    phone: num,
    ...(c.limit > 0 ? { limit: c.limit } : {}),
  });
  if (op) {
    c.phone = num;
    saved(num);
    toast('تم حفظ الرقم للزبون');
  }
  return num;
}

function MsgSheet({ c, tpl, terms, close }: { c: Customer; tpl: Tpl; terms: number[]; close: () => void }) {
  const owes = c.bal > 0;
  const [form, setForm] = useState<Form>(owes ? 'full' : 'stmt');
  const [text, setText] = useState(() => textOf(form, c, tpl, terms));
  const [saved, setSaved] = useState('');
  const choose = (f: Form) => {
    setForm(f);
    setText(textOf(f, c, tpl, terms));
  };
  const sms = async () => {
    const num = await numberFor(c, setSaved);
    if (num !== null) openLink(smsUrl(num, text));
  };
  let hint = `${HINT_EDIT} ${HINT_NONE} ${HINT_FMT}`;
  if (saved) hint = `${HINT_EDIT} تم حفظ الرقم ${saved} لهذا الزبون. ${HINT_FMT}`;
  else if (noBlanks(c.phone)) hint = `${HINT_EDIT} ${HINT_FMT}`;
  return (
    <div class="sheet msg-sheet" role="dialog" aria-modal="true" aria-labelledby="msg-t">
      <div class="grab" />
      <div class="sheet-h">
        <span class="badge">{ic('chat')}</span>
        <div>
          <h2 id="msg-t">{`رسالة إلى ${c.name}`}</h2>
        </div>
      </div>
      <div class="mchips">
        {FORMS.filter((f) => owes || !f.owing).map((f) => (
          <button
            key={f.form}
            type="button"
            class={f.form === form ? 'mchip on' : 'mchip'}
            aria-pressed={f.form === form}
            onClick={() => choose(f.form)}
          >
            {f.form === 'stmt' && ic('lock')}
            {f.label}
          </button>
        ))}
      </div>
      <textarea
        class="msg-ed"
        rows={8}
        aria-label="نص الرسالة"
        value={text}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <p class="msg-hint">{hint}</p>
      <div class="sheet-f msg-f">
        <button type="button" class="btn btn-pri" onClick={() => void sms()}>
          {ic('chat')}
          SMS
        </button>
        <button type="button" class="btn" onClick={() => void copyText(text)}>
          {ic('copy')}
          نسخ
        </button>
        <button type="button" class="btn btn-wide msg-close" onClick={close}>
          إغلاق
        </button>
      </div>
    </div>
  );
}

/** Opens the message sheet of a live customer; the values are taken once, as the sheet opens. */
export function msgSheet(cid: string): void {
  const found = ledger().cust.get(cid);
  if (!found) return;
  const c = { ...found };
  const tpl = getTpl();
  const terms = streak(cid);
  overlay((close) => <MsgSheet c={c} tpl={tpl} terms={terms} close={close} />);
}
