// The WhatsApp box of the registration form: the country button with its searchable list, and the
// number field.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { WA_C, waMatch } from '../../core/index.ts';
import { clock } from '../../platform/clock.ts';
import { ic } from '../index.ts';

/** The chosen row (an index, so that the two rows sharing a code stay apart); kept for the run. */
let waSel = 0;

function selRow() {
  return WA_C[waSel] ?? WA_C[0]!;
}

/** The chosen country's dialling prefix, which the sign-in joins with the typed number. */
export function waPrefix(): string {
  return selRow().prefix;
}

export interface WaProps {
  /** The id of the number field, for its label. */
  numId: string;
  /** The box is marked as failing. */
  bad: boolean;
  /** A country was picked: the form clears its error line. */
  onPick(): void;
}

export function WaBox({ numId, bad, onPick }: WaProps) {
  const [open, setOpen] = useState(false);
  const [q, setQ] = useState('');
  const [, setSel] = useState(waSel);
  const box = useRef<HTMLDivElement>(null);
  const btn = useRef<HTMLButtonElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const pop = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const num = useRef<HTMLInputElement>(null);
  const rows = open ? waMatch(q) : [];
  const row = selRow();

  const waClose = () => setOpen(false);

  const waToggle = () => {
    if (open) return waClose();
    setQ('');
    if (search.current) search.current.value = '';
    setOpen(true);
    clock.after(60, () => search.current?.focus());
  };

  const waFilter = (e: Event) => setQ((e.currentTarget as HTMLInputElement).value);

  const waPick = (i: number) => {
    waSel = WA_C[i] ? i : 0;
    setSel(waSel);
    waClose();
    num.current?.focus();
    onPick();
  };

  const waKey = (e: KeyboardEvent) => {
    // Keys typed while searching belong to the list, not to the form around it.
    e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      waClose();
      btn.current?.focus();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const first = rows[0];
      if (first !== undefined) waPick(first);
    }
  };

  // Bring the opened list into view with the chosen country in its middle.
  useLayoutEffect(() => {
    if (!open) return;
    pop.current?.scrollIntoView?.({ block: 'nearest' });
    const l = list.current;
    const o = l?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (l && o) l.scrollTop = o.offsetTop - l.clientHeight / 2 + o.offsetHeight / 2;
  }, [open]);

  // While open, a press anywhere outside the box closes the list.
  useLayoutEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      if (!box.current?.contains(e.target as Node)) waClose();
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open]);

  return (
    <div class={`wa-box${bad ? ' bad' : ''}`} ref={box}>
      <div class="wa-row">
        <button
          type="button"
          class="wa-cc"
          ref={btn}
          aria-haspopup="listbox"
          aria-expanded={open}
          onClick={waToggle}
        >
          <span class="wa-code">{row.code}</span>
          <span class="wa-pre" dir="ltr">
            {row.prefix}
          </span>
          {ic('chev-d')}
        </button>
        <div class="fld-box">
          <input
            ref={num}
            id={numId}
            name="wa"
            type="tel"
            inputMode="tel"
            dir="ltr"
            maxLength={20}
            placeholder="599123456"
            autoComplete="tel-national"
            aria-invalid={bad}
          />
        </div>
      </div>
      <div class="wa-pop" ref={pop} hidden={!open}>
        <div class="fld-box">
          {ic('search')}
          <input
            ref={search}
            class="wa-search"
            type="search"
            placeholder="اكتب البلد · Country or code"
            aria-label="اكتب البلد · Country or code"
            autoComplete="off"
            onInput={waFilter}
            onKeyDown={waKey}
          />
        </div>
        <div class="wa-list" role="listbox" ref={list}>
          {open && rows.length === 0 && <p class="wa-none">لا توجد نتائج</p>}
          {rows.map((i) => {
            const c = WA_C[i]!;
            return (
              <button
                key={i}
                type="button"
                role="option"
                class="wa-opt"
                aria-selected={i === waSel}
                onClick={() => waPick(i)}
              >
                <span class="wa-code">{c.code}</span>
                <span class="wa-names">
                  <span>{c.ar}</span>
                  <small>{c.en}</small>
                </span>
                <span class="wa-pre" dir="ltr">
                  {c.prefix}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
