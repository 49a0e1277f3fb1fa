// The form dialog and the confirmation dialog: bottom sheets over a dimmed backdrop, and the
// small field helpers that callers put into a form dialog's body.
import { Component, type ComponentChildren, type InputHTMLAttributes } from 'preact';
import { useId } from 'preact/hooks';
import { type IconName, ic } from './icons.tsx';
import { type Overlay, overlay, overlaysOf } from './overlay.tsx';

/** The open form dialog, as its validator and its fields see it. */
export interface Dlg {
  /** The sheet element. */
  readonly el: HTMLElement;
  /** Unset when the dialog opens; set by validators for their two-step warnings. */
  confirmed: boolean;
  /** The value of the field with that name ("" when absent; the checked one of a radio group). */
  val(name: string): string;
  field(name: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
  setLabel(text: string): void;
  setBadge(node: ComponentChildren): void;
  close(): void;
}

export interface DlgOpts {
  icon?: IconName;
  sub?: string;
  tone?: 'debt' | 'pay';
  /** Runs once after the dialog is gone, whatever closed it. */
  onClose?: () => void;
}

/** An error text keeps the dialog open; nothing (or "") closes it. */
// biome-ignore lint/suspicious/noConfusingVoidType: a validator that accepts may simply not return
export type Verdict = string | undefined | void;
export type Validator = (d: Dlg) => Verdict | Promise<Verdict>;

/** Input types that hold one line of text: Enter in them presses the primary button. */
const LINE = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number']);

function isLine(t: EventTarget | null): t is HTMLInputElement {
  return t instanceof HTMLInputElement && LINE.has(t.type);
}

let seq = 0;
const uid = (p: string) => `${p}${++seq}`;

/** Draws its children once: later redraws of the sheet never touch what the user typed. */
class Frozen extends Component<{ children: ComponentChildren }> {
  shouldComponentUpdate() {
    return false;
  }
  render() {
    return this.props.children;
  }
}

type Named = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function named(root: HTMLElement, name: string): Named[] {
  const out: Named[] = [];
  for (const e of root.querySelectorAll('input, textarea, select')) {
    if (e.getAttribute('name') === name) out.push(e as Named);
  }
  return out;
}

export function dlg(
  title: string,
  body: ComponentChildren | ((d: Dlg) => ComponentChildren),
  validator: Validator,
  label = 'حفظ',
  opts: DlgOpts = {},
): Dlg {
  const tid = uid('dlg-t');
  const st = {
    label,
    badge: (opts.icon ? ic(opts.icon) : null) as ComponentChildren,
    err: '',
    busy: false,
  };
  let h: Overlay | undefined;
  const sheet = () => h?.el.querySelector<HTMLElement>('.sheet') ?? null;
  const d: Dlg = {
    get el() {
      return sheet() ?? document.createElement('div');
    },
    confirmed: false,
    val(name) {
      const s = sheet();
      if (!s) return '';
      for (const e of named(s, name)) {
        if (e instanceof HTMLInputElement && (e.type === 'radio' || e.type === 'checkbox')) {
          if (e.checked) return e.value;
        } else return e.value;
      }
      return '';
    },
    field(name) {
      const s = sheet();
      return s ? (named(s, name)[0] ?? null) : null;
    },
    setLabel(text) {
      st.label = text;
      h?.update();
    },
    setBadge(node) {
      st.badge = node;
      h?.update();
    },
    close: () => h?.close(),
  };
  const fields = typeof body === 'function' ? body(d) : body;

  async function press() {
    if (st.busy || !h || h.closed) return;
    let r: Verdict | Promise<Verdict>;
    try {
      r = validator(d);
      if (r instanceof Promise) {
        st.busy = true;
        h.update();
        r = await r;
      }
    } finally {
      st.busy = false;
    }
    if (h.closed) return;
    if (r) {
      st.err = r;
      h.update();
    } else h.close();
  }

  h = overlay(
    (close) => (
      <div
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={tid}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.isComposing && isLine(e.target)) {
            e.preventDefault();
            void press();
          }
        }}
      >
        <div class="grab" />
        <div class="sheet-h">
          <span class={opts.tone ? `badge t-${opts.tone}` : 'badge'}>{st.badge}</span>
          <div>
            <h2 id={tid}>{title}</h2>
            {opts.sub && <p class="sub">{opts.sub}</p>}
          </div>
        </div>
        {/* A form of its own keeps radio groups of stacked dialogs apart. */}
        <form class="sheet-b" noValidate onSubmit={(e) => e.preventDefault()}>
          <Frozen>{fields}</Frozen>
          <p class="err" role="alert">
            {st.err}
          </p>
        </form>
        <div class="sheet-f">
          <button type="button" class="btn btn-pri" disabled={st.busy} onClick={() => void press()}>
            {st.label}
          </button>
          <button type="button" class="btn" onClick={close}>
            إلغاء
          </button>
        </div>
      </div>
    ),
    { kind: 'dlg', ...(opts.onClose ? { onClose: opts.onClose } : {}) },
  );
  const first = [...h.el.querySelectorAll('input')].find(isLine);
  first?.focus();
  return d;
}

