// The home view: recent strip, summary cards, search, chips and the customer cards with their
// quick entry panel. `refresh` redraws this view's own root, so the search field and the panel
// keep their focus and the phone's keyboard stays open.
import { Component, Fragment, render as paint } from 'preact';
import { amount, type Customer, fmt, type Ledger, limLv, limText } from '../../core';
import { IOS } from '../../platform/apple';
import { clock, type TimerId } from '../../platform/clock';
import { dev } from '../../platform/store';
import { nextTask } from '../../platform/tasks';
import { KEYS, ledger, logReady, NOTE_MAX, type Over, record, roMsg } from '../../store';
import { dlLoading, dlLoadingSeen } from '../../sync';
import { calcMode, calcOpen } from '../calc';
import { newCust, removeCust, tx } from '../cust';
import {
  askc,
  balTone,
  custActions,
  defineView,
  homeCards,
  homeChips,
  ic,
  LogWait,
  lock,
  notDone,
  open_,
  overMsg,
  PAGE,
  Search,
  tc,
  toast,
  V,
} from '../index';
import { buildList, type Recent, recentList } from './list';
import { type GestureHooks, gesture } from './swipe';
import './home.css';

export const SEARCH_MS = 110;
export const TIP_MS = 9000;
const NEAR_END = '500px';
/** Cards in the first drawing after start-up, more than a tall screen holds: the rest follow a task later. */
const FIRST_CARDS = 12;
/** Cards of a download's drawing beyond those on screen (or, with none yet, in all), per task. */
export const CARDS_STEP = 8;
const TIP = 'اسحب بطاقة الزبون يمينًا لتسجيل دين، ويسارًا لتسجيل دفعة';

let host: HTMLElement | undefined;
let qT: TimerId | undefined;
let seen: IntersectionObserver | undefined;
let tipOn = false;
let tipT: TimerId | undefined;
let recent: { l: Ledger; n: number; list: Recent[] } | undefined;
// The ledger of the last drawing.
let shownL: Ledger | undefined;
// The panel open at the last drawing: a newly opened one is brought to the middle of the screen.
let lastExp: string | undefined;
// The card whose panel an iPhone swipe opened, and the kind it asked for.
let swiped: { id: string; sign: 1 | -1 } | undefined;

// The order of the list's cards, kept from the last drawing for the gestures and tests.
let shown: Customer[] = [];
// The page's first drawing is still to come.
let firstDrawing = true;
// How many of the cards are on the page. The first drawing after start-up puts those a screen
// shows, the rest follow a task later; while a download runs, each of its drawings puts the cards on
// screen and a few more, the rest a few per task, so that none holds the page long.
let onPage = Number.POSITIVE_INFINITY;
let fillTo: number | undefined;
let filling = false;

// A class on the body rather than a `:has()` rule, which made every change in the page re-check it.
const fabRef = (el: HTMLElement | null): void => {
  document.body.classList.toggle('fab-on', el !== null);
};
const first = (name: string) => [...name.trim()][0] ?? '';

function recents(l: Ledger): Recent[] {
  if (!recent || recent.l !== l || recent.n !== l.n) recent = { l, n: l.n, list: recentList(l) };
  return recent.list;
}

/** Marks the swipe tip seen for good on this device. */
export function swSeen(): void {
  clock.cancel(tipT);
  tipT = undefined;
  dev().set(KEYS.swhint.name, '1');
  if (!tipOn) return;
  tipOn = false;
  // Only the tip goes: while pages arrive, the ledger drawn last rather than the log summed again.
  refresh(dlLoading());
}

function tipWanted(): boolean {
  try {
    return dev().get(KEYS.swhint.name) !== '1';
  } catch {
    return false;
  }
}

function tone(c: Customer, lv: number): string {
  return tc(lv === 2 ? 'danger' : lv === 1 ? 'warn' : balTone(c.bal));
}

function panelField(name: 'amt' | 'note'): HTMLInputElement | null {
  return host?.querySelector<HTMLInputElement>(`.panel input[name="${name}"]`) ?? null;
}

