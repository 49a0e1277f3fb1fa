// The "login" and "create" forms. The sign-in checks the fields and sends them; this form draws
// them, keeps the live password marks, and shows what comes back in its error line.
import { Fragment } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { PW_RULES } from '../../core/index.ts';
import { signIn } from '../../sync/index.ts';
import { authActions, Field, go } from '../index.ts';
import { setupHtml } from './frame.tsx';
import { legalOpen } from './legal.ts';
import { MatchLine, type MatchView, matchCheck, PwField, PwMeter, PwRules, pwCheck } from './pw.tsx';
import { WaBox, waPrefix } from './wa.tsx';

/** Set by a registration refused on the password rules; every change of view clears it. */
let pwTried = false;

/**
 * The flag sits at module level, so it outlives the form; initSetup hangs this on the shell's onGo
 * hooks to reset it.
 */
export function clearPwTried(): void {
  pwTried = false;
}

const UN_HINT = 'بالإنجليزية فقط: أحرف a-z وأرقام و _ ونقطة . (من 3 إلى 24)';
const UN_BAD = 'مسموح بالإنجليزية فقط: أحرف a-z وأرقام و _ ونقطة .';

/** The user name as it may be typed in "create": lower case, allowed characters only, 24 at most. */
export function unameFix(typed: string): { fixed: string; bad: boolean } {
  // Lower-casing comes before the comparison below, so a capital is converted without complaint:
  // "Owner" gives "owner" with bad false.
  const low = typed.toLowerCase();
  const fixed = low.replace(/[^a-z0-9_.]/g, '').slice(0, 24);
  // Both a removed character and a cut at 24 count as bad, but text longer than 40 never does: 30
  // letters x give 24 and true, 41 give 24 and false.
  return { fixed, bad: low !== fixed && typed.length <= 40 };
}

