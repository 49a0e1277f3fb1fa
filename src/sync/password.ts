// The request side of the account password change; the sheet that asks for the passwords is drawn
// by the screens and shows what comes back.
import { S, save } from '../store/index.ts';
import { api } from './api.ts';
import { KICKS } from './engine.ts';

/** Messages by status when the answer says nothing more precise. */
export const CP_ERR = new Map<number, string>([
  [429, 'محاولات كثيرة، انتظر دقيقة ثم أعد المحاولة'],
  [404, 'السيرفر لا يدعم تغيير كلمة المرور بعد، حدّث السيرفر أولًا'],
]);

// The 401 kinds of a sign-in that no longer holds: the password typed may well be right.
const SESSION_OVER: ReadonlySet<string> = new Set(['session', 'account_deleted', ...KICKS]);

export type CpResult =
  | { kind: 'ok' }
  /** Signed out or switched during the request: the answer is nobody's here. */
  | { kind: 'gone' }
  /** `selectOld`: the current password was wrong, so its text is selected for typing again. */
  | { kind: 'err'; error: string; selectOld: boolean };

export async function changePassword(old: string, code: string): Promise<CpResult> {
  const tok = S.auth?.token;
  let r: Awaited<ReturnType<typeof api>>;
  try {
    r = await api('/change-password', { token: tok, old, code });
  } catch {
    if (!S.auth || S.auth.token !== tok) return { kind: 'gone' };
    return { kind: 'err', error: 'تعذّر الوصول إلى السيرفر. تأكد من اتصال الإنترنت', selectOld: false };
  }
  if (!S.auth || S.auth.token !== tok) return { kind: 'gone' };
  if (r.status === 200) {
    // The server renews the sign-in; this device goes on with the new token.
    if (typeof r.data.token === 'string' && r.data.token) {
      S.auth.token = r.data.token;
      save();
    }
    return { kind: 'ok' };
  }
  const error = typeof r.data.error === 'string' ? r.data.error : '';
  const wrongOld = r.status === 401 && !SESSION_OVER.has(error);
  let msg: string;
  if (wrongOld) msg = 'كلمة المرور الحالية غير صحيحة';
  else if (r.status === 401) msg = 'انتهت الجلسة، سجّل الخروج ثم ادخل من جديد';
  else if (error === 'weak_password') msg = 'السيرفر رفض كلمة المرور الجديدة، اختر كلمة أقوى';
  else msg = CP_ERR.get(r.status) ?? 'تعذّر تغيير كلمة المرور، حاول مرة ثانية';
  return { kind: 'err', error: msg, selectOld: wrongOld || error === 'bad_old' };
}