function searchField(): HTMLInputElement | null {
  return host?.querySelector<HTMLInputElement>('input[name="q"]') ?? null;
}

/**
 * Redraws the summary, the recent strip, the chips and the list; nothing while home is not shown.
 * `kept`: the ledger drawn last, or one summed ahead for this drawing, rather than the current one.
 */
export function refresh(kept: boolean | Ledger = false): void {
  const el = host;
  if (!el) return;
  const l = typeof kept === 'object' ? kept : kept && shownL !== undefined ? shownL : ledger();
  const held = kept === true;
  shownL = l;
  const list = buildList(l, V.q, V.sortBy, V.onlyDebt);
  if (V.exp !== undefined) {
    const at = list.findIndex((c) => c.id === V.exp);
    if (at < 0) V.exp = undefined;
    else if (at >= V.listN) V.listN = at + 1;
  }
  shown = list.slice(0, V.listN);
  const start = firstDrawing && !logReady() && V.exp === undefined;
  firstDrawing = false;
  onPage = fillTo ?? (start ? FIRST_CARDS : held || !dlLoading() ? Number.POSITIVE_INFINITY : firstCards(el));
  fillTo = undefined;
  if (V.exp !== undefined) onPage = Math.max(onPage, shown.findIndex((c) => c.id === V.exp) + 1);
  if (!tipOn && shown.length > 0 && tipWanted()) {
    tipOn = true;
    tipT = clock.after(TIP_MS, swSeen);
  }
  // What the open panel holds is put back after the drawing, whatever the diff did to its nodes.
  const amt = panelField('amt');
  const note = panelField('note');
  const keep = amt
    ? {
        id: amt.dataset.id,
        amt: amt.value,
        note: note?.value ?? '',
        focus: document.activeElement === amt ? 'amt' : document.activeElement === note ? 'note' : '',
      }
    : undefined;
  paint(<Body l={l} list={list} />, el);
  if (shown.length > onPage && !filling) {
    filling = true;
    void nextTask().then(() => {
      filling = false;
      if (host !== el || onPage >= shown.length) return;
      fillTo = start ? Number.POSITIVE_INFINITY : onPage + CARDS_STEP;
      refresh(true);
    });
  }
  if (keep && keep.id === V.exp) {
    const a = panelField('amt');
    const n = panelField('note');
    if (a) a.value = keep.amt;
    if (n) n.value = keep.note;
    const f = keep.focus === 'amt' ? a : keep.focus === 'note' ? n : null;
    if (f && document.activeElement !== f) f.focus({ preventScroll: true });
  }
  if (V.exp !== undefined && V.exp !== lastExp) {
    // Next frame: a dialog that opened the panel (a new customer) gives the focus back first.
    requestAnimationFrame(() =>
      el.querySelector('.card.open')?.scrollIntoView?.({ behavior: 'smooth', block: 'center' }),
    );
  }
  lastExp = V.exp;
  watchMore(el);
}

/** The cards a download's drawing puts on the page: those drawn already, and the screen's and a few. */
function firstCards(el: HTMLElement): number {
  const cards = el.querySelectorAll('.cards > .card');
  const h = window.innerHeight;
  let i = 0;
  while (i < cards.length && cards[i]!.getBoundingClientRect().top <= h) i++;
  return Math.max(cards.length, i + CARDS_STEP);
}

// One watch on the show-more button draws the next page before the scroll reaches it.
function watchMore(el: HTMLElement): void {
  seen?.disconnect();
  const btn = el.querySelector('.more');
  if (!btn || typeof IntersectionObserver === 'undefined') return;
  seen ??= new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) more();
    },
    { rootMargin: NEAR_END },
  );
  seen.observe(btn);
}

function more(): void {
  V.listN += PAGE;
  refresh();
}

