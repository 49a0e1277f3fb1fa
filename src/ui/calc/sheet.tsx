// The calculator sheet: a keypad over the whole screen that records one debt or payment, and the
// undo bar that offers a few seconds to take the entry back.
import { render as paint } from 'preact';
import { amount, balTxt, fmt, LOST_MSG, limText, r2, type TxnPayload } from '../../core';
import { clock, type TimerId } from '../../platform/clock';
import { dev } from '../../platform/store';
import { deleteTxn, ledger, NOTE_MAX, record, roMsg, S, KEYS as STORE_KEYS } from '../../store';
import { askc, closeAll, ic, notDone, type Overlay, overlay, overMsg, render, tc, toast, V } from '../index';
import { type CalcKey, calcShow, calcTerms, calcTotal, keyStep } from './keys';
import './calc.css';

/**
 * Milliseconds a hint stays on the display before the timer in hint() empties it.
 */
export const HINT_MS = 2200;
export const UNDO_MS = 5000;

/** True in the calculator entry mode. */
export function calcMode(): boolean {
  // A failed read of the device store counts as the classic mode, so callers need no error
  // handling of their own.
  try {
    return dev().get(STORE_KEYS.entryMode.name) === 'calc';
  } catch {
    return false;
  }
}

/** Chooses the entry mode of this device. */
export function setEntry(mode: 'classic' | 'calc'): void {
  dev().set(STORE_KEYS.entryMode.name, mode);
  V.exp = undefined;
  render();
  toast(mode === 'calc' ? 'تم تفعيل الحاسبة' : 'تم الرجوع للطريقة المعتادة');
}

/**
 * Zero keeps both save buttons; +1 leaves the debt button alone, −1 the payment button alone.
 */
type Sign = -1 | 0 | 1;

/**
 * One open calculator. The object is changed in place and Preact does not watch it, so a change
 * shows only after draw().
 */
interface Calc {
  cid: string;
  expr: string;
  sign: Sign;
  hint: string;
  /** Bumped with every hint so that the shake plays again. */
  shake: number;
  /**
   * True while the over-limit question waits for its answer; calcSave returns at once meanwhile,
   * so a second press cannot record the sum twice.
   */
  busy: boolean;
  noteOpen: boolean;
  hintT?: TimerId;
  h?: Overlay;
}

/**
 * The calculator now open, or undefined. Code that runs later, after a timer or a question,
 * compares it with the state it captured to learn whether its own sheet is still the open one.
 */
let st: Calc | undefined;

/** The open calculator's state, for tests. */
export function calcState(): Readonly<Calc> | undefined {
  return st;
}

/** Opens the calculator for a customer; sign limits the save buttons to a debt (+1) or a payment (−1). */
export function calcOpen(cid: string, sign: Sign = 0): void {
  if (!ledger().cust.has(cid)) return;
  const ro = roMsg();
  if (ro) {
    toast(ro);
    return;
  }
  undoHide();
  closeAll();
  const s: Calc = { cid, expr: '', sign, hint: '', shake: 0, busy: false, noteOpen: false };
  st = s;
  // The drawing function holds s rather than st, so the sheet keeps drawing its own state even
  // after st has moved on.
  s.h = overlay(() => <Sheet s={s} />, {
    kind: 'calc',
    closeOnEscape: false,
    onClose: () => drop(s),
  });
  // Focus must lie inside the sheet for onKey to receive keys from a keyboard; the tabIndex of −1
  // makes the div focusable from code.
  s.h.el.querySelector<HTMLElement>('.calc')?.focus();
}

/**
 * May run twice for one sheet, from calcClose and again from onClose. The identity check keeps a
 * late call for an old sheet from forgetting a newer one.
 */
function drop(s: Calc): void {
  clock.cancel(s.hintT);
  if (st === s) st = undefined;
}

/** Closes the calculator sheet and forgets its state. */
export function calcClose(): void {
  const s = st;
  if (!s) return;
  drop(s);
  s.h?.close();
}

function draw(): void {
  st?.h?.update();
  // The term being typed stays in view when a long sum scrolls.
  const ex = st?.h?.el.querySelector('.calc-expr');
  if (ex) ex.scrollTop = ex.scrollHeight;
}

function hint(s: Calc, text: string): void {
  s.hint = text;
  s.shake++;
  // Without this the earlier timer would wipe the new text too soon: a hint at 0 ms and another at
  // 2000 ms would both vanish at 2200 ms.
  clock.cancel(s.hintT);
  s.hintT = clock.after(HINT_MS, () => {
    s.hint = '';
    s.hintT = undefined;
    // draw() works on st, so a timer outliving its sheet must not redraw another one.
    if (st === s) draw();
  });
  draw();
}

