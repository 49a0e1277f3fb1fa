// What the owner is told of the store's and the engine's reports, and when the screen redraws for
// them: a change made here always, one that arrived from elsewhere only while nothing covers the list.
import { fmt, type Ledger, LOST_MSG, type Op } from '../core/index.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { nextTask } from '../platform/tasks.ts';
import { type AppEvent, ledger, listen, type Over, S, type Told } from '../store/index.ts';
import { redraw, render } from './frame.tsx';
import { anyOverlay, whenClear } from './overlay.tsx';
import { toast } from './toast.ts';
import { V } from './view.ts';

export const FULL_MSG = 'مساحة التخزين ممتلئة، لم يتم حفظ آخر عملية';

/** What the owner is told of each report. */
export const TOLD: Readonly<Record<Told, string>> = {
  viewOnly: LOST_MSG,
  storeFull: FULL_MSG,
  mirrorFull: 'مساحة التخزين ممتلئة، تعذّر حفظ النسخة المحلية',
  goneBack: 'السيرفر رجع بنسخة أقدم: جاري إعادة رفع بيانات هذا الجهاز',
  orphan: 'السيرفر لا يتعرف على الحساب، بياناتك محفوظة وللعرض فقط',
  keepFail: 'تعذّر حفظ نسخة محلية فلم نمسح بياناتك. فرّغ مساحة على الجهاز ثم سجّل الخروج',
  phoneSaved: 'تم حفظ رقم جوالك',
  mirrorRestored: 'تمت استعادة البيانات وتُرفع للسيرفر',
  mirrorUnsaved: 'تعذّر حفظ البيانات المستعادة، أبقينا النسخة المحلية كما هي',
};

/** The warning for a debt that takes the balance above the limit. */
export function overMsg(name: string, o: Over): string {
  return `هذا الدين سيرفع حساب ${name} إلى ${fmt(o.next)} وهو أكثر من حده الأعلى ${fmt(o.limit)}`;
}

/** Tells a command's refusal in the view-only mode; true unless the command was done. */
export function notDone(r: { kind: string }): boolean {
  if (r.kind === 'viewOnly') toast(LOST_MSG);
  return r.kind !== 'done';
}

const screenFree = () => !anyOverlay() && V.view !== 'msg';

// What an open overlay kept from being drawn: made once the last one closes, so that the figures
// under it are never left stale. The message view draws afresh when it is left.
let missed: 'redraw' | 'render' | undefined;
const miss = (what: 'redraw' | 'render') => {
  if (anyOverlay()) missed = missed === 'render' ? 'render' : what;
};
whenClear.push(() => {
  const m = missed;
  missed = undefined;
  // The message view keeps its own state: it is drawn afresh only when it is left.
  if (!screenFree()) return;
  if (m === 'render') render();
  else if (m === 'redraw') redraw();
});

/** The least time between two drawings of a download's pages, ms. */
export const PAGE_DRAW_MS = 300;

let framed = false;
let pageT: TimerId | undefined;
let drawnAt = Number.NEGATIVE_INFINITY;
let drawMs = 0;
// The time the last summing ahead of a drawing took, counted as part of that drawing.
let sumMs = 0;
// The ledger summed ahead for the next frame's drawing, of the log it was summed from: a page that
// joins in between waits for the drawing after, instead of being summed again inside the frame.
let summed: { l: Ledger; ops: readonly Op[] } | undefined;
// A page joined after `summed` was made.
let cameSince = false;

/**
 * Pages of a download come faster than a slow phone paints: what arrived from the server is drawn
 * once per frame at most, and while more pages follow, no more often than keeps the drawing to a
 * small share of the time, so that the download and the typing go on.
 */
function redrawSoon(more: boolean): void {
  if (!more) {
    // The last page, or a change from elsewhere: the whole log, summed now.
    clock.cancel(pageT);
    summed = undefined;
    pageT = clock.after(0, sumAhead);
    return;
  }
  if (summed !== undefined) {
    cameSince = true;
    return;
  }
  if (pageT !== undefined) return;
  const wait = drawnAt + Math.max(PAGE_DRAW_MS, 8 * drawMs) - clock.now();
  pageT = clock.after(Math.max(0, wait), sumAhead);
}

/** Sums the log in this task for the next frame to draw: two shorter tasks than one. */
function sumAhead(): void {
  pageT = undefined;
  const t = clock.now();
  summed = { l: ledger(), ops: S.ops };
  cameSince = false;
  sumMs = clock.now() - t;
  inNextFrame();
}

function inNextFrame(): void {
  if (framed) return;
  framed = true;
  requestAnimationFrame(() => {
    framed = false;
    const s = summed;
    const again = cameSince;
    summed = undefined;
    cameSince = false;
    if (!screenFree()) {
      miss('redraw');
      return;
    }
    const t = clock.now();
    const sum = sumMs;
    sumMs = 0;
    redraw(s !== undefined && s.ops === S.ops ? s.l : undefined);
    drawnAt = clock.now();
    drawMs = drawnAt - t + sum;
    // The frame's style, layout and paint follow this callback in the same task: the drawing's
    // whole cost is known in the next one.
    void nextTask().then(() => {
      drawnAt = clock.now();
      drawMs = drawnAt - t + sum;
      if (again) redrawSoon(true);
    });
  });
}

function onEvent(e: AppEvent): void {
  if (e.type === 'ledger') {
    if (e.from === 'local') {
      // The next frame draws the ledger with this change, not the one summed before it.
      summed = undefined;
      redraw();
    } else if (screenFree()) redrawSoon(e.more === true);
    else miss('redraw');
  } else if (e.type === 'account') {
    summed = undefined;
    if (screenFree()) render();
    else miss('render');
  } else if (e.type === 'viewOnly') {
    if (!anyOverlay()) render();
    else miss('render');
  } else if (e.type === 'told') {
    // A refused write stays readable under the success line of the command that made it.
    toast(TOLD[e.what], { keep: e.what === 'storeFull' || e.what === 'mirrorFull' });
    if (e.what === 'phoneSaved') render();
  }
}

let heard = false;

/** Draws and tells what the reports need; once, whoever calls. */
export function listenReports(): void {
  if (heard) return;
  heard = true;
  listen(onEvent);
}