/** Takes a new search text; the list follows a short pause after the last keystroke. */
export function qIn(text: string): void {
  V.q = text;
  V.exp = undefined;
  V.listN = PAGE;
  clock.cancel(qT);
  qT = clock.after(SEARCH_MS, () => {
    qT = undefined;
    // While pages arrive, a search filters the ledger drawn last rather than summing the whole
    // log again for each key; the download's next drawing, a moment later, brings the new pages.
    refresh(dlLoading());
  });
}

function qClear(): void {
  clock.cancel(qT);
  V.q = '';
  V.exp = undefined;
  V.listN = PAGE;
  refresh();
  searchField()?.focus();
}

/** Opens or closes a card's quick entry panel. */
export function expTog(id: string): void {
  swiped = undefined;
  V.exp = V.exp === id ? undefined : id;
  refresh();
  if (V.exp === id) panelField('amt')?.focus({ preventScroll: true });
}

/** A tap on a card: the calculator in its mode, else the card's panel. */
export function tog(id: string): void {
  if (calcMode()) calcOpen(id, 0);
  else expTog(id);
}

/** A tap on the recent strip: back to the whole list, then that customer's entry. */
export function recentTap(id: string): void {
  clock.cancel(qT);
  V.q = '';
  V.onlyDebt = false;
  V.listN = PAGE;
  V.exp = undefined;
  const f = searchField();
  if (f) f.value = '';
  // The calculator leaves the list as it was; it must show the whole list again all the same.
  if (calcMode()) refresh();
  tog(id);
}

/** Records the open panel's entry: +1 a debt, −1 a payment. */
export async function quick(sign: 1 | -1, byEnter = false): Promise<void> {
  const ro = roMsg();
  if (ro) {
    toast(ro);
    return;
  }
  const cid = V.exp;
  const c = cid === undefined ? undefined : ledger().cust.get(cid);
  if (!cid || !c) return;
  const a = panelField('amt');
  const amt = amount(a?.value ?? '');
  if (!amt) {
    toast('اكتب مبلغًا صحيحًا');
    a?.focus();
    return;
  }
  const entry = { cid, sign, amt, note: panelField('note')?.value ?? '' };
  let r = record(entry);
  if (r.kind === 'over') {
    const over: Over = r;
    if (!(await askc(`${overMsg(c.name, over)}. هل تريد المتابعة؟`, { title: 'تنبيه', icon: 'alert' })))
      return;
    r = record(entry, { overOk: true });
  }
  if (notDone(r)) return;
  const now = ledger().cust.get(cid);
  const lim = sign > 0 && now ? limText(now) : '';
  toast(`${sign > 0 ? 'تم تسجيل دين ' : 'تم تسجيل دفعة '}${fmt(amt)} على ${c.name}${lim ? ` • ${lim}` : ''}`);
  // The panel may have moved to another customer while the confirmation was open.
  if (V.exp !== cid) return;
  const a2 = panelField('amt');
  const n2 = panelField('note');
  if (a2) a2.value = '';
  if (n2) n2.value = '';
  if (byEnter) a2?.focus();
}

/** A finished swipe: the entry of that direction for the customer. */
export function swipeOpen(id: string, sign: 1 | -1, ios = IOS): void {
  if (!ledger().cust.has(id)) return;
  const ro = roMsg();
  if (ro) {
    toast(ro);
    return;
  }
  if (calcMode()) {
    calcOpen(id, sign);
    return;
  }
  try {
    if (ios && swipePanel(id, sign)) return;
  } catch {
    // The ordinary entry sheet below.
  }
  V.cur = id;
  tx(sign);
}

/**
 * iPhone: a bottom sheet stays under the keyboard there, hiding its amount field, so a swipe opens
 * the card's own panel for that kind instead. False when the panel's field cannot be found.
 */
function swipePanel(id: string, sign: 1 | -1): boolean {
  swiped = { id, sign };
  V.exp = id;
  refresh();
  const f = panelField('amt');
  if (!f) {
    swiped = undefined;
    return false;
  }
  const bring = () => {
    f.focus({ preventScroll: true });
    f.scrollIntoView?.({ block: 'center' });
  };
  bring();
  // Once more when the keyboard has come up and moved the page.
  clock.after(400, bring);
  return true;
}

