// The wallet numbers dialog and the receiving sheet: the owner types the amount, the customer scans
// the code or dials it. Nothing is recorded here.
import type { ComponentChild } from 'preact';
import { clock } from '../platform/clock.ts';
import { dlg, Field, ic, overlay, render, Switch2, toast, V } from '../ui/index.ts';
import { qrReady, svgSrc, wLoadQr, wQrSvg } from './qr.ts';
import {
  WALLETS,
  type WalletId,
  type WalletNumbers,
  walletNumber,
  wCode,
  wGet,
  wLast,
  wList,
  wSet,
  wSetLast,
  wTel,
} from './wallet.ts';

export const WALLET_HINT =
  'اكتب رقم المحفظة التي تستلم عليها. يظهر رمز QR يمسحه الزبون فيُفتح عنده كود التحويل جاهزًا بالمبلغ. اترك الخانة فارغة إن لم تكن عندك هذه المحفظة.';

/** The numbers dialog; `then` runs after a successful save. */
export function walletSettings(then?: () => void): void {
  // `wGet` has already dropped invalid entries, so a damaged stored number shows as an empty
  // field.
  const nums = wGet();
  dlg(
    'أرقام المحافظ',
    <>
      <p class="w-hint">{WALLET_HINT}</p>
      {WALLETS.map((w) => (
        <Field
          key={w.id}
          label={`رقم محفظة ${w.name}`}
          name={`w-${w.id}`}
          icon="phone"
          type="tel"
          inputMode="tel"
          dir="ltr"
          maxLength={24}
          placeholder="05XXXXXXXX"
          defaultValue={nums[w.id]}
        />
      ))}
    </>,
    (d) => {
      // A returned text is shown as the error and keeps the dialog open. Both fields are checked
      // before `wSet`, so one bad number means that neither is saved.
      const out: WalletNumbers = { jawwal: '', palpay: '' };
      for (const w of WALLETS) {
        const typed = d.val(`w-${w.id}`).trim();
        // An empty field is allowed and stays '' in `out`, which removes that wallet's number on
        // saving. `walletNumber` would refuse it, so it is skipped first.
        if (!typed) continue;
        const n = walletNumber(typed);
        if (!n) return `رقم محفظة ${w.name} غير صحيح — اكتبه مثل 0599123456 (10 أرقام تبدأ بـ 05)`;
        out[w.id] = n;
      }
      if (!wSet(out)) return 'تعذّر الحفظ';
      toast('تم حفظ أرقام المحافظ');
      // The settings row shows how many wallets have a number, so it is redrawn if that screen is
      // in view.
      if (V.view === 'set') render();
      // After the dialog is gone, so that what follows opens on a clear screen.
      if (then) queueMicrotask(then);
      return undefined;
    },
    'حفظ',
    { icon: 'wallet' },
  );
}

/** The receiving sheet; without any number the numbers dialog comes first. */
export function walletOpen(): void {
  const list = wList();
  if (!list.length) {
    // The list is read again because the owner may save with both fields empty; opening regardless
    // would bring the same dialog back each time.
    walletSettings(() => {
      if (wList().length) walletOpen();
    });
    return;
  }
  // The wallet used last may be unknown or have lost its number since; then the first one listed
  // is taken. The list is not empty here, so `list[0]` exists.
  let cur = list.find((w) => w.id === wLast()) ?? list[0]!;
  // The sheet's state lives in these variables, not in the store: handlers change them and call
  // `h.update()` to draw again, and closing the sheet discards them.
  let text = '';
  let failed = false;

  const h = overlay(
    (close) => {
      // Worked out anew at each draw. With palpay, 0599123456 and "12.5" it is
      // *370*1*1*0599123456*12.5#, and the QR image holds the same as a tel: link ending in %23.
      // The order of the cases below matters: `failed` comes before the readiness check, or a
      // failed load would show the waiting text for good, and `wQrSvg` throws unless `qrReady()`
      // holds.
      const code = wCode(cur, text);
      let area: ComponentChild;
      if (!code) area = <p class="w-msg">{text.trim() ? 'المبلغ غير صحيح' : 'اكتب المبلغ ليظهر الرمز'}</p>;
      else if (failed) area = <p class="w-msg">تعذّر رسم الرمز — ليكتب الزبون الكود أدناه</p>;
      else if (!qrReady()) area = <p class="w-msg">لحظة…</p>;
      else area = <img class="w-qr" src={svgSrc(wQrSvg(wTel(code)))} alt="رمز QR للدفع" />;
      return (
        <div class="sheet w-sheet" role="dialog" aria-modal="true" aria-label="استلام بالمحفظة">
          <div class="grab" />
          <div class="sheet-h">
            <span class="badge">{ic('wallet')}</span>
            <div>
              <h2>استلام بالمحفظة</h2>
            </div>
          </div>
          {list.length > 1 && (
            <Switch2
              name="w-pick"
              opts={[
                [list[0]!.id, list[0]!.name],
                [list[1]!.id, list[1]!.name],
              ]}
              value={cur.id}
              onChange={(id) => {
                // `list` was read when the sheet opened, so the switch moves between the numbers
                // as they stood then. The amount is kept, and the next draw builds the code with
                // the other prefix and number.
                cur = list.find((w) => w.id === id) ?? cur;
                wSetLast(cur.id as WalletId);
                h.update();
              }}
            />
          )}
          <div class="fld">
            <label for="w-amt">المبلغ</label>
            <div class="fld-box">
              <input
                id="w-amt"
                name="w-amt"
                inputMode="decimal"
                dir="ltr"
                placeholder="0"
                autocomplete="off"
                value={text}
                onInput={(e) => {
                  // Keeps the raw text, so a half-typed amount stays as written; `wCode` decides
                  // at each draw whether it is an amount.
                  text = e.currentTarget.value;
                  h.update();
                }}
              />
            </div>
          </div>
          <div class="w-area">{area}</div>
          <p class="w-hint">يمسح الزبون الرمز بكاميرا جواله، أو يطلب هذا الكود:</p>
          <p class="w-code" dir="ltr">
            {code ?? ''}
          </p>
          <p class="w-to">
            إلى محفظة {cur.name} <bdi dir="ltr">{cur.num}</bdi>
          </p>
          <p class="err" role="alert" />
          <div class="sheet-f">
            <button
              type="button"
              class="btn btn-pri"
              disabled={!code}
              onClick={() => {
                // Only closes and confirms; no payment is checked or stored.
                close();
                toast('تم');
              }}
            >
              تم
            </button>
            <button type="button" class="btn" onClick={close}>
              إلغاء
            </button>
          </div>
        </div>
      );
    },
    { kind: 'wallet' },
  );
  // Runs after the sheet is up, so the amount can be typed while the generator loads. If the load
  // fails, the dial code below still works, and opening the sheet again starts with `failed` unset
  // and calls `wLoadQr` anew.
  wLoadQr().then(
    () => h.update(),
    () => {
      failed = true;
      h.update();
    },
  );
  // The `?.` lets the focus lapse quietly if the field is no longer in the sheet's element after
  // the delay.
  clock.after(150, () => h.el.querySelector<HTMLInputElement>('#w-amt')?.focus());
}
