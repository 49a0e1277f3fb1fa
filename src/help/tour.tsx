// The guided tour: it drives the app by itself, lights up one part of the screen per step and
// explains it on a card. It records nothing in the ledger and never opens the statistics.
import { type ComponentChild, render as paint } from 'preact';
import { AppLock } from '../locks/index.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { ACC, isLocal, KEYS, ledger, logReady, roMsg, S } from '../store/index.ts';
import { dlLoading } from '../sync/index.ts';
import { newCust } from '../ui/cust/index.ts';
import { swSeen } from '../ui/home/index.ts';
import { anyOverlay, closeAll, go, type IconName, ic, PILL_ID, V, type ViewName } from '../ui/index.ts';

/**
 * A step without `v` stays on whatever view is showing. `text` is a function because place() calls
 * it again on every pass, so the wording can follow the data while the step is up.
 */
export interface Step {
  id: string;
  v?: ViewName;
  /** The part of the screen lit up; none for a centred step. */
  target?: () => Element[];
  center?: boolean;
  icon: IconName;
  title: string;
  text: () => string;
  /** Drawn in the card while the target is missing. */
  demo?: () => ComponentChild;
}

const all = (sel: string): Element[] => [...document.querySelectorAll(sel)];
const tab = (key: string) => () => all(`.tabs .tab[data-tab="${key}"]`);
const fixed = (t: string) => () => t;
const empty = () => ledger().all.length === 0;
const canRecord = () => !roMsg();

function SwipeDemo() {
  return (
    <div class="tour-demo" aria-hidden="true">
      <div class="tour-demo-bg">
        <span>دين</span>
        <span>دفعة</span>
      </div>
      <div class="tour-demo-card">
        <span class="av">أ</span>
        <b>اسم الزبون</b>
        <span dir="ltr">120</span>
      </div>
    </div>
  );
}

/**
 * Array order is tour order. Card treats the first and last entries specially: the first offers
 * start or later, the last offers finish or adding a customer. The statistics step keeps `v` on
 * 'day' and only lights the tab, so the statistics view is not opened.
 */
