// Reminding every debtor in turn: the bulk sheet chooses whom and in which form, then the queue
// opens each customer's own message and moves on when the owner comes back from sending it.
import { useState } from 'preact/hooks';
import { fmt } from '../core/index.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { openLink } from '../platform/links.ts';
import { ledger } from '../store/index.ts';
import { ic, type Overlay, overlay, toast } from '../ui/index.ts';
import { compose, type Mode, noBlanks, smsUrl } from './compose.ts';
import { getTpl, streak } from './tpl.ts';
import { weekMark } from './wk.ts';

/** The next message opens this long after moving on. */
export const NEXT_MS = 700;
/** A return counts only this long after the message opened: a quicker one means it never did. */
export const BACK_MS = 1200;

interface Queue {
  list: string[];
  i: number;
  mode: Mode;
  wait: boolean;
  t0: number;
  sent: number;
  skipped: number;
  tm: TimerId | undefined;
  sheet: Overlay | undefined;
}

/** The running queue, at most one, in memory only. */
let BK: Queue | undefined;

const hasPhone = (phone: string | undefined) => noBlanks(phone) !== '';

/** The debtors, largest balance first; equal balances keep the ledger's order. */
function debtors() {
  return ledger()
    .all.filter((c) => c.bal > 0)
    .sort((a, b) => b.bal - a.bal);
}

function BulkSheet({ close }: { close: () => void }) {
  const [list] = useState(debtors);
  const [ticked, setTicked] = useState(() => new Set(list.filter((c) => hasPhone(c.phone)).map((c) => c.id)));
  const [mode, setMode] = useState<Mode>('full');
  const n = ticked.size;
  const all = list.length > 0 && n === list.length;
  const tick = (id: string, on: boolean) => {
    const next = new Set(ticked);
    if (on) next.add(id);
    else next.delete(id);
    setTicked(next);
  };
  const send = () => {
    const ids = list.filter((c) => ticked.has(c.id)).map((c) => c.id);
    if (!ids.length) return;
    close();
    bulkStart(ids, mode);
  };
  return (
    <div class="sheet bulk" role="dialog" aria-modal="true" aria-labelledby="bulk-t">
      <div class="grab" />
      <div class="sheet-h">
        <span class="badge">{ic('chat')}</span>
        <div>
          <h2 id="bulk-t">إرسال لجميع المديونين</h2>
          <p class="sub">{`محدد ${n} من ${list.length}`}</p>
        </div>
      </div>
      <div class="mchips">
        {(
          [
            ['full', 'تفصيل الديون'],
            ['total', 'الإجمالي فقط'],
          ] as const
        ).map(([m, label]) => (
          <button
            key={m}
            type="button"
            class={m === mode ? 'mchip on' : 'mchip'}
            aria-pressed={m === mode}
            onClick={() => setMode(m)}
          >
            {label}
          </button>
        ))}
      </div>
      <label class="bk-all">
        <input
          type="checkbox"
          checked={all}
          onChange={(e) => setTicked(e.currentTarget.checked ? new Set(list.map((c) => c.id)) : new Set())}
        />
        تحديد الكل
      </label>
      <ul class="bk-list">
        {list.map((c) => {
          const ph = hasPhone(c.phone);
          return (
            <li key={c.id}>
              <label class={ph ? 'bk-row' : 'bk-row nophone'}>
                <input
                  type="checkbox"
                  checked={ticked.has(c.id)}
                  disabled={!ph && !ticked.has(c.id)}
                  onChange={(e) => tick(c.id, e.currentTarget.checked)}
                />
                <span class="bk-who">
                  <b>{c.name}</b>
                  <small dir={ph ? 'ltr' : undefined}>{ph ? c.phone : 'لا يوجد رقم هاتف'}</small>
                </span>
                <span class="bk-bal">{fmt(c.bal)}</span>
              </label>
            </li>
          );
        })}
      </ul>
      <p class="mhint">
        سيفتح تطبيق الرسائل لكل زبون برسالته الخاصة، وبعد الإرسال والرجوع للتطبيق ينتقل تلقائيًا للزبون التالي.
      </p>
      <div class="sheet-f">
        <button type="button" class="btn btn-pri" disabled={n === 0} onClick={send}>
          {ic('chat')}
          {`إرسال للكل (${n})`}
        </button>
        <button type="button" class="btn" onClick={close}>
          إغلاق
        </button>
      </div>
    </div>
  );
}

/** Opens the bulk sheet, or says there is nobody to remind. */
export function bulkSheet(): void {
  if (!debtors().length) {
    toast('لا يوجد زبائن عليهم ديون');
    return;
  }
  overlay((close) => <BulkSheet close={close} />);
}