export function AuthForm({ create }: { create: boolean }) {
  const form = useRef<HTMLFormElement>(null);
  // A ref, because a focus change draws nothing by itself; refresh reads it and the new marks
  // cause the drawing.
  const pwFocus = useRef(false);
  const alive = useRef(true);
  const [err, setErr] = useState('');
  const [waBad, setWaBad] = useState(false);
  const [busy, setBusy] = useState(false);
  const [unBad, setUnBad] = useState(false);
  // The initializer runs once per mount, so a flag still set at that moment is taken into the
  // first marks.
  const [pwv, setPwv] = useState(() => pwCheck('', '', false, pwTried));
  // Undefined until a first comparison, which MatchLine draws as an empty line with neither colour
  // class.
  const [match, setMatch] = useState<MatchView>();

  useEffect(
    () => () => {
      // The empty dependency list makes this run at unmount only; auth reads it after its await,
      // when the form may have gone.
      alive.current = false;
    },
    [],
  );

  // The form keeps no copy of the typed text: values are read from the DOM by field name. The
  // result is null before mounting, and for the fields that "login" does not draw, which val turns
  // into an empty string.
  const input = (name: string) => form.current?.elements.namedItem(name) as HTMLInputElement | null;
  const val = (name: string) => input(name)?.value ?? '';

  const matchNow = () => setMatch(matchCheck(val('password'), val('confirm')));

  // Also run when the user name changes, since the password rules are checked against that name
  // too.
  const refresh = () => {
    setPwv(pwCheck(val('password'), val('username'), pwFocus.current, pwTried));
    // While the confirmation is empty the match line is left as it was, so typing a first password
    // does not report a mismatch.
    if (val('confirm') !== '') matchNow();
  };

  const unameFixNow = () => {
    const el = input('username');
    if (!el) return;
    // Cleans the text in place and judges it in one go; the DOM value is written only when it
    // differs, so clean typing leaves the caret alone.
    const { fixed, bad } = unameFix(el.value);
    if (fixed !== el.value) {
      // Replacing the text puts the caret at its end; keep it after what was just typed.
      const at = unameFix(el.value.slice(0, el.selectionStart ?? el.value.length)).fixed.length;
      el.value = fixed;
      // The caret goes to the cleaned length of the text before it: "own xer" with the caret at 4
      // has "own " in front, which cleans to 3 characters, so it lands at 3.
      el.setSelectionRange(at, at);
    }
    // Set on each input, so the next clean keystroke brings the ordinary hint back.
    setUnBad(bad);
    refresh();
  };

  // Builds a handler. With true or false it records the focus first, so that refresh sees the new
  // value; without an argument the recorded focus stays as it is.
  const pwEvent = (focused?: boolean) => () => {
    if (focused !== undefined) pwFocus.current = focused;
    refresh();
  };

  const auth = async () => {
    // Stops a second submit while one is running. The state turns true through the callback given
    // to signIn, not here.
    if (busy) return;
    setErr('');
    const r = await signIn(
      {
        create,
        fields: {
          user: val('username'),
          password: val('password'),
          ...(create
            ? {
                shop: val('shop'),
                phone: val('phone'),
                wa: val('wa'),
                waPrefix: waPrefix(),
                confirm: val('confirm'),
              }
            : {}),
        },
      },
      () => setBusy(true),
    );
    // Success replaced the state and drew the home view: this form is gone.
    if (r.ok || !alive.current) return;
    // Must follow the check above: from here on the form is still mounted and the button has to
    // come back.
    setBusy(false);
    if (r.field === 'wa') {
      setWaBad(true);
      input('wa')?.focus();
    } else if (r.field === 'pw') {
      // Set before refresh, which hands the flag to pwCheck; the other way round, the failing
      // rules would stay unmarked until the next input.
      pwTried = true;
      refresh();
    } else if (r.field === 'confirm') matchNow();
    // Set for every refusal, including one that names no field.
    setErr(r.error);
  };

  return setupHtml(
    { back: true },
    <form
      ref={form}
      class="su-form"
      noValidate
      onInput={() => {
        // Input events bubble up to the form, so typing in a field clears the old error and the
        // WhatsApp mark together.
        setErr('');
        setWaBad(false);
      }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        void auth();
      }}
    >
      <h1 class="su-title">{create ? 'إنشاء حساب جديد' : 'تسجيل الدخول'}</h1>
      <p class="su-line">
        {create ? 'حسابك يحفظ بياناتك على السيرفر، وتدخل به من أي جهاز.' : 'أدخل اسم المستخدم وكلمة المرور.'}
      </p>
      {create && (
        <>
          <Field label="اسم السوبر ماركت" name="shop" maxLength={40} autoComplete="organization" />
          <Field
            label="رقم الجوال"
            name="phone"
            type="tel"
            inputMode="tel"
            dir="ltr"
            maxLength={20}
            placeholder="0599123456"
            autoComplete="tel"
          />
          <div class="fld">
            <label for="su-wa">
              رقم الواتساب <span class="su-req">*</span>
            </label>
            <WaBox numId="su-wa" bad={waBad} onPick={() => setErr('')} />
          </div>
        </>
      )}
      <div class="su-un">
        <Field
          label="اسم المستخدم"
          name="username"
          maxLength={create ? 24 : 40}
          autoComplete="username"
          autoCapitalize="off"
          autoCorrect="off"
          spellcheck={false}
          dir="ltr"
          {...(create ? { placeholder: 'username', onInput: unameFixNow } : {})}
        />
        {create && <small class={`fld-h${unBad ? ' su-bad' : ''}`}>{unBad ? UN_BAD : UN_HINT}</small>}
      </div>
      <PwField
        label="كلمة المرور"
        name="password"
        autoComplete={create ? 'new-password' : 'current-password'}
        {...(create ? { onInput: pwEvent(), onFocus: pwEvent(true), onBlur: pwEvent(false) } : {})}
      />
      {create && (
        <>
          <PwMeter level={pwv.level} word={pwv.word} />
          <PwRules rules={PW_RULES} marks={pwv.marks} open={pwv.open} />
          <PwField label="تأكيد كلمة المرور" name="confirm" autoComplete="new-password" onInput={matchNow} />
          <MatchLine m={match} />
        </>
      )}
      <p class="err" role="alert">
        {err}
      </p>
      <button type="submit" class="btn btn-pri su-main" disabled={busy}>
        {busy ? 'لحظة...' : create ? 'إنشاء الحساب' : 'دخول'}
      </button>
      {create && (
        <p class="su-consent">
          بالضغط على «إنشاء الحساب» فإنك توافق على{' '}
          <button type="button" class="su-link" onClick={() => legalOpen('terms')}>
            شروط الاستخدام
          </button>{' '}
          {/* "و" is written joined to the word after it: no line may part them. */}
          <span class="su-nw">
            و
            <button type="button" class="su-link" onClick={() => legalOpen('privacy')}>
              سياسة الخصوصية
            </button>
            .
          </span>
        </p>
      )}
      {authActions.list().map((w) => (
        <Fragment key={w.key}>{w.draw()}</Fragment>
      ))}
      <p class="su-switch">
        {create ? 'لديك حساب؟' : 'ليس لديك حساب؟'}{' '}
        <button type="button" class="su-link" onClick={() => go(create ? 'login' : 'create')}>
          {create ? 'سجّل الدخول' : 'أنشئ حساب جديد'}
        </button>
      </p>
      <p class="su-foot">
        {create
          ? 'يلزم اتصال بالإنترنت عند إنشاء الحساب أو الدخول لأول مرة'
          : 'يلزم اتصال بالإنترنت عند الدخول لأول مرة'}
      </p>
    </form>,
  );
}