export const STEPS: readonly Step[] = [
  {
    id: 'hi',
    center: true,
    icon: 'logo',
    title: 'أهلًا بك في قنطاز',
    text: fixed(
      'جولة سريعة في دقيقة واحدة تنتقل بك بين الشاشات وحدها. يمكنك إيقافها في أي لحظة، وإعادتها متى شئت من الإعدادات.',
    ),
  },
  {
    id: 'pill',
    v: 'home',
    target: () => all(`#${PILL_ID}`),
    icon: 'cloud',
    title: 'حالة الاتصال',
    text: () =>
      isLocal()
        ? 'بياناتك محفوظة على هذا الجهاز فقط. صدّر نسخة احتياطية من الإعدادات بين حين وآخر حتى لا تضيع.'
        : 'هنا ترى حالة المزامنة مع السيرفر. يمكنك العمل بدون إنترنت، ويظهر عدد العمليات التي تنتظر الرفع حتى يعود الاتصال.',
  },
  {
    id: 'sum',
    v: 'home',
    // This step and the next split one list of cards: the first two here, the rest there.
    // Reordering the cards on the home view therefore changes what each text is talking about.
    target: () => all('.home .sums > .sum').slice(0, 2),
    icon: 'coins',
    title: 'ملخص حسابك',
    text: fixed(
      'مجموع الديون وعدد الزبائن الذين عليهم دين. اضغط بطاقة الديون لإخفاء المبلغ أو إظهاره، ويمكنك حمايته بكلمة مرور.',
    ),
  },
  {
    id: 'tools',
    v: 'home',
    target: () => all('.home .sums > .sum').slice(2),
    icon: 'wallet',
    title: 'استلام وحساب سريع',
    text: fixed('استلم دفعة بالمحفظة برمز يمسحه الزبون، واحسب أسعار الأغراض الموزونة بحاسبة الأوزان.'),
  },
  {
    id: 'search',
    v: 'home',
    target: () => all('.home .search'),
    icon: 'search',
    title: 'البحث عن زبون',
    text: fixed(
      'اكتب جزءًا من الاسم أو رقم الجوال. إن لم تجد الزبون يمكنك إضافة الاسم الذي بحثت عنه كزبون جديد.',
    ),
  },
  {
    id: 'chips',
    v: 'home',
    target: () => all('.home .chips'),
    icon: 'tag',
    title: 'ترتيب وتصفية',
    text: fixed('رتّب الزبائن حسب الدين أو أبجديًا، واعرض من عليهم دين فقط، والزبائن اليوميين، والكشوفات.'),
  },
  {
    id: 'fab',
    v: 'home',
    target: () => all('.home .fab'),
    icon: 'plus',
    title: 'إضافة زبون',
    text: fixed('أضف زبونًا برقم جواله، وحد الدين المسموح له، ورصيده الأولي إن كان عليه دين سابق.'),
  },
  {
    id: 'swipe',
    v: 'home',
    target: () => all('.home .cards .card').slice(0, 1),
    icon: 'coins',
    title: 'التسجيل السريع بالسحب',
    // Looks at the cards on each call. If the first card appears while the step is up, the next
    // place() pass changes the wording and swaps the demo for the real card.
    text: () =>
      all('.home .cards .card').length
        ? 'اسحب بطاقة الزبون يمينًا لتسجيل دين، ويسارًا لتسجيل دفعة. اضغطها للتسجيل السريع، واضغط الاسم لفتح صفحة الزبون.'
        : 'ستظهر بطاقات الزبائن هنا بعد إضافتهم: اسحب البطاقة يمينًا لتسجيل دين، ويسارًا لتسجيل دفعة.',
    demo: () => <SwipeDemo />,
  },
  {
    id: 'day',
    v: 'day',
    target: tab('day'),
    icon: 'calendar',
    title: 'العمليات اليومية',
    text: fixed('ديون اليوم ودفعاته مع مجموع الديون (+) والدفعات (−)، وتنقّل بين الأيام بالأسهم.'),
  },
  {
    id: 'stats',
    v: 'day',
    target: tab('stats'),
    icon: 'chart',
    title: 'الإحصائيات',
    text: fixed('أرقام محلك وأكثر الزبائن دينًا والزبائن اليوميون. يمكنك حماية مبالغها بكلمة مرور.'),
  },
  {
    id: 'log',
    v: 'log',
    target: tab('log'),
    icon: 'note',
    title: 'السجل',
    text: fixed('كل تعديل وحذف يُسجل هنا، ويمكنك استعادة المحذوف أو التراجع عن أي تعديل.'),
  },
  {
    id: 'msg',
    v: 'msg',
    target: tab('msg'),
    icon: 'chat',
    title: 'الرسائل',
    text: fixed('نص رسالة التذكير بكلمات تُستبدل باسم الزبون ومبلغه، ترسلها لزبون واحد أو لكل المديونين.'),
  },
  {
    id: 'set',
    v: 'set',
    target: tab('set'),
    icon: 'settings',
    title: 'الإعدادات',
    text: () =>
      isLocal()
        ? 'من هنا تصدّر النسخ الاحتياطية وتستورد البيانات، وتضبط كلمات المرور وطريقة التسجيل.'
        : 'من هنا تتابع المزامنة، وتصدّر النسخ الاحتياطية وتستورد البيانات، وتضبط كلمات المرور وطريقة التسجيل.',
  },
  {
    id: 'help',
    v: 'set',
    // Matches two rows; place() draws a single spotlight around both.
    target: () => all('.set [data-row="faq"], .set [data-row="tour"]'),
    icon: 'help',
    title: 'المساعدة',
    text: fixed('هنا الأسئلة الشائعة بأجوبة قصيرة، ومن هنا تعيد هذه الجولة متى أردت.'),
  },
  {
    id: 'end',
    center: true,
    icon: 'shield',
    title: 'أنت جاهز!',
    // Uses the same condition as `addFirst` in Card, so the text about a first customer appears
    // together with the button for it.
    text: () =>
      empty() && canRecord()
        ? 'ابدأ بإضافة أول زبون وسجّل أول دين. لا شيء يضيع، وأي خطأ يمكنك التراجع عنه من السجل.'
        : 'دفترك جاهز للعمل. لا شيء يضيع، وأي خطأ يمكنك التراجع عنه من السجل.',
  },
];