/** The deletion asked for by a long press. */
export function delCustAt(id: string): Promise<void> {
  return removeCust(id, 'list', () => {
    if (V.exp === id) V.exp = undefined;
  });
}

/** The new-customer dialog, filled from the search text. */
export function newFromSearch(): void {
  const t = V.q.trim();
  if (!t) newCust();
  else if (/^[0-9٠-٩\s+-]+$/.test(t)) newCust({ phone: t });
  else newCust({ name: t.slice(0, 80) });
}

function Panel({ c, calc }: { c: Customer; calc: boolean }) {
  // The kind of a swipe that opened this panel (iPhone): its placeholder, its Enter, its button.
  const sign = swiped?.id === c.id ? swiped.sign : undefined;
  return (
    <div class="panel">
      {calc ? (
        <button type="button" class="btn btn-pri panel-calc" onClick={() => calcOpen(c.id, 0)}>
          {ic('coins')}
          فتح الحاسبة
        </button>
      ) : (
        <>
          <div class="panel-row">
            <input
              name="amt"
              data-id={c.id}
              class="panel-amt"
              inputMode="decimal"
              autoComplete="off"
              placeholder={sign === 1 ? 'مبلغ الدين' : sign === -1 ? 'مبلغ الدفعة' : 'المبلغ'}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void quick(sign ?? 1, true);
                }
              }}
            />
            <input name="note" class="panel-note" maxLength={NOTE_MAX} placeholder="ملاحظة (اختياري)" />
          </div>
          <div class="panel-row">
            <button
              type="button"
              class={sign === 1 ? 'btn btn-debt hl' : 'btn btn-debt'}
              onClick={() => void quick(1)}
            >
              {ic('plus')}
              دين
            </button>
            <button
              type="button"
              class={sign === -1 ? 'btn btn-pay hl' : 'btn btn-pay'}
              onClick={() => void quick(-1)}
            >
              {ic('minus')}
              دفعة
            </button>
          </div>
        </>
      )}
      <div class="panel-row">
        {custActions.list().map((a) => (
          <button key={a.key} type="button" class="btn" onClick={() => a.run(c.id)}>
            {ic(a.icon)}
            {a.label('panel', c.bal > 0)}
          </button>
        ))}
        <button type="button" class="btn" onClick={() => open_(c.id)}>
          {ic('note')}
          فتح سجل الزبون
        </button>
      </div>
    </div>
  );
}

interface CardProps {
  c: Customer;
  open: boolean;
  calc: boolean;
}

const noMenu = (e: Event) => e.preventDefault();

// The same in every card and made once: a redraw passes over them. A card draws them once it is
// first swiped: most cards never are, and their icons were a third of a new card's making.
const LABELS = (
  <>
    <div class={`sw-lbl sw-debt ${tc('debt')}`} aria-hidden="true">
      {ic('plus')}
      دين
    </div>
    <div class={`sw-lbl sw-pay ${tc('pay')}`} aria-hidden="true">
      {ic('minus')}
      دفعة
    </div>
  </>
);
const CHEV = ic('chev-d');

// What a closed card shows of its customer. Customers may be updated in place, so the card keeps
// this from its last drawing rather than the object it drew.
const look = (c: Customer) => `${c.name}\u0000${c.phone ?? ''}\u0000${c.bal}\u0000${c.limit}`;

/**
 * A customer's card. A redraw passes over the closed cards whose figures did not change, and the
 * handlers are made once per card, so that a search or a downloaded page touches only what moved.
 */