/** The customer the queue stands at, looked up afresh; none past the end or once deleted. */
export function bulkCur() {
  if (!BK) return undefined;
  const id = BK.list[BK.i];
  return id === undefined ? undefined : ledger().cust.get(id);
}

function QueueView({ q }: { q: Queue }) {
  const c = bulkCur();
  if (!c) {
    return (
      <div class="sheet bk-q" role="dialog" aria-modal="true" aria-labelledby="bkq-t">
        <div class="sheet-h">
          <span class="badge">{ic('chat')}</span>
          <div>
            <h2 id="bkq-t">تم الانتهاء</h2>
            <p class="sub">{`تم فتح ${q.sent} رسالة${q.skipped > 0 ? ` • تخطي ${q.skipped}` : ''}`}</p>
          </div>
        </div>
        <button type="button" class="btn btn-wide btn-pri" onClick={bulkEnd}>
          إغلاق
        </button>
      </div>
    );
  }
  const len = q.list.length;
  const done = Math.round((q.i / len) * 100);
  return (
    <div class="sheet bk-q" role="dialog" aria-modal="true" aria-labelledby="bkq-t">
      <div class="sheet-h">
        <span class="badge">{q.i + 1}</span>
        <div>
          <h2 id="bkq-t">{c.name}</h2>
          <p class="sub">
            {`${q.i + 1} من ${len} • `}
            <span dir="ltr">{c.phone ?? ''}</span>
          </p>
        </div>
      </div>
      <div class="bk-bar" role="progressbar" aria-valuenow={done}>
        <span style={{ width: `${done}%` }} />
      </div>
      <p class="mprev">{compose(getTpl(), c.name, streak(c.id), q.mode, c)}</p>
      <p class="mhint">
        بعد الضغط على إرسال في تطبيق الرسائل والرجوع هنا، ينتقل تلقائيًا للتالي. إذا لم يفتح تلقائيًا اضغط الزر.
      </p>
      <div class="sheet-f">
        <button type="button" class="btn btn-pri" onClick={bulkOpen}>
          {ic('chat')}
          فتح الرسالة
        </button>
        <button type="button" class="btn" onClick={() => bulkNext(true)}>
          تخطي
        </button>
      </div>
      <button type="button" class="btn btn-wide btn-ghost bk-stop" onClick={bulkEnd}>
        إيقاف
      </button>
    </div>
  );
}

let listening = false;

/** Starts the queue with the chosen customers and opens the first message. */
export function bulkStart(list: string[], mode: Mode): void {
  bulkEnd();
  weekMark();
  if (!listening) {
    listening = true;
    document.addEventListener('visibilitychange', bulkBack);
    window.addEventListener('focus', bulkBack);
  }
  const q: Queue = {
    list,
    i: 0,
    mode,
    wait: false,
    t0: 0,
    sent: 0,
    skipped: 0,
    tm: undefined,
    sheet: undefined,
  };
  BK = q;
  q.sheet = overlay(() => <QueueView q={q} />, {
    kind: 'queue',
    closeOnBackdrop: false,
    // However the sheet goes (the back button included), the queue goes with it.
    onClose: () => {
      clock.cancel(q.tm);
      if (BK === q) BK = undefined;
    },
  });
  bulkOpen();
}

/** Draws the queue's sheet again. */
export function bulkShow(): void {
  BK?.sheet?.update();
}

/** Opens the current customer's message; one without a phone is skipped. */
export function bulkOpen(): void {
  const q = BK;
  const c = bulkCur();
  if (!q || !c) return;
  clock.cancel(q.tm);
  q.tm = undefined;
  const phone = noBlanks(c.phone);
  if (!phone) {
    bulkNext(true);
    return;
  }
  q.wait = true;
  q.t0 = clock.now();
  openLink(smsUrl(phone, compose(getTpl(), c.name, streak(c.id), q.mode, c)));
}

/** Moves to the next customer, counting this one as sent or skipped. */
export function bulkNext(skip: boolean): void {
  const q = BK;
  if (!q) return;
  q.wait = false;
  if (skip) q.skipped++;
  else q.sent++;
  q.i++;
  bulkShow();
  clock.cancel(q.tm);
  q.tm = bulkCur() ? clock.after(NEXT_MS, bulkOpen) : undefined;
}

/** The owner came back to the app: a real return from the messaging app moves on. */
export function bulkBack(): void {
  const q = BK;
  if (!q?.wait || clock.now() - q.t0 <= BACK_MS || document.visibilityState !== 'visible') return;
  bulkNext(false);
}

/** Stops the queue and removes its sheet. */
export function bulkEnd(): void {
  const q = BK;
  if (!q) return;
  clock.cancel(q.tm);
  BK = undefined;
  q.sheet?.close();
}