/**
 * The regular pass catches layout changes that cause no scroll or resize event, such as a card
 * being added or a sync message changing.
 */
const PLACE_MS = 250;
const FADE_MS = 110;
const AUTO_MS = 1200;

/**
 * One object per tour. Delayed callbacks compare it with `run` to learn whether their tour is
 * still the current one. `shownAt` of 0 means no step has been shown yet, `scrolled` limits
 * automatic scrolling to once per step, and `text` is the wording last drawn.
 */
interface Run {
  i: number;
  origin: ViewName;
  shownAt: number;
  scrolled: boolean;
  dir: 1 | -1;
  layer: HTMLElement;
  timer: TimerId;
  text: string;
}

let run: Run | undefined;
let autoT: TimerId | undefined;
/**
 * Counts automatic checks passed in a row; one failed check sets it back to 0.
 */
let passes = 0;

/**
 * Only the presence of a value counts, not which one. If storage cannot be read, the answer is
 * true, so the tour does not start by itself.
 */
function marked(): boolean {
  try {
    return dev().get(ACC.key(KEYS.tour)) !== null;
  } catch {
    return true;
  }
}

function mark(v: 'auto' | 'manual' | 'old'): void {
  try {
    dev().set(ACC.key(KEYS.tour), v);
  } catch {
    // Unwritten: the tour may offer itself again at the next start.
  }
}

/**
 * Registered in the capture phase, so it sees keys before the elements under the tour do. The
 * arrows follow the right-to-left layout: left goes forward, right goes back. Other keys pass
 * through untouched.
 */
function onKey(e: KeyboardEvent): void {
  if (!run) return;
  if (e.key === 'Escape') TOUR.stop();
  else if (e.key === 'ArrowLeft') next();
  else if (e.key === 'ArrowRight') back();
  else return;
  e.preventDefault();
}

/**
 * Scroll and resize events come in bursts; the flag folds them into one placement per animation
 * frame.
 */
let framed = false;
function onMove(): void {
  if (framed) return;
  framed = true;
  requestAnimationFrame(() => {
    framed = false;
    place();
  });
}

function last(): boolean {
  return !!run && run.i === STEPS.length - 1;
}

function next(): void {
  if (!run) return;
  if (last()) TOUR.stop();
  else show(run.i + 1, 1);
}

function back(): void {
  if (run && run.i > 0) show(run.i - 1, -1);
}

/**
 * Stops without returning to the starting view, because the next line goes home anyway. The tour's
 * layer must be gone before the new-customer form opens.
 */
function firstCustomer(): void {
  TOUR.stop(false);
  go('home');
  newCust();
}

/**
 * The greeting is not counted as a step. With 15 entries, index 1 reads as step 1 of 14 and the
 * bar is at round(2 / 15 * 100) = 13%; the last index fills it to 100%.
 */
