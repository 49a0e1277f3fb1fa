// The customer's statement password as the customer dialogs see it: the field, its checks, and
// sending it to the server. The device keeps its own copy per shop, because the server never
// gives a password back and the statement message has to tell the customer what it is.
import { cpwSave, S } from '../../store/index.ts';
import { api } from '../../sync/index.ts';
import { type Dlg, Field, toast } from '../index.ts';

const PW_MIN = 6;
const PW_MAX = 64;

/** The portal counts as on unless the shop turned it off. */
export const portalOn = (): boolean => S.portal !== false;

/** A password is required while a server account is signed in and the portal is on. */
export const portalReq = (): boolean => !!S.auth && !S.auth.local && portalOn();

/** The password field of the customer dialogs; it always opens empty. */
export function PW_FLD({ has }: { has: boolean }) {
  const req = portalReq() && !has;
  return (
    <Field
      label={`كلمة مرور الزبون لكشف حسابه${req ? ' (إلزامي)' : ''}`}
      icon="lock"
      name="cpw"
      dir="ltr"
      maxLength={PW_MAX}
      autoComplete="off"
      placeholder={req ? 'إلزامي (6 أحرف أو أرقام على الأقل)' : has ? 'اتركها فارغة لعدم التغيير' : 'اختياري'}
      hint={
        req
          ? 'بدونها لا يظهر الزبون في صفحة كشف الحساب. يفتح بها الزبون كشفه برقم جواله'
          : 'يفتح بها الزبون كشف حسابه من صفحة الزبائن برقم جواله. اتركها فارغة لعدم التغيير'
      }
    />
  );
}

/** The typed statement password, trimmed ("" when none). */
export const pwOf = (d: Dlg): string => d.val('cpw').trim();

/** The dialog's error for the password field, or undefined. */
export function pwErr(d: Dlg, phone: string, req: boolean): string | undefined {
  const pw = pwOf(d);
  if (!pw) return req ? 'كلمة مرور الزبون إلزامية ليتمكن من عرض كشف حسابه' : undefined;
  if (pw.length < PW_MIN) return 'كلمة مرور الزبون 6 أحرف أو أرقام على الأقل';
  if (!phone.trim()) return 'اكتب رقم جوال الزبون ليدخل به';
  return undefined;
}

/**
 * Sends a customer's statement password and, once the server has it, keeps it here too. Its
 * messages follow the saved customer's own, which stays on screen above them.
 */
export async function portalSet(cid: string, pw: string): Promise<void> {
  const auth = S.auth;
  if (!auth || auth.local) {
    toast('كلمة مرور الزبون تحتاج حسابًا متصلًا بالسيرفر', { join: true });
    return;
  }
  let status: number;
  try {
    ({ status } = await api('/portal/setpw', { token: auth.token, cid, pw }));
  } catch {
    if (S.auth?.token === auth.token)
      toast('لا يوجد اتصال، عدّل الزبون وأعد كتابة كلمة المرور لاحقًا', { join: true });
    return;
  }
  // An answer meant for an account that is no longer signed in is dropped.
  if (S.auth?.token !== auth.token) return;
  if (status === 200) {
    cpwSave(cid, pw);
    toast('تم حفظ كلمة مرور الزبون', { join: true });
  } else toast('تعذّر حفظ كلمة المرور، عدّل الزبون وأعد المحاولة', { join: true });
}