/** One key of the keypad. */
export function calcKey(key: CalcKey): void {
  const s = st;
  if (!s) return;
  const r = keyStep(s.expr, key);
  // keyStep answers in three ways: an undefined hint means the key changes nothing, a non-empty
  // hint refuses it and leaves the sum as it was, and an empty hint accepts r.expr as the new sum.
  if (r.hint === undefined) return;
  if (r.hint) {
    hint(s, r.hint);
    return;
  }
  s.expr = r.expr;
  if (s.hint) {
    s.hint = '';
    clock.cancel(s.hintT);
    s.hintT = undefined;
  }
  draw();
}

/**
 * A typed note wins. Without one, a sum of several terms documents itself: the terms 5 and 3 give
 * "5 + 3", while a single term leaves the note empty. The input keeps its own value and exists
 * only once the note was opened, so this has to read it before the sheet closes.
 */
function noteText(s: Calc): string {
  const f = s.h?.el.querySelector<HTMLInputElement>('input[name="note"]');
  let note = f?.value.trim() ?? '';
  const terms = calcTerms(s.expr);
  if (!note && terms.length > 1) note = terms.join(' + ');
  return note.slice(0, NOTE_MAX);
}

/** Records the total as a debt (+1) or a payment (−1). */
export async function calcSave(sign: 1 | -1): Promise<void> {
  const s = st;
  if (!s || s.busy) return;
  // An empty sum and a sum worth zero both end here, with different hints; the sheet stays open
  // for another try.
  const amt = amount(String(calcTotal(s.expr)));
  if (!amt) {
    hint(s, s.expr ? 'المبلغ يجب أن يكون أكبر من صفر' : 'اكتب المبلغ أولًا');
    return;
  }
  const c = ledger().cust.get(s.cid);
  if (!c) {
    calcClose();
    return;
  }
  // Built once, before any question, so the entry confirmed over the limit has the same amount and
  // note as the one first tried.
  const entry = { cid: s.cid, sign, amt, note: noteText(s) };
  let r = record(entry);
  if (r.kind === 'over') {
    s.busy = true;
    const ok = await askc(`${overMsg(c.name, r)}. هل تريد المتابعة؟`, { title: 'تنبيه', icon: 'alert' });
    s.busy = false;
    // A different st means the sheet was closed or replaced during the question; then even a yes
    // records nothing.
    if (!ok || st !== s) return;
    r = record(entry, { overOk: true });
  }
  // Deleted on another device while the question was open.
  if (r.kind === 'gone') {
    calcClose();
    return;
  }
  // For the remaining refusals the sheet stays open and the typed sum is kept.
  if (r.kind !== 'done') {
    notDone(r);
    return;
  }
  const id = (r.op.d as TxnPayload).id;
  calcClose();
  // Looked up again because the message tells the balance after this entry. The limit text is
  // added for debts alone, as a payment cannot push a balance over its limit.
  const now = ledger().cust.get(s.cid);
  const lim = sign > 0 && now ? limText(now) : '';
  undoShow(
    `${sign > 0 ? 'تم تسجيل دين ' : 'تم تسجيل دفعة '}${fmt(amt)} على ${c.name} • صار ${balTxt(now?.bal ?? 0)}${lim ? ` • ${lim}` : ''}`,
    id,
  );
}

/**
 * The array order is the order of the buttons: 7 8 9 B, 4 5 6 +, 1 2 3 C, then 0 . 00. Each k also
 * serves as the Preact key, so it must stay unique.
 */
const KEYS: { k: CalcKey; wide?: boolean }[] = [
  { k: '7' },
  { k: '8' },
  { k: '9' },
  { k: 'B' },
  { k: '4' },
  { k: '5' },
  { k: '6' },
  { k: '+' },
  { k: '1' },
  { k: '2' },
  { k: '3' },
  { k: 'C' },
  { k: '0', wide: true },
  { k: '.' },
  { k: '00' },
];

/**
 * Keyboard keys that differ from digits. The null prototype keeps a lookup by e.key from finding
 * inherited names; the comma and the Arabic decimal separator both type a point.
 */
const KEY_OF: Record<string, CalcKey> = Object.assign(Object.create(null), {
  '+': '+',
  '.': '.',
  ',': '.',
  '\u066b': '.',
  Backspace: 'B',
  Delete: 'C',
});

function onKey(e: KeyboardEvent): void {
  // The overlay is opened with closeOnEscape off, so closing is done here. It comes before the
  // input check and therefore works while the note is being typed too.
  if (e.key === 'Escape') {
    e.preventDefault();
    calcClose();
    return;
  }
  const t = e.target as HTMLElement | null;
  if (t?.closest('input')) return;
  let k: CalcKey | undefined = KEY_OF[e.key];
  if (!k && /^[0-9]$/.test(e.key)) k = e.key as CalcKey;
  // Arabic-Indic digits start at U+0660: "٣" is U+0663, and the difference gives 3.
  if (!k && /^[٠-٩]$/.test(e.key)) k = String(e.key.charCodeAt(0) - 0x0660) as CalcKey;
  if (!k) return;
  e.preventDefault();
  calcKey(k);
}

/**
 * Looks the customer up on every draw; one deleted meanwhile shows an empty name and a zero
 * balance. A positive balance is owed by the customer, a negative one is credit. With a balance of
 * 50 and a total of 30 the preview shows 80 after a debt and 20 after a payment.
 */