function Card({ i, text }: { i: number; text: string }) {
  const s = STEPS[i];
  if (!s) return null;
  const n = STEPS.length;
  const isLast = i === n - 1;
  const addFirst = isLast && empty() && canRecord();
  return (
    <div class="tour-card" role="dialog" aria-modal="true" aria-labelledby="tour-t">
      <div class="tour-top">
        <span class="tour-over">{i === 0 ? 'جولة تعريفية' : `الخطوة ${i} من ${n - 1}`}</span>
        {i > 0 && (
          <button type="button" class="tour-x" onClick={() => TOUR.stop()}>
            {isLast ? 'إغلاق' : 'تخطي'}
          </button>
        )}
      </div>
      <div class="tour-h">
        <span class="badge">{ic(s.icon)}</span>
        <h2 id="tour-t">{s.title}</h2>
      </div>
      <div class="tour-bar">
        <span style={{ width: `${Math.round(((i + 1) / n) * 100)}%` }} />
      </div>
      <p class="tour-text">{text}</p>
      <div class="tour-demo-host" />
      <div class="tour-f">
        {i === 0 ? (
          <>
            <button type="button" class="btn" onClick={() => TOUR.stop()}>
              لاحقًا
            </button>
            <button type="button" class="btn btn-pri tour-pri" onClick={next}>
              ابدأ الجولة
            </button>
          </>
        ) : (
          <>
            <button type="button" class="btn" onClick={back}>
              السابق
            </button>
            {addFirst ? (
              <button type="button" class="btn btn-pri tour-pri" onClick={firstCustomer}>
                {ic('plus')}
                إضافة أول زبون
              </button>
            ) : (
              <button type="button" class="btn btn-pri tour-pri" onClick={next}>
                {isLast ? 'إنهاء' : 'التالي'}
              </button>
            )}
          </>
        )}
      </div>
      <span class="tour-arrow" />
    </div>
  );
}

/**
 * Paints into the same layer each time, so Preact updates the existing card instead of building a
 * new one. The demo host stays empty here because place() paints its content as a separate tree.
 */
function drawCard(): void {
  if (!run) return;
  paint(
    <>
      <div class="tour-spot" />
      <Card i={run.i} text={run.text} />
    </>,
    run.layer,
  );
}

/**
 * Moves to a step in two stages: the view and the run's state change at once, while the card is
 * redrawn after the fade. An index outside the list is clamped to its nearest end.
 */
function show(i: number, dir: 1 | -1): void {
  const r = run;
  if (!r) return;
  const to = Math.max(0, Math.min(STEPS.length - 1, i));
  const s = STEPS[to];
  if (!s) return;
  // The view changes before the text is computed and before anything is measured, since both may
  // depend on elements of that view.
  if (s.v && V.view !== s.v) go(s.v);
  const first = r.shownAt === 0;
  r.i = to;
  r.dir = dir;
  r.shownAt = clock.now();
  r.scrolled = false;
  r.text = s.text();
  const swap = () => {
    // The tour may have been stopped, or stopped and restarted, during the fade; a late swap must
    // not draw into the old layer. After quick presses each pending swap draws the current index,
    // so none brings back an older step.
    if (run !== r) return;
    r.layer.classList.remove('tour-fade');
    drawCard();
    place();
    r.layer.querySelector<HTMLElement>('.tour-pri')?.focus();
  };
  // The layer is still empty on the first step, so there is nothing to fade out and the card is
  // drawn immediately.
  if (first) swap();
  else {
    r.layer.classList.add('tour-fade');
    clock.after(FADE_MS, swap);
  }
}

const inChrome = (el: Element) => !!el.closest('.hdr, .tabs, .fab');