class Card extends Component<CardProps> {
  private drawn = '';
  private labels = false;
  private hooks: GestureHooks | undefined;
  private readonly onTop = () => tog(this.props.c.id);
  private readonly onDown = (e: PointerEvent) => {
    this.hooks ??= {
      onLock: () => {
        if (!this.labels) {
          this.labels = true;
          this.forceUpdate();
        }
        swSeen();
      },
      onSwipe: swipeOpen,
      onLongPress: (id) => void delCustAt(id),
    };
    gesture(e, this.props.c.id, this.hooks);
  };
  private readonly onName = (e: Event) => {
    e.stopPropagation();
    open_(this.props.c.id);
  };
  private readonly onChev = (e: Event) => {
    e.stopPropagation();
    if (this.props.calc) expTog(this.props.c.id);
    else tog(this.props.c.id);
  };

  override shouldComponentUpdate(next: CardProps): boolean {
    const was = this.props;
    return next.open || was.open || next.calc !== was.calc || look(next.c) !== this.drawn;
  }

  override render({ c, open, calc }: CardProps) {
    this.drawn = look(c);
    const lv = limLv(c);
    const lim = lv > 0 ? limText(c) : '';
    const bal = fmt(c.bal);
    const cls = `card${lv === 2 ? ' lv-danger' : lv === 1 ? ' lv-warn' : ''}${open ? ' open' : ''}${bal.length > 9 ? ' big' : ''}`;
    return (
      <div class={cls}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the chevron is the keyboard's way to the same action */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
        <div class="card-top" onClick={this.onTop} onPointerDown={this.onDown} onContextMenu={noMenu}>
          <span class="av" aria-hidden="true">
            {first(c.name)}
          </span>
          <div class="card-id">
            <button type="button" class="card-name" onClick={this.onName}>
              {c.name}
            </button>
            {c.phone ? (
              <span class="card-phone" dir="ltr">
                {c.phone}
              </span>
            ) : null}
            {lim ? <span class={`card-lim ${lv === 2 ? tc('danger') : tc('warn')}`}>{lim}</span> : null}
          </div>
          <span class={`bal-pill ${tone(c, lv)}`} dir="ltr">
            {bal}
          </span>
          <button type="button" class="chev" aria-label={c.name} aria-expanded={open} onClick={this.onChev}>
            {CHEV}
          </button>
        </div>
        {open ? <Panel c={c} calc={calc} /> : null}
        {this.labels ? LABELS : null}
      </div>
    );
  }
}

function Summary({ l }: { l: Ledger }) {
  const closed = lock.lockClosed();
  const total = closed ? '••••••' : fmt(l.total);
  const count = `${l.owing}/${l.all.length}`;
  return (
    <div class={total.length > 9 ? 'sums wide' : 'sums'}>
      <button
        type="button"
        class="sum"
        aria-label="إجمالي الديون"
        onClick={() => (closed ? lock.guard(refresh) : lock.lkClose())}
      >
        <span class={`sum-ic ${tc('debt')}`}>{ic('coins')}</span>
        <span class="sum-v" dir="ltr" style={{ '--len': total.length }}>
          {total}
        </span>
        <span class="sum-l">
          الديون
          {ic(closed ? 'eye-off' : 'eye')}
        </span>
      </button>
      <div class="sum">
        <span class="sum-ic">{ic('users')}</span>
        <span class="sum-v" dir="ltr" style={{ '--len': count.length }}>
          {count}
        </span>
        <span class="sum-l">عليهم دين</span>
      </div>
      {homeCards.list().map((h) => (
        <Fragment key={h.key}>{h.draw(l)}</Fragment>
      ))}
    </div>
  );
}

function Empty() {
  const q = V.q.trim();
  // No figures kept from the last run: the list waits for the log.
  if (!logReady() && ledger().all.length === 0) return <LogWait />;
  if (!q && dlLoading()) {
    dlLoadingSeen();
    return (
      <div class="empty">
        <span class="ring" aria-hidden="true" />
        <p class="empty-h">جاري تحميل الزبائن من السيرفر…</p>
        <p class="hint">لا تقلق، بياناتك محفوظة. إن كان الإنترنت ضعيفًا سيستغرق قليلًا وتظهر الأسماء تدريجيًا</p>
      </div>
    );
  }
  return (
    <div class="empty">
      <span class="empty-ic" aria-hidden="true">
        {ic(q ? 'search' : 'users')}
      </span>
      <p class="empty-h">{q ? 'لا توجد نتائج، جرّب كلمة أقصر' : 'لا يوجد زبائن، اضغط + لإضافة زبون'}</p>
    </div>
  );
}