function Sheet({ s }: { s: Calc }) {
  const c = ledger().cust.get(s.cid);
  const total = calcTotal(s.expr);
  const bal = c?.bal ?? 0;
  const head = bal > 0 ? `عليه ${fmt(bal)}` : bal < 0 ? `له رصيد ${fmt(-bal)}` : 'لا يوجد عليه شيء';
  const mode = s.sign > 0 ? ' • تسجيل دين' : s.sign < 0 ? ' • تسجيل دفعة' : '';
  const terms = calcTerms(s.expr).length;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the sheet takes the keys typed on a keyboard
    <div class="calc" tabIndex={-1} onKeyDown={onKey}>
      <div class="calc-head">
        <div class="calc-who">
          <div class="calc-name">{c?.name ?? ''}</div>
          <div class="calc-bal">
            {head}
            {mode}
          </div>
        </div>
        <button type="button" class="calc-x" aria-label="إغلاق" onClick={calcClose}>
          {ic('close')}
        </button>
      </div>
      <div class={`calc-disp${s.hint ? ' err' : ''}`} key={s.hint ? `h${s.shake}` : 'd'} dir="ltr">
        <div class="calc-sub" dir="rtl">
          {s.hint || (terms > 1 ? `المجموع ${fmt(total)}` : '')}
        </div>
        <div class={`calc-expr${s.expr.length > 40 ? ' long' : s.expr.length > 14 ? ' mid' : ''}`}>
          {calcShow(s.expr)}
        </div>
        {c && total > 0 && (
          <div class="calc-after" dir="rtl">
            {s.sign >= 0 && <div class={tc('debt')}>بعد الدين ← {balTxt(r2(bal + total))}</div>}
            {s.sign <= 0 && <div class={tc('pay')}>بعد الدفعة ← {balTxt(r2(bal - total))}</div>}
          </div>
        )}
      </div>
      {s.noteOpen ? (
        <input
          class="calc-note"
          name="note"
          maxLength={NOTE_MAX}
          placeholder="ملاحظة (اختياري)"
          aria-label="ملاحظة"
        />
      ) : (
        <button
          type="button"
          class="calc-addnote"
          onClick={() => {
            s.noteOpen = true;
            // The input has to be drawn before the next line can find and focus it.
            draw();
            s.h?.el.querySelector<HTMLInputElement>('input[name="note"]')?.focus();
          }}
        >
          + ملاحظة
        </button>
      )}
      <div class="calc-keys" dir="ltr">
        {KEYS.map(({ k, wide }) => (
          <button
            type="button"
            key={k}
            class={`calc-k${wide ? ' wide' : ''}${k === 'B' || k === 'C' || k === '+' ? ' op' : ''}`}
            aria-label={k === 'B' ? 'مسح رقم' : k === 'C' ? 'مسح الكل' : undefined}
            onClick={() => calcKey(k)}
          >
            {k === 'B' ? ic('backspace') : k}
          </button>
        ))}
      </div>
      <div class="calc-save">
        {s.sign >= 0 && (
          <button type="button" class="btn btn-debt calc-debt" onClick={() => void calcSave(1)}>
            {ic('plus')}
            دين
          </button>
        )}
        {s.sign <= 0 && (
          <button type="button" class="btn btn-pay calc-pay" onClick={() => void calcSave(-1)}>
            {ic('minus')}
            دفعة
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The one undo bar on screen, with the timer that removes it.
 */
let undo: { el: HTMLElement; t: TimerId } | undefined;

/** Shows the undo bar for a just-recorded transaction. */
export function undoShow(msg: string, txId: string): void {
  undoHide();
  const el = document.createElement('div');
  el.className = 'undo';
  el.setAttribute('role', 'status');
  document.body.append(el);
  // The object doubles as the bar's identity: back() compares it with undo, so a click on a bar
  // already replaced or timed out does nothing.
  const bar = { el, t: clock.after(UNDO_MS, undoHide) };
  undo = bar;
  // The entry belongs to the account signed in now: after a sign-out there is nothing to undo here.
  const st = S;
  const back = () => {
    if (undo !== bar) return;
    undoHide();
    if (S !== st) return;
    const kind = deleteTxn(txId).kind;
    if (kind === 'done') toast('تم التراجع');
    else if (kind === 'viewOnly') toast(LOST_MSG);
  };
  paint(
    <>
      <span class="undo-msg">{msg}</span>
      <button type="button" class="undo-btn" onClick={back}>
        تراجع
      </button>
    </>,
    el,
  );
}

/** Removes the undo bar. */
export function undoHide(): void {
  // Harmless without a bar, so the timer, the button and calcOpen may each call it. Painting null
  // unmounts the Preact tree before its host leaves the page.
  const u = undo;
  if (!u) return;
  undo = undefined;
  clock.cancel(u.t);
  paint(null, u.el);
  u.el.remove();
}
