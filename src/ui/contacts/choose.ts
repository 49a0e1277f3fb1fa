// Picking one contact: the phone's own number picker, then the contacts reader with its
// permission, then the browser's contact picker. Each way ends with a contact, with nothing
// (cancelled, or the failure already told), or with "unavailable" on a platform without any.
import { norm } from '../../core/index.ts';
import { bridge, type ContactsReader, type NumberPicker, type PickedContact } from '../../platform/bridge.ts';
import { toast } from '../index.ts';
import { contactSheet } from './sheet.tsx';

export type ContactChoice = PickedContact | null | 'unavailable';

const NO_NUMBER = 'جهة الاتصال المختارة بدون رقم هاتف';

// Run state: kept until the app restarts.
let asked = false;
let reason = '';
let picker: NumberPicker | undefined;

/** The error's message (or the error itself), short enough for a toast. */
export function errText(e: unknown): string {
  const msg = e instanceof Error ? e.message : (e as { message?: unknown } | null)?.message;
  return String(msg ?? e).slice(0, 110);
}

const isCancel = (e: unknown) => /cancel|abort|dismiss|user/i.test(errText(e));

const granted = (st: { contacts?: unknown; readContacts?: unknown } | undefined) =>
  st?.contacts === 'granted' || st?.readContacts === 'granted';

/** Asks the contacts permission at most once per run; a refusal leaves its state as the reason. */
async function permitted(rd: ContactsReader): Promise<boolean> {
  try {
    let st = await rd.checkPermissions();
    if (!granted(st) && !asked) {
      asked = true;
      st = await rd.requestPermissions();
    }
    if (granted(st)) return true;
    reason = `حالة الإذن ${JSON.stringify(st)}`;
  } catch (e) {
    reason = `خطأ الإذن: ${errText(e)}`;
  }
  return false;
}

async function native(): Promise<PickedContact | null> {
  picker ??= bridge().nativePlugin('numberPicker');
  if (picker) {
    try {
      const got = await picker.pick();
      if (!got) return null;
      if (!got.number) {
        toast(NO_NUMBER);
        return null;
      }
      return got;
    } catch (e) {
      reason = `المنتقي الأصلي: ${errText(e)}`;
    }
  }
  const rd = bridge().nativePlugin('contacts');
  if (!rd) {
    toast(`تعذّر فتح جهات الاتصال${reason ? ` (${reason})` : ''}، اكتب الرقم يدويًا`);
    return null;
  }
  if (!(await permitted(rd))) {
    toast(
      `لم يُمنح إذن جهات الاتصال، فعّله من إعدادات الهاتف > التطبيقات > قنطاز > الأذونات${reason ? ` [${reason}]` : ''}`,
    );
    return null;
  }
  try {
    return await contactSheet(rd);
  } catch (e) {
    toast(`تعذّر قراءة جهات الاتصال: ${errText(e)}`);
    return null;
  }
}

interface BrowserContacts {
  select(props: string[], opts: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

export async function chooseContact(): Promise<ContactChoice> {
  const web = (navigator as Navigator & { contacts?: BrowserContacts }).contacts;
  try {
    if (bridge().isNative()) return await native();
    if (typeof web?.select !== 'function') return 'unavailable';
    const [c] = await web.select(['name', 'tel'], { multiple: false });
    return c ? { name: c.name?.[0] ?? '', number: c.tel?.[0] ?? '' } : null;
  } catch (e) {
    if (!isCancel(e)) toast(`تعذّر فتح جهات الاتصال: ${errText(e)}`);
    return null;
  }
}

/** A contact's number as a customer's phone: its digits and "+" only, at most 30 characters. */
export function contactNum(number: string): string {
  // Phones in Arabic keep their contacts' numbers in Arabic-Indic digits; those are digits too.
  return norm(number)
    .replace(/[^0-9+]/g, '')
    .slice(0, 30);
}

/** Fills the phone field of the dialog holding the button, and its name field while empty. */
export async function pickContact(btn: HTMLElement): Promise<void> {
  const box = btn.closest('[role="dialog"]') ?? btn.ownerDocument.body;
  const got = await chooseContact();
  if (got === 'unavailable') {
    toast('اختيار جهة الاتصال غير متاح هنا، اكتب الرقم يدويًا');
    return;
  }
  if (!got) return;
  if (!got.number) {
    toast(NO_NUMBER);
    return;
  }
  const phone = box.querySelector<HTMLInputElement>('input[name="phone"]');
  const name = box.querySelector<HTMLInputElement>('input[name="name"]');
  if (name && !name.value.trim() && got.name) {
    name.value = got.name.slice(0, 80);
    name.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (phone) {
    phone.value = contactNum(got.number);
    phone.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Forgets the run state; for tests, which need a fresh run each. */
export function resetContacts(): void {
  asked = false;
  reason = '';
  picker = undefined;
}
