// The phone gate: accounts that the server holds without a mobile number are asked for one.
import { normPhone } from '../core/index.ts';
import { emit, S, save } from '../store/index.ts';
import { api } from './api.ts';
import { MSG_PHONE } from './auth.ts';
import { accountTouched, token } from './engine.ts';

/** Tells the screens the gate is due: a server account whose number the server reported empty. */
export function phoneGate(): void {
  if (token() && S.phone === '') emit({ type: 'gate', gate: 'phone' });
}

/**
 * The gate's "متابعة". `onBusy` runs once the number passed and the request goes out. Resolves
 * with the error line's text, or empty once the number is saved (the sheet then closes).
 */
export async function savePhone(typed: string, onBusy?: () => void): Promise<string> {
  const phone = normPhone(typed);
  if (!phone) return MSG_PHONE;
  const tok = token();
  if (!tok) return '';
  onBusy?.();
  let r: Awaited<ReturnType<typeof api>>;
  try {
    r = await api('/phone', { token: tok, phone });
  } catch {
    return 'تعذّر الوصول إلى السيرفر، تأكد من اتصال الإنترنت';
  }
  if (token() !== tok) return '';
  if (r.status === 200 && r.data.ok === true) {
    const got = r.data.phone;
    S.phone = got === undefined || got === null ? phone : String(got);
    accountTouched();
    save();
    emit({ type: 'told', what: 'phoneSaved' });
    return '';
  }
  if (r.data.error === 'bad_phone') return 'رقم الجوال غير صحيح';
  return r.status === 401 ? 'انتهت الجلسة، سجّل الدخول من جديد' : 'تعذّر الحفظ، حاول مرة ثانية';
}