/** Puts the spotlight on the step's target and the card beside it. */
export function place(): void {
  const r = run;
  if (!r) return;
  // The account can disappear while the tour runs. It then ends without switching back to its
  // starting view.
  if (!S.auth) {
    TOUR.stop(false);
    return;
  }
  const s = STEPS[r.i];
  if (!s) return;
  // Redraws the card only when the wording has changed, and does so before measuring, because
  // another text can change the card's height.
  const text = s.text();
  if (text !== r.text) {
    r.text = text;
    drawCard();
  }
  // Elements that are not rendered have no client rects and are dropped. If nothing remains, the
  // step falls back to the centred card, just as for a step marked `center`.
  const els = s.center ? [] : (s.target?.() ?? []).filter((e) => e.getClientRects().length > 0);
  const demoHost = r.layer.querySelector<HTMLElement>('.tour-demo-host');
  // Painting null clears the host, which removes the demo as soon as a real target turns up or the
  // step changes.
  if (demoHost) paint(s.demo && !els.length ? s.demo() : null, demoHost);
  const spot = r.layer.querySelector<HTMLElement>('.tour-spot');
  const card = r.layer.querySelector<HTMLElement>('.tour-card');
  if (!spot || !card) return;
  const W = window.innerWidth;
  const H = window.innerHeight;
  const safe = safeArea();
  const cw = Math.min(360, W - 24);
  // The width is set before the height is read, because the text wraps differently at another
  // width.
  card.style.width = `${cw}px`;
  const ch = card.offsetHeight;
  const arrow = r.layer.querySelector<HTMLElement>('.tour-arrow');
  r.layer.classList.toggle('tour-c', !els.length);
  if (!els.length) {
    spot.style.display = 'none';
    if (arrow) arrow.style.display = 'none';
    card.style.left = `${(W - cw) / 2}px`;
    // Centres the card between the top and bottom insets, but at least 12 px below the top one.
    // With H 800, insets 40 and 20 and a card of 300, top is 40 + (800 - 60 - 300) / 2 = 260.
    card.style.top = `${Math.max(safe.top + 12, safe.top + (H - safe.top - safe.bottom - ch) / 2)}px`;
    return;
  }
  const f = els[0];
  // Done once per step, otherwise the repeated passes would pull the page back whenever the user
  // scrolls. Header, tabs and add button are left out.
  if (!r.scrolled && f && !inChrome(f)) {
    r.scrolled = true;
    const b = f.getBoundingClientRect();
    if (b.top < safe.top + 70 || b.bottom > H - safe.bottom - 150) {
      f.scrollIntoView?.({ block: 'center' });
    }
  }
  // Measured after any scrolling above. The spotlight is the smallest box around all targets,
  // grown by 6 px and kept 4 px inside the window: cards spanning 16 to 180 and 196 to 360 in a
  // 376 px window give 10 to 366.
  const box = els.map((e) => e.getBoundingClientRect());
  const left = Math.max(4, Math.min(...box.map((b) => b.left)) - 6);
  const top = Math.max(4, Math.min(...box.map((b) => b.top)) - 6);
  const right = Math.min(W - 4, Math.max(...box.map((b) => b.right)) + 6);
  const bottom = Math.min(H - 4, Math.max(...box.map((b) => b.bottom)) + 6);
  // A single target keeps its own corner shape, widened by the same 6 px and capped at 26, so a
  // radius of 12 becomes 18. An unreadable radius counts as 0.
  const own = f ? Number.parseFloat(getComputedStyle(f).borderTopLeftRadius) || 0 : 0;
  Object.assign(spot.style, {
    display: 'block',
    left: `${left}px`,
    top: `${top}px`,
    width: `${right - left}px`,
    height: `${bottom - top}px`,
    borderRadius: `${els.length > 1 ? 18 : Math.min(26, own + 6)}px`,
  });
  // The card goes below the target if it fits, else above, else on the side with more room. With H
  // 800, no insets and a card of 240, a target at 300 to 360 puts it below at 374; one at 600 to
  // 660 would need 914, so it goes above at 346.
  const lo = safe.top + 12;
  const hi = H - safe.bottom - 12;
  let y: number;
  let below = true;
  if (bottom + 14 + ch <= hi) y = bottom + 14;
  else if (top - 14 - ch >= lo) {
    y = top - 14 - ch;
    below = false;
  } else if (H - bottom > top) y = bottom + 14;
  else {
    y = top - 14 - ch;
    below = false;
  }
  // If neither side had room, this pulls the card back on screen, where it may cover part of the
  // target. The outer max wins when the card is taller than the space, so its top edge stays
  // visible.
  y = Math.max(lo, Math.min(y, hi - ch));
  const cx = (left + right) / 2;
  // On windows up to 384 px wide the card fills everything but the 12 px margins, so x is 12
  // whatever the target; only the arrow then moves.
  const x = Math.max(12, Math.min(cx - cw / 2, W - 12 - cw));
  card.style.left = `${x}px`;
  card.style.top = `${y}px`;
  if (arrow) {
    arrow.style.display = 'block';
    // Points at the target's centre, measured from the card's left edge and kept 26 px away from
    // both card edges. With x 12, a target centred at 40 gives 28, and one centred at 20 is held
    // at 26.
    arrow.style.left = `${Math.max(26, Math.min(cx - x, cw - 26))}px`;
    arrow.classList.toggle('up', below);
  }
}

