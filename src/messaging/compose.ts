// Turning the template into a customer's message, the statement message and the SMS link. Pure
// rules over the template, the customer and the device's stored statement passwords: no page
// is needed to load it.
import { CUR, r2, type TplAccount, waDig } from '../core/index.ts';
import { IOS } from '../platform/apple.ts';
import { cpwGet } from '../store/index.ts';
import { server } from '../sync/index.ts';

export const DEF_TEXT = [
  'مرحبا {الاسم}',
  'الحساب الخاص بك',
  '{الحساب}',
  'الرجاء تحويل المبلغ على رقم حساب {رقم_الحساب}',
].join('\n');

export const STMT_TEXT = [
  'مرحبا {الاسم}',
  'لمعرفة كشف حسابك التفصيلي افتح الرابط:',
  '{رابط_الكشف}',
  'رقم الجوال: {رقم_الجوال}',
  'كلمة المرور: {كلمة_المرور}',
].join('\n');

/** The placeholders in the order they are replaced, with their chip labels. */
export const VARS: readonly { ph: string; label: string }[] = [
  { ph: '{الاسم}', label: 'الاسم' },
  { ph: '{الحساب}', label: 'الحساب' },
  { ph: '{المبلغ}', label: 'المبلغ' },
  { ph: '{رقم_الحساب}', label: 'رقم الحساب' },
  { ph: '{رابط_الكشف}', label: 'رابط الكشف' },
  { ph: '{رقم_الجوال}', label: 'رقم الجوال' },
  { ph: '{كلمة_المرور}', label: 'كلمة المرور' },
];

/** The most terms a breakdown shows. */
export const MSG_MAX = 10;

const PW_PH = '{كلمة_المرور}';

export type Mode = 'full' | 'total';

/** What a composition needs of a customer. */
export interface MsgCustomer {
  id: string;
  name?: string;
  phone?: string;
  bal?: number;
}

/** An amount as messages write it: plain decimals, no grouping, no trailing zeros. */
const num = (n: number): string => String(r2(n));
const money = (n: number): string => (CUR ? `${num(n)} ${CUR}` : num(n));

/** A phone number as links and messages carry it: every blank removed. */
export const noBlanks = (s: string | undefined): string => (s ?? '').replace(/\s+/g, '');

/** The statement link: the server's address and "/c". */
const stmtLink = (): string => `${server()}/c`;

/** One account number's line: the number, and its kind in brackets when it has one. */
export function acctLine(a: Pick<TplAccount, 'num' | 'type'>): string {
  return a.type ? `${a.num} (${a.type})` : a.num;
}

/** The enabled numbers as the message shows them; two or more start on a line of their own. */
export function acctText(list: readonly TplAccount[]): string {
  const lines = list.filter((a) => a.on === true && a.num.trim() !== '').map(acctLine);
  if (lines.length > 1) return `\n${lines.join('\n')}`;
  return lines[0] ?? '';
}

/** The amount line: the breakdown, or the required amount when it cannot or should not be shown. */
function amountLine(terms: readonly number[], mode: Mode, total: number, agree: boolean): string {
  if (mode === 'total' || terms.length < 2 || !agree) return `المبلغ المطلوب: ${money(total)}`;
  const parts = terms.map((t, i) => (t < 0 ? `-${num(-t)}` : i > 0 ? `+${num(t)}` : num(t)));
  return `${parts.join('')} = ${money(total)}`;
}

/** Replaces every occurrence; the value is taken as it is, "$" included. */
const fill = (s: string, ph: string, v: string): string => s.split(ph).join(v);

/** A customer's message from the template, the breakdown and the form. */
export function compose(
  tpl: { text: string; acct: string },
  name: string,
  terms: readonly number[],
  mode: Mode,
  customer?: MsgCustomer,
): string {
  const sum = r2(terms.reduce((a, t) => a + t, 0));
  const bal = customer?.bal;
  const ref = typeof bal === 'number' && Number.isFinite(bal) && r2(bal) > 0 ? r2(bal) : undefined;
  const total = ref ?? sum;
  const line = amountLine(terms, mode, total, ref === undefined || ref === sum);
  const pw = customer ? cpwGet(customer.id) : '';
  let s = tpl.text;
  if (customer && !pw) {
    s = s
      .split('\n')
      .filter((l) => !l.includes(PW_PH))
      .join('\n');
  }
  const phone = noBlanks(customer?.phone);
  s = fill(s, '{الاسم}', name);
  s = fill(s, '{الحساب}', line);
  s = fill(s, '{المبلغ}', money(total));
  s = fill(s, '{رقم_الحساب}', tpl.acct);
  s = fill(s, '{رابط_الكشف}', stmtLink());
  s = fill(s, '{رقم_الجوال}', phone || '(رقم الجوال)');
  s = fill(s, PW_PH, pw || '(كلمة المرور)');
  return s.replace(/[ \t]+$/gm, '').trim();
}

/** The message that leads a customer to his statement; it does not use the template. */
export function composeStmt(c: MsgCustomer & { name: string }, pw: string): string {
  const bal = r2(c.bal ?? 0);
  const lines = [`مرحبا ${c.name}`];
  if (bal > 0) lines.push(`حسابك الحالي: ${money(bal)}`);
  lines.push('لمعرفة كشف حسابك التفصيلي افتح الرابط:', stmtLink());
  lines.push(`رقم الجوال: ${noBlanks(c.phone) || '(اكتب رقم الجوال)'}`);
  if (pw) lines.push(`كلمة المرور: ${pw}`);
  return lines.join('\n');
}

export { IOS };

// A half of a surrogate pair on its own cannot be encoded; it goes the way UTF-8 writers send it.
const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The SMS link of a number and a text; the iPhone's messaging app reads the body only after "&".
 * Of the number only its digits and a leading "+" go in: a stored phone is any short text, and
 * "?", "&" or "," would add a body or recipients.
 */
export function smsUrl(phone: string, text: string, ios: boolean = IOS): string {
  const to = waDig(phone)
    .replace(/[^0-9+]/g, '')
    .replace(/(?!^)\+/g, '');
  return `sms:${to}${ios ? '&' : '?'}body=${encodeURIComponent(text.replace(LONE, '\uFFFD'))}`;
}
