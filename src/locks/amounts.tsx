// The amounts and statistics lock: the shop's total and the statistics stay hidden until the
// owner's password opens them for two minutes. The password lives only on this device, per slot
// and shop name, as a salted and iterated hash.
import { clock, type TimerId } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { onVisibility } from '../platform/visibility.ts';
import { S } from '../store/index.ts';
import { anyOverlay, type Dlg, dlg, Field, redraw, render, toast, V } from '../ui/index.ts';
import { lkGet, lkKey, lkOk, lkSet } from './pw.ts';

export const LK_MIN = 2;
const OPEN_MS = LK_MIN * 60 * 1000;
const FAILS_MAX = 5;
const WAIT_MS = 30 * 1000;
const PW_MIN = 4;
const PW_MAX = 40;

const MSG_SHORT = 'كلمة المرور لا تقل عن 4 خانات';
const MSG_MISMATCH = 'كلمتا المرور غير متطابقتين';

let lkUntil = 0;
let lkTimer: TimerId | undefined;
let lkFails = 0;
let lkWait = 0;

export function isOpen(): boolean {
  return lkUntil > clock.now();
}

export function lkOpen(): void {
  lkUntil = clock.now() + OPEN_MS;
  clock.cancel(lkTimer);
  lkTimer = clock.after(OPEN_MS, () => lkClose());
}

/** Redraws what shows amounts: the customer list or the statistics, whichever is on screen. */
function hideAgain(): void {
  if (S.auth && (V.view === 'home' || V.view === 'stats')) redraw();
}

export function lkClose(redrawNow = true): void {
  lkUntil = 0;
  clock.cancel(lkTimer);
  lkTimer = undefined;
  if (redrawNow) hideAgain();
}

/** Runs the action after the dialog that opened the lock has gone, so that it may open its own. */
const after = (fn?: () => void) => {
  if (fn) queueMicrotask(fn);
};

function PwInput({ name, label }: { name: string; label: string }) {
  return (
    <Field
      label={label}
      name={name}
      type="password"
      dir="ltr"
      maxLength={PW_MAX}
      autoComplete="off"
      placeholder={label}
    />
  );
}

/** The checks of a new password and its repetition; an error text or nothing. */
function newPwError(d: Dlg, pw: string, again: string): string | undefined {
  if (d.val(pw).length < PW_MIN) return MSG_SHORT;
  if (d.val(pw) !== d.val(again)) return MSG_MISMATCH;
  return undefined;
}

export function guard(fn?: () => void): void {
  if (isOpen()) {
    fn?.();
    return;
  }
  if (anyOverlay()) return;
  if (!lkGet()) {
    dlg(
      'ضع كلمة مرور',
      <>
        <PwInput name="pw" label="كلمة المرور" />
        <PwInput name="pw2" label="أعد كتابة كلمة المرور" />
      </>,
      (d) => {
        const bad = newPwError(d, 'pw', 'pw2');
        if (bad) return bad;
        if (!lkSet(d.val('pw'))) return 'تعذّر حفظ كلمة المرور';
        lkOpen();
        toast('تم تعيين كلمة المرور');
        after(fn);
        return undefined;
      },
      'تعيين',
      { icon: 'lock' },
    );
    return;
  }
  dlg(
    'أدخل كلمة المرور',
    <PwInput name="pw" label="كلمة المرور" />,
    (d) => {
      const now = clock.now();
      // A wait longer than its 30 seconds comes of a clock set back: it is over.
      if (lkWait > now && lkWait - now <= WAIT_MS)
        return `محاولات كثيرة، انتظر ${Math.ceil((lkWait - now) / 1000)} ثانية`;
      if (!lkOk(d.val('pw'))) {
        lkFails++;
        if (lkFails < FAILS_MAX) return 'كلمة المرور غير صحيحة';
        lkFails = 0;
        lkWait = now + WAIT_MS;
        return 'محاولات كثيرة، انتظر 30 ثانية';
      }
      lkFails = 0;
      lkOpen();
      after(fn);
      return undefined;
    },
    'فتح',
    { icon: 'lock' },
  );
}

/** The settings view shows the rows' new state. */
function repaintSettings(): void {
  if (V.view === 'set') render();
}

export function lkChange(): void {
  if (!lkGet()) {
    guard(repaintSettings);
    return;
  }
  dlg(
    'تغيير كلمة المرور',
    <>
      <PwInput name="old" label="كلمة المرور الحالية" />
      <PwInput name="pw" label="كلمة المرور الجديدة" />
      <PwInput name="pw2" label="أعد كتابة الجديدة" />
    </>,
    (d) => {
      if (!lkOk(d.val('old'))) return 'كلمة المرور الحالية غير صحيحة';
      const bad = newPwError(d, 'pw', 'pw2');
      if (bad) return bad;
      if (!lkSet(d.val('pw'))) return 'تعذّر الحفظ';
      toast('تم تغيير كلمة المرور');
      return undefined;
    },
    'تغيير',
    { icon: 'lock' },
  );
}

export function lkRemove(): void {
  if (!lkGet()) return;
  dlg(
    'حذف كلمة المرور',
    <>
      <PwInput name="pw" label="كلمة المرور الحالية" />
      <p class="fld-h">سيظهر المبلغ الإجمالي والإحصائيات للجميع.</p>
    </>,
    (d) => {
      if (!lkOk(d.val('pw'))) return 'كلمة المرور غير صحيحة';
      try {
        dev().remove(lkKey());
      } catch {
        return 'تعذّر الحفظ';
      }
      lkClose(false);
      toast('تم حذف كلمة المرور');
      after(repaintSettings);
      return undefined;
    },
    'حذف',
    { icon: 'trash' },
  );
}

let watching = false;

/** The lock closes as the app goes to the background; coming back hides the figures again. */
export function lkWatch(): void {
  if (watching) return;
  watching = true;
  onVisibility((visible) => {
    if (!visible) lkClose(false);
    else hideAgain();
  });
}
