// The activity log: the history newest first in day groups, three filters, a search over names and
// notes, and the ways back (restore a deletion, revert an edit). Typing repaints only the list.
import { Component, render as paint } from 'preact';
import {
  type CustPayload,
  fmt,
  type HistItem,
  type History,
  historyPage,
  type Ledger,
  LOGF,
  LOST_MSG,
  type TxnPayload,
  tm,
} from '../../core';
import { clock, type TimerId } from '../../platform/clock';
import { history, ledger, restore, revert, S } from '../../store';
import { grouped } from '../cust';
import {
  askc,
  defineView,
  type IconName,
  ic,
  LOG_PAGE,
  open_,
  render,
  Search,
  signed,
  type Tone,
  tc,
  toast,
  V,
} from '../index';
import { aheadSoon, historySoon, KEYS_WAIT } from './ahead';
import { logFilter, logItems, logWords } from './calc';
import './log.css';

/**
 * The pause in milliseconds before a typed search is drawn. Each input restarts it, so keys at 0,
 * 50 and 100 ms cause one repaint, at 210 ms.
 */
export const LOG_MS = 110;

/**
 * `ownerGone` still counts as a restored transaction; the message only adds that it will show once
 * its customer is restored too.
 */
function restoreTap(ref: string): void {
  const r = restore(ref);
  toast(
    r === 'viewOnly'
      ? LOST_MSG
      : r === 'ownerGone'
        ? 'تمت استعادة العملية، وستظهر عند استعادة الزبون صاحبها'
        : 'تمت الاستعادة',
  );
}

/**
 * The question is handed over as a callback, so `revert` decides whether and when it is asked.
 * Results other than `viewOnly` and `done` get no toast.
 */
async function revertTap(opId: string): Promise<void> {
  const r = await revert(opId, () =>
    askc('التراجع عن هذا التعديل وإرجاع القيمة السابقة؟', {
      title: 'تراجع عن التعديل',
      ok: 'تراجع',
      icon: 'sync',
    }),
  );
  if (r === 'viewOnly') toast(LOST_MSG);
  else if (r === 'done') toast('تم التراجع عن التعديل');
}

/**
 * The element the rows are painted into, set by ListHost on mount and update and cleared on
 * unmount. While it is undefined `logPaint` does nothing, which is what stops a late timer or
 * animation frame.
 */
let host: HTMLElement | undefined;
let logT: TimerId | undefined;

const FILTERS = [
  ['all', 'كل النشاط'],
  ['edit', 'التعديلات'],
  ['del', 'المحذوفات'],
] as const;

const EMPTY = { all: 'لا يوجد نشاط بعد', edit: 'لا توجد تعديلات بعد', del: 'لا توجد عناصر محذوفة' } as const;

type Change = readonly [label: string, old: string, now: string];

/**
 * What a row shows, whatever the kind of item. An empty `actor` makes Row put the tag in its
 * place, and a missing `amt` leaves the amount out.
 */
interface RowInfo {
  icon: IconName;
  actor: string;
  tag: string;
  note: string;
  amt?: number;
  tone?: Tone;
  changes: Change[];
  /** The customer the row is about. */
  cid?: string;
}

/**
 * `||` and not `??`, so that an empty string becomes a dash as well as a missing one.
 */
const dash = (s: string | undefined) => s || '-';
/**
 * Zero, negative and missing limits all read as a dash: raising a limit from 0 to 500 shows "-" on
 * the old side and the formatted 500 on the new.
 */
const limTxt = (n: number | undefined) => (typeof n === 'number' && n > 0 ? fmt(n) : '-');
const kindWord = (amt: number) => (amt > 0 ? 'دين' : 'دفعة');

