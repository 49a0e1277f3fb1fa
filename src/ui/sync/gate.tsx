// The phone gate: an account without a mobile number is asked for one. Only the phone's back
// button removes it; the next sync that still finds no number asks again.
import { useRef, useState } from 'preact/hooks';
import { savePhone } from '../../sync/index.ts';
import { Field, ic, type Overlay, overlay } from '../index.ts';

/**
 * The form's text goes to savePhone on submit: a message coming back stays in the error line, an
 * empty result closes the sheet. This handle marks the gate as open across calls, because every
 * sync without a number may ask again; it is set on opening and cleared in onClose.
 */
let open: Overlay | undefined;

function Gate({ close }: { close: () => void }) {
  const form = useRef<HTMLFormElement>(null);
  const [err, setErr] = useState('');
  const [busy, setBusy] = useState(false);

  const send = async () => {
    if (busy) return;
    setErr('');
    // The field is uncontrolled, so its text is read from the form at submit; a missing form or
    // field counts as an empty number.
    const typed = (form.current?.elements.namedItem('phone') as HTMLInputElement | null)?.value ?? '';
    // Busy is set by savePhone's callback rather than before the call, so that function decides
    // when the button is disabled and shows its waiting label.
    const bad = await savePhone(typed, () => setBusy(true));
    setBusy(false);
    if (bad) setErr(bad);
    else close();
  };

  return (
    <div class="sheet gate" role="dialog" aria-modal="true" aria-labelledby="gate-t">
      <div class="grab" />
      <div class="sheet-h">
        <span class="badge">{ic('phone')}</span>
        <div>
          <h2 id="gate-t">أضف رقم جوالك</h2>
          <p class="sub">للتواصل معك بخصوص حسابك</p>
        </div>
      </div>
      <form
        ref={form}
        class="sheet-b"
        noValidate
        onInput={() => setErr('')}
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <Field
          label="رقم الجوال"
          name="phone"
          type="tel"
          inputMode="tel"
          dir="ltr"
          maxLength={20}
          placeholder="مثال: 0599123456"
          autoComplete="tel"
        />
        <p class="err" role="alert">
          {err}
        </p>
        <div class="sheet-f">
          <button type="submit" class="btn btn-pri" disabled={busy}>
            {busy ? 'لحظة...' : 'متابعة'}
          </button>
        </div>
      </form>
    </div>
  );
}

/** Opens the sheet unless it is already open. */
export function phoneGate(): void {
  if (open) return;
  open = overlay((close) => <Gate close={close} />, {
    kind: 'gate',
    closeOnBackdrop: false,
    closeOnEscape: false,
    // Clearing the handle here covers removals that bypass the form, such as the back button;
    // otherwise phoneGate would never open again.
    onClose: () => {
      open = undefined;
    },
  });
  open.el.querySelector<HTMLInputElement>('input[name="phone"]')?.focus();
}
