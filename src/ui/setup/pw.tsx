// Password pieces shared by the registration form and the password change sheet: the field with
// its show/hide button, the four-segment meter, the rules box and the match line.
import { useState } from 'preact/hooks';
import { PW_MAX, PW_RULES, PW_WORDS, pwFails, pwLevel } from '../../core/index.ts';
import { Field, type FieldProps, ic } from '../index.ts';

export type Mark = 'ok' | 'bad' | '';

export interface PwView {
  /** The rules box is unfolded. */
  open: boolean;
  /** One mark per rule, in rule order. */
  marks: Mark[];
  /** Meter level 0..4. */
  level: number;
  word: string;
}

/** The live marks of the registration form; failing rules show as failing only after a tried submit. */
export function pwCheck(pw: string, name: string, focused: boolean, tried: boolean): PwView {
  const fails = pwFails(pw, name);
  const level = pwLevel(pw, fails);
  return {
    open: focused || (pw !== '' && fails.length > 0),
    marks: PW_RULES.map((r) => {
      if (pw === '') return '';
      if (!fails.includes(r.key)) return 'ok';
      return tried ? 'bad' : '';
    }),
    level,
    word: PW_WORDS[level] ?? '',
  };
}

export interface MatchView {
  ok: boolean;
  text: string;
}

export function matchCheck(pw: string, confirm: string): MatchView {
  return confirm === pw
    ? { ok: true, text: 'كلمتا المرور متطابقتان' }
    : { ok: false, text: 'كلمتا المرور غير متطابقتين' };
}

/** A password field with its show/hide button (`eye`). */
export function PwField(props: Omit<FieldProps, 'type' | 'after'>) {
  const [shown, setShown] = useState(false);
  const eye = () => setShown((s) => !s);
  return (
    <Field
      dir="ltr"
      maxLength={PW_MAX}
      autoCapitalize="off"
      autoCorrect="off"
      spellcheck={false}
      {...props}
      type={shown ? 'text' : 'password'}
      after={
        <button
          type="button"
          class="pw-eye"
          aria-label={shown ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
          onClick={eye}
        >
          {ic(shown ? 'eye-off' : 'eye')}
        </button>
      }
    />
  );
}

export function PwMeter({ level, word }: { level: number; word: string }) {
  return (
    <div class={`pw-meter lv${level}`}>
      <div class="pw-segs" aria-hidden="true">
        {[1, 2, 3, 4].map((i) => (
          <span key={i} class={i <= level ? 'on' : ''} />
        ))}
      </div>
      <span class="pw-word">{word}</span>
    </div>
  );
}

export function PwRules({
  rules,
  marks,
  open,
}: {
  rules: readonly { key: string; label: string }[];
  marks: readonly Mark[];
  open: boolean;
}) {
  return (
    <ul class="pw-rules" hidden={!open}>
      {rules.map((r, i) => (
        <li key={r.key} class={marks[i] ?? ''}>
          <span class="pw-mark" aria-hidden="true" />
          {r.label}
        </li>
      ))}
    </ul>
  );
}

export function MatchLine({ m }: { m: MatchView | undefined }) {
  return <p class={`pw-match${m ? (m.ok ? ' ok' : ' bad') : ''}`}>{m?.text}</p>;
}