function Body({ l, list }: { l: Ledger; list: Customer[] }) {
  const rec = recents(l);
  const calc = calcMode();
  const q = V.q.trim();
  const left = list.length - shown.length;
  const cards = onPage < shown.length ? shown.slice(0, onPage) : shown;
  return (
    <div class={V.exp === undefined ? 'home-in' : 'home-in has-panel'}>
      {rec.length > 0 ? (
        <section class="recent">
          <h2 class="recent-h">آخر الزبائن تعاملًا</h2>
          <div class="recent-row">
            {rec.map(({ c, amt }) => (
              <button type="button" key={c.id} class="recent-c" onClick={() => recentTap(c.id)}>
                <span class="recent-n">{c.name}</span>
                <span class={`recent-a ${amt > 0 ? tc('debt') : tc('pay')}`} dir="ltr">
                  {fmt(Math.abs(amt))}
                </span>
              </button>
            ))}
          </div>
        </section>
      ) : null}
      <Summary l={l} />
      <Search
        cls="search"
        name="q"
        value={V.q}
        placeholder="ابحث بالاسم أو رقم الهاتف"
        onInput={qIn}
        onClear={V.q ? qClear : undefined}
      />
      <div class="chips">
        <button
          type="button"
          class="chip"
          onClick={() => {
            V.sortBy = V.sortBy === 'bal' ? 'name' : 'bal';
            V.listN = PAGE;
            refresh();
          }}
        >
          {V.sortBy === 'bal' ? 'الأكبر دينًا' : 'أبجدي'}
        </button>
        <button
          type="button"
          class={`chip${V.onlyDebt ? ' on' : ''}`}
          aria-pressed={V.onlyDebt}
          onClick={() => {
            V.onlyDebt = !V.onlyDebt;
            V.listN = PAGE;
            refresh();
          }}
        >
          عليهم دين فقط
        </button>
        {homeChips.list().map((h) => (
          <Fragment key={h.key}>{h.draw(l)}</Fragment>
        ))}
      </div>
      {tipOn ? (
        <p class="sw-tip" role="note">
          {TIP}
        </p>
      ) : null}
      <div class="cards">
        {shown.length ? (
          cards.map((c) => <Card key={c.id} c={c} open={c.id === V.exp} calc={calc} />)
        ) : (
          <Empty />
        )}
      </div>
      {q && !shown.length ? (
        <button type="button" class="add-q" onClick={newFromSearch}>
          {ic('plus')}
          إضافة «{q.slice(0, 40)}» كزبون جديد الآن
        </button>
      ) : null}
      {left > 0 && cards === shown ? (
        <button type="button" class="more" onClick={more}>
          عرض المزيد ({left})
        </button>
      ) : null}
      <button type="button" class="fab" ref={fabRef} aria-label="زبون جديد" onClick={() => newCust()}>
        {ic('plus')}
      </button>
    </div>
  );
}

// The frame owns this element; its content is this view's own root.
class Home extends Component {
  override componentDidMount(): void {
    host = this.base as HTMLElement;
    refresh();
  }
  override componentDidUpdate(): void {
    host = this.base as HTMLElement;
    refresh();
  }
  override componentWillUnmount(): void {
    const el = host;
    host = undefined;
    shownL = undefined;
    clock.cancel(qT);
    seen?.disconnect();
    if (el) paint(null, el);
  }
  override render() {
    return <div class="home" />;
  }
}

/** The cards drawn by the last refresh, in order. */
export function drawn(): readonly Customer[] {
  return shown;
}

defineView('home', { page: () => <Home />, refresh });