function info(it: HistItem, h: History): RowInfo {
  const who = (cid: string) => h.name.get(cid) ?? 'زبون';
  switch (it.k) {
    case 'cadd': {
      const d = it.d as CustPayload;
      return {
        icon: 'users',
        actor: who(d.id),
        tag: 'زبون جديد',
        note: d.phone ?? '',
        changes: [],
        cid: d.id,
      };
    }
    // The row is titled with `d.name`, the name this edit gave, while the other customer rows look
    // the name up in the history.
    case 'cedit': {
      const d = it.d as CustPayload;
      const p = it.p as CustPayload;
      const changes: Change[] = [];
      if (p.name !== d.name) changes.push(['الاسم', p.name, d.name]);
      // A missing phone and an empty one are treated as equal, so going from one to the other adds
      // no change line. The limit below treats missing and 0 the same way.
      if ((p.phone ?? '') !== (d.phone ?? '')) changes.push(['الهاتف', dash(p.phone), dash(d.phone)]);
      if ((p.limit ?? 0) !== (d.limit ?? 0)) changes.push(['الحد', limTxt(p.limit), limTxt(d.limit)]);
      return { icon: 'edit', actor: d.name, tag: 'تعديل بيانات زبون', note: '', changes, cid: d.id };
    }
    case 'tadd': {
      const d = it.d as TxnPayload;
      const debt = d.amt > 0;
      return {
        icon: debt ? 'plus' : 'minus',
        actor: who(d.cid),
        tag: `تسجيل ${kindWord(d.amt)}`,
        note: d.note ?? '',
        amt: d.amt,
        tone: debt ? 'debt' : 'pay',
        changes: [],
        cid: d.cid,
      };
    }
    case 'tedit': {
      const d = it.d as TxnPayload;
      const p = it.p as TxnPayload;
      // A changed note appears as old and new in the change lines, so the row's own note is left
      // empty then. An unchanged note is shown there instead.
      const noteSame = (p.note ?? '') === (d.note ?? '');
      const changes: Change[] = [];
      if (p.amt !== d.amt) changes.push(['المبلغ', signed(p.amt), signed(d.amt)]);
      if (!noteSame) changes.push(['الملاحظة', dash(p.note), dash(d.note)]);
      // The tag is worded by the old amount and the figure is the new one: an edit from 500 to
      // -200 is called an edit of a debt and shows -200.
      return {
        icon: 'edit',
        actor: who(d.cid),
        tag: `تعديل ${kindWord(p.amt)}`,
        note: noteSame ? (d.note ?? '') : '',
        amt: d.amt,
        tone: 'zero',
        changes,
        cid: d.cid,
      };
    }
    case 'del':
    case 'undel': {
      const verb = it.k === 'del' ? 'حذف' : 'استعادة';
      const icon: IconName = it.k === 'del' ? 'trash' : 'sync';
      const ref = it.ref!;
      if (it.kind === 'cust') {
        return { icon, actor: who(ref), tag: `${verb} زبون`, note: '', changes: [], cid: ref };
      }
      // Without a snapshot neither customer nor amount is known, so the row gets an empty actor,
      // no figure and no link.
      const s = it.kind === 'txn' ? (it.snap as TxnPayload | undefined) : undefined;
      if (s === undefined) return { icon, actor: '', tag: `${verb} عملية`, note: '', changes: [] };
      return {
        icon,
        actor: who(s.cid),
        tag: `${verb} ${kindWord(s.amt)}`,
        note: s.note ?? '',
        amt: s.amt,
        tone: s.amt > 0 ? 'debt' : 'pay',
        changes: [],
        cid: s.cid,
      };
    }
    default:
      return { icon: 'chat', actor: 'تعديل نص الرسالة', tag: 'الرسائل', note: '', changes: [] };
  }
}

/**
 * Gives the row its way back: a button, a note that the deletion was already restored, or nothing.
 */
function action(it: HistItem, l: Ledger, h: History) {
  if (it.k === 'del') {
    if (LOGF.del(it, l, h)) {
      return (
        <button
          type="button"
          class="btn lrow-b"
          onClick={(e) => {
            // The button sits inside a row that may itself be a link; without this the tap would
            // also open the customer.
            e.stopPropagation();
            restoreTap(it.ref!);
          }}
        >
          {ic('sync')}استعادة
        </button>
      );
    }
    return <span class="lrow-q">تمت استعادته</span>;
  }
  if (it.k === 'cedit' || it.k === 'tedit') {
    const id = it.d!.id;
    // Only the edit that `latest` holds for the record can be taken back, and only while the
    // record is not deleted. With edits A then B of one transaction and B as its latest, A gets no
    // button.
    if (h.latest.get(id) === it.o.id && !l.del.has(id)) {
      return (
        <button
          type="button"
          class="btn lrow-b"
          onClick={(e) => {
            e.stopPropagation();
            void revertTap(it.o.id);
          }}
        >
          {ic('sync')}تراجع عن التعديل
        </button>
      );
    }
  }
  return null;
}

function Row({ it, l, h }: { it: HistItem; l: Ledger; h: History }) {
  const r = info(it, h);
  // A customer the ledger does not hold leaves the row readable but not tappable.
  const link = r.cid !== undefined && l.cust.has(r.cid) ? r.cid : undefined;
  const actor = r.actor || r.tag;
  const tag = r.actor ? r.tag : '';
  // Empty parts are dropped before joining, so the separator appears only between a tag and a note
  // that are both there.
  const sub = [tag, r.note].filter(Boolean).join(' – ');
  const act = action(it, l, h);
  const body = (
    <>
      <span class={`lrow-i k-${it.k}`}>{ic(r.icon)}</span>
      <div class="lrow-m">
        <b class="lrow-a">{actor}</b>
        {sub ? <small class="lrow-t">{sub}</small> : null}
        {r.changes.map(([label, old, now]) => (
          <small class="lrow-c" key={label}>
            {label}: <s>{old}</s> ← <b>{now}</b>
          </small>
        ))}
        {act}
      </div>
      <div class="lrow-e">
        {r.amt !== undefined ? <b class={tc(r.tone ?? 'zero')}>{signed(r.amt)}</b> : null}
        <small>{tm(it.o.ts)}</small>
      </div>
    </>
  );
  if (link === undefined) return <div class="lrow">{body}</div>;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own, which a link may not.
    <div
      class="lrow link"
      role="link"
      tabIndex={0}
      onClick={() => open_(link)}
      onKeyDown={(e) => {
        // Enter on a button inside the row bubbles up to here; comparing target and currentTarget
        // keeps it from opening the customer as well.
        if (e.key === 'Enter' && e.target === e.currentTarget) open_(link);
      }}
    >
      {body}
    </div>
  );
}

