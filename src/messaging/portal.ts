// The shop's switch of the customers' statement page.
import { S, save } from '../store/index.ts';
import { accountTouched, api } from '../sync/index.ts';
import { render, toast } from '../ui/index.ts';

/** Turns the statement portal on or off on the server, and here once the server took it. */
export async function setPortal(on: boolean): Promise<void> {
  const auth = S.auth;
  if (!auth || auth.local) {
    toast('لوحة كشف الحساب تحتاج حسابًا متصلًا بالسيرفر');
    return;
  }
  let status: number;
  try {
    ({ status } = await api('/portal/toggle', { token: auth.token, on }));
  } catch {
    if (S.auth?.token === auth.token) toast('لا يوجد اتصال، تأكد من الإنترنت وحاول مرة ثانية');
    return;
  }
  // An answer meant for an account that is no longer signed in is dropped.
  if (S.auth?.token !== auth.token) return;
  if (status !== 200) {
    toast('تعذّر تغيير الحالة، حاول مرة ثانية');
    return;
  }
  S.portal = on;
  accountTouched();
  save();
  toast(on ? 'تم تفعيل لوحة كشف الحساب' : 'تم تعطيل لوحة كشف الحساب، لن يظهر اسم السوبر ماركت للزبائن');
  render();
}