export interface AskOpts {
  title?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
  icon?: IconName;
  /** Opens even above another confirmation (the sign-out that the terms gate asks for). */
  above?: boolean;
}

/** Overlays of this kind count as a confirmation: while one is open, `askc` yields false. */
export const CONFIRM = 'confirm';

/** Asks a question; true only through the confirm button, false for every other way out. */
export function askc(msg: string, o: AskOpts = {}): Promise<boolean> {
  if (!o.above && overlaysOf(CONFIRM).length) return Promise.resolve(false);
  const { title = 'تأكيد', ok = 'متابعة', cancel = 'رجوع', danger = false } = o;
  const icon = o.icon ?? (danger ? 'trash' : 'alert');
  const tid = uid('ask-t');
  const mid = uid('ask-m');
  return new Promise((resolve) => {
    let yes = false;
    const h = overlay(
      (close) => (
        <div
          class="sheet ask"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={tid}
          aria-describedby={mid}
        >
          <div class="grab" />
          <div class="sheet-h">
            <span class={danger ? 'badge t-danger' : 'badge t-warn'}>{ic(icon)}</span>
            <div>
              <h2 id={tid}>{title}</h2>
            </div>
          </div>
          <p class="ask-m" id={mid}>
            {msg}
          </p>
          <div class="sheet-f">
            <button
              type="button"
              class={danger ? 'btn btn-danger ask-ok' : 'btn btn-pri ask-ok'}
              onClick={() => {
                yes = true;
                close();
              }}
            >
              {ok}
            </button>
            <button type="button" class="btn ask-no" onClick={close}>
              {cancel}
            </button>
          </div>
        </div>
      ),
      // The promise settles once, after the sheet is gone, however it went.
      { kind: CONFIRM, onClose: () => resolve(yes) },
    );
    h.el.querySelector<HTMLElement>(danger ? '.ask-no' : '.ask-ok')?.focus();
  });
}

export interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'icon' | 'label'> {
  label: string;
  name: string;
  icon?: IconName;
  hint?: string;
  /** Drawn after the input inside its box (a picker button, a unit). */
  after?: ComponentChildren;
}

/** A labelled one-line field; uncontrolled, read back with `d.val(name)`. */
export function Field({ label, icon, hint, after, id, ...input }: FieldProps) {
  const own = useId();
  const fid = typeof id === 'string' && id ? id : own;
  return (
    <div class="fld">
      <label for={fid}>{label}</label>
      <div class="fld-box">
        {icon && ic(icon)}
        <input type="text" id={fid} {...input} />
        {after}
      </div>
      {hint && <small class="fld-h">{hint}</small>}
    </div>
  );
}

export interface Switch2Props {
  name: string;
  /** The two choices, value and label. */
  opts: readonly [[string, string], [string, string]];
  /** The value chosen at first (the first choice when not given). */
  value?: string;
  label?: string;
  /** The name read out for a choice without a visible label. */
  ariaLabel?: string;
  onChange?: (value: string) => void;
}

/** A two-way choice drawn as two joined buttons; its value is read with `d.val(name)`. */
export function Switch2({ name, opts, value, label, ariaLabel, onChange }: Switch2Props) {
  const chosen = value ?? opts[0][0];
  return (
    <fieldset class="sw2" aria-label={ariaLabel}>
      {label && <legend>{label}</legend>}
      <div class="sw2-o">
        {opts.map(([v, text]) => (
          <label key={v}>
            <input
              type="radio"
              name={name}
              value={v}
              defaultChecked={v === chosen}
              onChange={(e) => onChange?.(e.currentTarget.value)}
            />
            <span>{text}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

export interface ToggleProps {
  on: boolean;
  /** The name read out by assistive technology. */
  label: string;
  onChange: (on: boolean) => void;
}

/** An on/off switch. */
export function Toggle({ on, label, onChange }: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      class={on ? 'tgl on' : 'tgl'}
      aria-checked={on}
      aria-label={label}
      onClick={() => onChange(!on)}
    >
      <span class="tgl-t" />
    </button>
  );
}