/**
 * Rows drawn when the log opens, more than a phone's screen holds: the rest of the page follows in
 * the next frame, so the view appears without laying out a hundred rows first.
 */
export const LOG_FIRST = 15;

function LogList({ cut }: { cut: boolean }) {
  const l = ledger();
  const words = logWords(V.logQ).length > 0;
  // Unfiltered, the page needs only the newest items: a history that needs a whole new walk of
  // the log is made after, in slices, and the page is drawn again with its count of the rest.
  const { h, whole } =
    words || logFilter(V.logF) !== 'all' ? { h: history(), whole: true } : historyPage(S.ops, V.logN);
  if (!whole) historySoon(() => logPaint());
  const items = logItems(l, h, V.logF, V.logQ);
  if (!items.length) {
    return (
      <div class="lempty">
        {ic(words ? 'search' : 'note')}
        <p>{words ? 'لا توجد نتائج مطابقة للبحث' : EMPTY[logFilter(V.logF)]}</p>
      </div>
    );
  }
  // With 240 items and `V.logN` at 100, `page` is 100: a cut draw shows 15 rows, the next frame
  // all 100, and then the button counts 140 left.
  const page = Math.min(items.length, V.logN);
  const shown = items.slice(0, cut ? Math.min(page, LOG_FIRST) : page);
  const rest = shown.length < page;
  // This repaint uses the default `cut` of false, so `rest` is false the next time and no further
  // frame is asked for.
  if (rest) requestAnimationFrame(() => logPaint());
  // The button comes with the rest of the page, under the rows it follows.
  const left = rest || !whole ? 0 : items.length - shown.length;
  return (
    <>
      {grouped(
        shown,
        (it) => it.o.ts,
        (it) => (
          <Row key={it.o.id} it={it} l={l} h={h} />
        ),
      )}
      {left > 0 ? (
        <button
          type="button"
          class="lmore"
          onClick={() => {
            // The raised limit stays in `V`, so later repaints keep the longer page until a new
            // search text or a filter tap sets it back to LOG_PAGE.
            V.logN += LOG_PAGE;
            logPaint();
          }}
        >
          عرض المزيد ({left})
        </button>
      ) : null}
    </>
  );
}

/** Repaints only the list, keeping the filters and the search field (and its focus) as they are. */
export function logPaint(cut = false): void {
  // Callers include timers and animation frames that may fire after the user has moved on, hence
  // both checks.
  if (host && V.view === 'log') paint(<LogList cut={cut} />, host);
}

/** The search field's input: the list follows once typing pauses. */
export function logQin(text: string): void {
  // The text is stored at once and only the drawing waits, so a repaint for another reason in the
  // meantime already filters by it. The page length starts over with each new text.
  V.logQ = text;
  V.logN = LOG_PAGE;
  clock.cancel(logT);
  logT = clock.after(LOG_MS, () => {
    logT = undefined;
    logPaint();
  });
}

// The frame owns this element; the list inside is painted by logPaint alone.
class ListHost extends Component {
  override componentDidMount(): void {
    host = this.base as HTMLElement;
    logPaint(true);
    aheadSoon(KEYS_WAIT);
  }
  /**
   * A redraw of the frame arrives here, which is how a filter tap reaches the list. The element is
   * read again in case it was replaced.
   */
  override componentDidUpdate(): void {
    host = this.base as HTMLElement;
    logPaint();
  }
  /**
   * The rows are a Preact root of their own, which removing the frame's tree does not unmount, so
   * they are unmounted by painting null. `host` is cleared first, so a pending `logPaint` cannot
   * draw them again.
   */
  override componentWillUnmount(): void {
    const el = host;
    host = undefined;
    clock.cancel(logT);
    if (el) paint(null, el);
  }
  /**
   * The div is declared without children, so redrawing the frame has no rows to compare and leaves
   * the painted ones in place.
   */
  override render() {
    return <div class="llist" />;
  }
}

function LogPage() {
  const f = logFilter(V.logF);
  return (
    <div class="log">
      <div class="lseg">
        {FILTERS.map(([key, label]) => (
          <button
            key={key}
            type="button"
            aria-pressed={f === key}
            class={f === key ? 'on' : undefined}
            onClick={() => {
              // The pressed state of the filters belongs to the page and not to the list, so this
              // needs a full `render` where the search needs only `logPaint`.
              V.logF = key;
              V.logN = LOG_PAGE;
              render();
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <Search
        cls="lsearch"
        name="logq"
        value={V.logQ}
        placeholder="ابحث باسم الزبون أو الملاحظة"
        onInput={logQin}
        onClear={(f) => {
          // Clearing skips the typing pause: the pending timer is cancelled and the list drawn
          // right away, with the focus put back in the field.
          f.value = '';
          V.logQ = '';
          clock.cancel(logT);
          logPaint();
          f.focus();
        }}
      />
      <ListHost />
    </div>
  );
}

defineView('log', { page: () => <LogPage />, log: true });
