// The account password change sheet: the current password, a new one under the registration's
// rules plus "differs from the current one", and its confirmation.
import { PW_RULES, PW_WORDS, pwFails, pwLevel } from '../../core/index.ts';
import { network } from '../../platform/net.ts';
import { multiOk, S } from '../../store/index.ts';
import { changePassword } from '../../sync/index.ts';
import { anyOverlay, ic, type Overlay, overlay, toast } from '../index.ts';
import { type Mark, MatchLine, type MatchView, matchCheck, PwField, PwMeter, PwRules } from '../setup/pw.tsx';

/**
 * The marks are matched to these rules by position, so refresh builds them from this same list.
 * The added "same" rule is unknown to pwFails, and refresh checks it itself.
 */
const RULES = [...PW_RULES, { key: 'same', label: 'تختلف عن الحالية' }] as const;

/**
 * The state of one open sheet. The passwords are not in it: they stay in the inputs and are read
 * when needed. h is undefined until overlay returns, because the sheet may be drawn before that.
 */
interface Sheet {
  h: Overlay | undefined;
  busy: boolean;
  err: string;
  marks: Mark[];
  level: number;
  match: MatchView | undefined;
  canSave: boolean;
}

const field = (st: Sheet, name: string) => st.h?.el.querySelector<HTMLInputElement>(`input[name="${name}"]`);
const val = (st: Sheet, name: string) => field(st, name)?.value ?? '';

/** The rule marks, the meter, the match line and the save button, from the fields. */
function refresh(st: Sheet): void {
  const old = val(st, 'old');
  const pw = val(st, 'pw');
  const confirm = val(st, 'confirm');
  const base = pwFails(pw, S.auth?.name ?? '');
  // Two empty fields do not count as equal, so the rule is not broken before anything is typed.
  const same = old !== '' && pw !== '' && old === pw;
  const fails: string[] = same ? [...base, 'same'] : base;
  // An empty new password leaves the marks blank, neither passed nor failed.
  st.marks = RULES.map((r) => (pw === '' ? '' : fails.includes(r.key) ? 'bad' : 'ok'));
  // Repeating the current password holds the meter at 1, however strong the text is.
  st.level = same ? 1 : pwLevel(pw, base);
  st.match = confirm === '' ? undefined : matchCheck(pw, confirm);
  st.canSave = old !== '' && pw !== '' && confirm !== '' && fails.length === 0 && confirm === pw;
  st.h?.update();
}

/** What each typing does: the error line goes, the marks follow. */
function cpCheck(st: Sheet): void {
  // Cleared here and not in refresh, because pwSubmit sets an error and then calls refresh to show
  // it.
  st.err = '';
  refresh(st);
}

async function pwSubmit(st: Sheet): Promise<void> {
  // Enter does not go through the disabled button, so a second request during the first is stopped
  // here.
  if (st.busy || !st.h) return;
  st.err = '';
  if (!val(st, 'old')) {
    st.err = 'اكتب كلمة المرور الحالية أولًا';
    refresh(st);
    return;
  }
  // Judges the fields as they stand now, so canSave does not rest on the last typing event.
  refresh(st);
  if (!st.canSave) return;
  if (!network().online()) {
    st.err = 'يلزم اتصال بالإنترنت لتغيير كلمة المرور';
    st.h.update();
    return;
  }
  // Set before the request starts, since the overlay's busy check, the cancel button and the guard
  // above all read it.
  st.busy = true;
  st.h.update();
  const r = await changePassword(val(st, 'old'), val(st, 'pw'));
  st.busy = false;
  // Any outcome but an error closes the sheet, and only "ok" is announced.
  if (r.kind !== 'err') {
    st.h.close();
    if (r.kind === 'ok') toast('تم تغيير كلمة مرور الحساب');
    return;
  }
  st.err = r.error;
  // The fields kept their text, so this restores the marks and the button around the new error.
  refresh(st);
  if (r.selectOld) {
    const f = field(st, 'old');
    f?.focus();
    f?.select();
  }
}

export function pwOpen(): void {
  // Does nothing while another overlay is open, so the sheet never stacks on one.
  if (!multiOk() || anyOverlay()) return;
  const st: Sheet = {
    h: undefined,
    busy: false,
    err: '',
    marks: [],
    level: 0,
    match: undefined,
    canSave: false,
  };
  st.h = overlay(
    (close) => (
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="cp-t">
        <div class="grab" />
        <div class="sheet-h">
          <span class="badge">{ic('key')}</span>
          <div>
            <h2 id="cp-t">تغيير كلمة مرور الحساب</h2>
            <p class="sub">أدخل كلمة المرور الحالية أولًا للتأكيد</p>
          </div>
        </div>
        <form
          class="sheet-b"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          onKeyDown={(e) => {
            // Only Enter from an input submits, and not while an input method is composing.
            if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
            e.preventDefault();
            void pwSubmit(st);
          }}
        >
          <PwField
            label="كلمة المرور الحالية"
            name="old"
            autoComplete="current-password"
            onInput={() => cpCheck(st)}
          />
          <hr class="cp-sep" />
          <PwField
            label="كلمة المرور الجديدة"
            name="pw"
            autoComplete="new-password"
            onInput={() => cpCheck(st)}
          />
          <PwMeter level={st.level} word={PW_WORDS[st.level] ?? ''} />
          <PwRules rules={RULES} marks={st.marks} open />
          <PwField
            label="تأكيد كلمة المرور الجديدة"
            name="confirm"
            autoComplete="new-password"
            onInput={() => cpCheck(st)}
          />
          <MatchLine m={st.match} />
          <p class="err" role="alert">
            {st.err}
          </p>
        </form>
        <div class="sheet-f">
          <button
            type="button"
            class="btn btn-pri"
            disabled={st.busy || !st.canSave}
            onClick={() => void pwSubmit(st)}
          >
            {st.busy ? 'لحظة...' : 'حفظ كلمة المرور'}
          </button>
          <button type="button" class="btn" onClick={() => !st.busy && close()}>
            إلغاء
          </button>
        </div>
      </div>
    ),
    { busy: () => st.busy },
  );
  // Must follow the assignment of st.h, through which the fields are found. It also replaces the
  // empty list of marks with one blank mark per rule.
  refresh(st);
  field(st, 'old')?.focus();
}
