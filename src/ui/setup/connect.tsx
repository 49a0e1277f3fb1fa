// The two screens that choose the shop's server: "connecting" while the start-up attempt runs,
// and "server" where the address is typed.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { S } from '../../store/index.ts';
import { autoConnect, autoNote, connectTo, serverField } from '../../sync/index.ts';
import { Field, ic, render, V } from '../index.ts';
import { setupHtml } from './frame.tsx';

/**
 * Draws only; the attempt itself is run by autoConnectView, which then moves the view on.
 */
export function Connecting() {
  return setupHtml(
    {},
    <div class="su-connecting" role="status">
      <span class="spin">{ic('sync')}</span>
      <p>جاري الاتصال بالسيرفر...</p>
    </div>,
  );
}

/** Start-up on the "connecting" view: the default server by itself, then "welcome" or "server". */
export async function autoConnectView(): Promise<void> {
  // The callback lets the attempt find out whether the user is still on this view. A "dropped"
  // result leaves the view untouched, so a late answer cannot pull the user away from another
  // screen.
  const r = await autoConnect(() => V.view === 'connecting');
  if (r === 'dropped') return;
  V.view = r === 'ok' ? 'welcome' : 'server';
  render();
}

export function ServerScreen() {
  const form = useRef<HTMLFormElement>(null);
  const field = () => form.current?.elements.namedItem('server') as HTMLInputElement | null;
  // Read at mount only: the note left by the automatic attempt is the first error shown, and
  // typing clears it.
  const [err, setErr] = useState(autoNote);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // The address field takes the focus at every drawing of the screen.
  useLayoutEffect(() => {
    // With no dependency list this runs after each drawing. It skips the busy one, so the drawing
    // that ends a failed check returns the focus to the address.
    if (!busy) field()?.focus();
  });

  const connect = async () => {
    if (busy) return;
    setErr('');
    // The answer is the error text; a falsy one means the server was accepted.
    const bad = await connectTo(field()?.value ?? '', () => setBusy(true));
    if (!bad) {
      V.view = 'welcome';
      render();
      return;
    }
    // The user may have left during the check, and then there is no screen to update.
    if (!alive.current) return;
    setBusy(false);
    setErr(bad);
  };

  // The way back to "welcome" is offered only when the state holds an address that was accepted.
  return setupHtml(
    { back: S.serverOk && !!S.server },
    <form
      ref={form}
      class="su-form"
      noValidate
      onInput={() => setErr('')}
      onSubmit={(e) => {
        e.preventDefault();
        void connect();
      }}
    >
      <h1 class="su-title">ربط السيرفر</h1>
      <p class="su-line">أدخل رابط السيرفر الذي ستُحفظ عليه بياناتك.</p>
      <Field
        label="رابط السيرفر"
        name="server"
        type="url"
        inputMode="url"
        dir="ltr"
        maxLength={300}
        placeholder="http://192.168.1.10:3000"
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="url"
        spellcheck={false}
        defaultValue={serverField()}
      />
      <p class="err" role="alert">
        {err}
      </p>
      <button type="submit" class="btn btn-pri su-main" disabled={busy}>
        {busy ? 'جاري الفحص' : 'متابعة'}
      </button>
    </form>,
  );
}
