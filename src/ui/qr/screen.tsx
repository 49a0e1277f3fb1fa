// The "qr" screen of a device that is not signed in: its linking code, the number to confirm with,
// and what to do on the signed-in phone.
import { qrStart, qrState } from '../../sync/qr.ts';
import { ic } from '../index.ts';
import { setupHtml } from '../setup/index.tsx';

/**
 * Draws nothing while the number is empty, so the waiting and scanned panels can both include it
 * without a check of their own. The digits are set left to right inside the right-to-left
 * sentence.
 */
function NumLine({ num }: { num: string }) {
  if (!num) return null;
  return (
    <p class="qr-numl">
      الرقم الظاهر للتأكيد على جوالك:{' '}
      <b class="qr-num" dir="ltr">
        {num}
      </b>
    </p>
  );
}

/**
 * Shared ending for the states where a new code is worth asking for. The button starts over
 * through qrStart and ignores its promise, so the outcome shows only through the state QrPanel
 * reads from qrState.
 */
function Again({ msg }: { msg: string }) {
  return (
    <div class="qr-msg">
      <p>{msg}</p>
      <button type="button" class="btn btn-pri" onClick={() => void qrStart()}>
        {ic('sync')}
        رمز جديد
      </button>
    </div>
  );
}

/** The panel by the linking's state. */
export function QrPanel() {
  const q = qrState();
  // Having no state yet looks the same as loading. Past this check q is known to be set, which the
  // switch relies on.
  if (!q || q.st === 'load') {
    return (
      <div class="qr-card qr-load">
        <span class="spin">{ic('sync')}</span>
      </div>
    );
  }
  switch (q.st) {
    case 'wait':
      return (
        <>
          <div class="qr-card">
            <img class="qr-img" src={q.img} alt="رمز QR للدخول" />
          </div>
          <p class="qr-note">ينتهي الرمز بعد دقيقتين ويتجدد تلقائيًا</p>
          <NumLine num={q.num} />
        </>
      );
    // The name is optional: with who "X" the line carries «X», and with an empty one that part
    // drops out and the sentence still reads on.
    case 'scanned':
      return (
        <>
          <div class="qr-card qr-scanned">
            <span class="spin">{ic('sync')}</span>
          </div>
          <p class="qr-st">
            تم المسح
            {q.who ? ` من «${q.who}»` : ''}، أكّد الربط من الجوال الآخر...
          </p>
          <NumLine num={q.num} />
        </>
      );
    // Gets no new-code button, unlike the endings drawn by Again; the text points to the account
    // list instead.
    case 'dup':
      return <p class="qr-msg">هذا الحساب مضاف مسبقًا على الجهاز، بدّل إليه من قائمة الحسابات</p>;
    case 'rejected':
      return <Again msg="تم رفض الربط من الجوال الآخر" />;
    case 'expired':
      return <Again msg="انتهت صلاحية الرمز" />;
    case 'busy':
      return <Again msg="محاولات كثيرة، انتظر قليلًا ثم جرّب" />;
    case 'nosupport':
      return <p class="qr-msg">هذا السيرفر لا يدعم الدخول عبر QR بعد، حدّث السيرفر أولًا</p>;
    // Takes in each state not named above, so one added in sync/qr.ts without a case here would be
    // shown as a failed connection.
    default:
      return <Again msg="تعذّر الاتصال بالسيرفر" />;
  }
}

export function QrScreen() {
  return setupHtml(
    { back: true },
    <div class="qr-screen">
      <h2 class="su-title">الدخول عبر QR</h2>
      <p class="su-line">امسح الرمز من جوالك المسجّل دخوله.</p>
      <div class="qr-panel" aria-live="polite">
        <QrPanel />
      </div>
      <ol class="qr-steps">
        <li>افتح التطبيق على جوالك المسجّل</li>
        <li>
          الإعدادات ← <b>الأجهزة المرتبطة</b>
        </li>
        <li>
          اضغط <b>ربط جهاز جديد</b> ووجّه الكاميرا نحو الرمز
        </li>
        <li>اكتب الرقم المعروض هنا ثم أكّد بالبصمة</li>
      </ol>
    </div>,
  );
}
