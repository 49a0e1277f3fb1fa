// The shop rename sheet. The shop name is what the app shows at the top and keys its per-name data
// by; the user name of the sign-in never changes.
import { cleanName, SHOP_MAX, SHOP_MIN } from '../../core/index.ts';
import { network } from '../../platform/net.ts';
import { applyShopName, multiOk, S, save } from '../../store/index.ts';
import { accountTouched, api } from '../../sync/index.ts';
import { anyOverlay, Field, ic, type Overlay, overlay, redraw, toast } from '../index.ts';

/**
 * Looked up only after the success branch of shopSubmit has been ruled out. A status with no entry
 * here falls through to the bad_name check and then to the general failure text.
 */
const RENAME_ERR = new Map<number, string>([
  [401, 'انتهت الجلسة، سجّل الخروج ثم ادخل من جديد'],
  [429, 'محاولات كثيرة، انتظر دقيقة ثم أعد المحاولة'],
  [404, 'السيرفر لا يدعم تغيير الاسم بعد، حدّث السيرفر أولًا'],
]);

/**
 * One object for one opening of the sheet, written by shopSubmit and read by the draw function
 * given to overlay(). Changing a field shows nothing until h.update() is called.
 */
interface Sheet {
  /**
   * Undefined only while shopOpen is still building the overlay, because the draw function needs
   * the object before the handle exists.
   */
  h: Overlay | undefined;
  busy: boolean;
  err: string;
}

/**
 * The typed text lives in the DOM and not in Sheet, so it is read from the sheet's own element
 * when needed. Gives null before the overlay exists.
 */
function input(st: Sheet): HTMLInputElement | null {
  return st.h?.el.querySelector<HTMLInputElement>('input[name="shop"]') ?? null;
}

export async function shopSubmit(st: Sheet): Promise<void> {
  // Enter reaches this function even while the save button is disabled, so this check is what
  // stops a second request.
  if (st.busy || !st.h) return;
  // Both limits below are measured on the cleaned name, and exactly SHOP_MIN or SHOP_MAX
  // characters pass.
  const name = cleanName(input(st)?.value ?? '');
  const fail = (err: string) => {
    st.err = err;
    st.h?.update();
  };
  if (name.length < SHOP_MIN) return fail('اسم السوبر ماركت لا يقل عن 3 أحرف');
  if (name.length > SHOP_MAX) return fail('اسم السوبر ماركت لا يزيد عن 40 حرفًا');
  // Placed before the connection check so that an unchanged name just closes the sheet, even
  // offline.
  if (name === S.auth?.name) {
    st.h.close();
    return;
  }
  if (!network().online()) return fail('يلزم اتصال بالإنترنت لتغيير الاسم');
  // Remembered before the wait, to tell afterwards whether the same session is still signed in.
  const tok = S.auth?.token;
  st.busy = true;
  st.h.update();
  let r: Awaited<ReturnType<typeof api>> | undefined;
  try {
    r = await api('/rename', { token: tok, name });
  } catch {
    r = undefined;
  }
  // Reset before every way out below, since fail() redraws at once and the button must be usable
  // again.
  st.busy = false;
  // Signed out or switched meanwhile: the answer belongs to nobody here.
  if (!S.auth || S.auth.token !== tok) {
    st.h.close();
    return;
  }
  const got = r?.data.name;
  // The name the server returned is applied, not the typed one. A 200 without a usable name ends
  // in the general failure text.
  if (r?.status === 200 && typeof got === 'string' && got) {
    applyShopName(got);
    accountTouched();
    save();
    st.h.close();
    redraw();
    toast('تم تغيير اسم السوبر ماركت');
    return;
  }
  if (!r) return fail('تعذّر الوصول إلى السيرفر. تأكد من اتصال الإنترنت');
  fail(
    RENAME_ERR.get(r.status) ??
      (r.data.error === 'bad_name'
        ? 'اسم السوبر ماركت يجب أن يكون بين 3 و40 حرفًا'
        : 'تعذّر تغيير الاسم، حاول مرة ثانية'),
  );
}

export function shopOpen(): void {
  if (!multiOk() || anyOverlay()) return;
  const st: Sheet = { h: undefined, busy: false, err: '' };
  st.h = overlay(
    (close) => (
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="shop-t">
        <div class="grab" />
        <div class="sheet-h">
          <span class="badge">{ic('tag')}</span>
          <div>
            <h2 id="shop-t">تغيير اسم السوبر ماركت</h2>
            <p class="sub">يظهر في أعلى التطبيق</p>
          </div>
        </div>
        <form
          class="sheet-b"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          onKeyDown={(e) => {
            // An Enter that only confirms an input method's composition must not submit the name.
            if (e.key !== 'Enter' || e.isComposing) return;
            e.preventDefault();
            void shopSubmit(st);
          }}
          onInput={() => {
            // Typing clears the old error; without one, no redraw is spent on the keystroke.
            if (!st.err) return;
            st.err = '';
            st.h?.update();
          }}
        >
          <Field
            label="اسم السوبر ماركت"
            name="shop"
            icon="tag"
            maxLength={SHOP_MAX}
            autoComplete="off"
            hint="من 3 إلى 40 حرفًا. اسم المستخدم الذي تدخل به لا يتغير"
          />
          <p class="err" role="alert">
            {st.err}
          </p>
        </form>
        <div class="sheet-f">
          <button type="button" class="btn btn-pri" disabled={st.busy} onClick={() => void shopSubmit(st)}>
            {st.busy ? 'لحظة...' : 'حفظ'}
          </button>
          <button type="button" class="btn" onClick={() => !st.busy && close()}>
            إلغاء
          </button>
        </div>
      </div>
    ),
    { busy: () => st.busy },
  );
  // The field gets its starting value here, after drawing, and is selected so that typing replaces
  // the old name.
  const f = input(st);
  if (f) {
    f.value = S.auth?.name ?? '';
    f.focus();
    f.select();
  }
}