/**
 * Reads the insets from CSS custom properties on the root element. A missing or non-numeric value
 * counts as 0.
 */
function safeArea(): { top: number; bottom: number } {
  const cs = getComputedStyle(document.documentElement);
  const px = (v: string) => Number.parseFloat(cs.getPropertyValue(v)) || 0;
  return { top: px('--safe-t'), bottom: px('--safe-b') };
}

/**
 * place() can end the tour, so `run` is checked again before the next pass is scheduled; otherwise
 * the assignment would fail on undefined.
 */
function tick(): void {
  place();
  if (run) run.timer = clock.after(PLACE_MS, tick);
}

function autoCheck(): boolean {
  if (!S.auth || roMsg() || V.view !== 'home' || !document.querySelector('.home .cards')) return false;
  // The camera scanner is an overlay too; the lock's cover is not.
  if (marked() || anyOverlay() || AppLock.locked || dlLoading()) return false;
  // Whether the account has customers is known once its log is read.
  return logReady();
}

/**
 * Schedules the next check first, so the loop goes on whichever branch returns. Two passes in a
 * row are required, which means the earliest automatic start is 2400 ms after watch().
 */
function autoTick(): void {
  autoT = clock.after(AUTO_MS, autoTick);
  if (run) return;
  passes = autoCheck() ? passes + 1 : 0;
  if (passes < 2) return;
  passes = 0;
  // A ledger that already has customers gets a mark instead of a tour, so later checks fail at
  // marked() and it is not offered again.
  if (ledger().all.length > 0) mark('old');
  else TOUR.start(false);
}

export const TOUR = {
  start(byHand: boolean): void {
    if (run || !S.auth) return;
    if (!byHand && (roMsg() || anyOverlay())) return;
    closeAll();
    // Marked at the start, not at the end, so a tour that is broken off early does not come back
    // by itself.
    mark(byHand ? 'manual' : 'auto');
    swSeen();
    const layer = document.createElement('div');
    layer.className = 'tour';
    document.body.append(layer);
    // Must be set before show(), which does nothing without a run. `origin` is taken here, before
    // any step can change the view.
    run = { i: 0, origin: V.view, shownAt: 0, scrolled: false, dir: 1, layer, timer: 0, text: '' };
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', onMove);
    window.addEventListener('scroll', onMove, true);
    show(0, 1);
    run.timer = clock.after(PLACE_MS, tick);
  },
  /** Ends the tour; back to the view it started from unless told otherwise. */
  stop(toOrigin = true): void {
    const r = run;
    if (!r) return;
    // Cleared before the clean-up, so a pending swap, frame or key event finds no tour and does
    // nothing. A second stop() returns at once for the same reason.
    run = undefined;
    clock.cancel(r.timer);
    document.removeEventListener('keydown', onKey, true);
    window.removeEventListener('resize', onMove);
    window.removeEventListener('scroll', onMove, true);
    paint(null, r.layer);
    r.layer.remove();
    if (toOrigin && V.view !== r.origin) go(r.origin);
  },
  active(): boolean {
    return run !== undefined;
  },
  /** Lets the tour start by itself again for this slot. */
  reset(): void {
    try {
      dev().remove(ACC.key(KEYS.tour));
    } catch {
      // The mark stays; the tour can still be started by hand.
    }
  },
  /** Begins the automatic-start check. */
  watch(): void {
    // Cancels a loop that is already waiting, so calling watch() twice does not leave two loops
    // counting passes.
    clock.cancel(autoT);
    autoT = clock.after(AUTO_MS, autoTick);
  },
};
