// The daily operations view (one day's debts and payments, stepping back through the days), the
// daily customers view and the home chip that counts them.

import { useEffect, useState } from 'preact/hooks';
import { dayStart, fmt, type Ledger, r2 } from '../../core';
import { clock } from '../../platform/clock';
import { idleSlice } from '../../platform/tasks';
import { ledger, listen } from '../../store';
import {
  Avatar,
  defineView,
  go,
  homeChips,
  ic,
  open_,
  render,
  shellHooks,
  signed,
  type Tone,
  tc,
  V,
} from '../index';
import { cnt, DAILY_MIN, type Daily, type DayRow, dailyKnown, dailyList, dayOps } from './calc';
import './day.css';

/** Rows drawn per section at first and added by each "show more": a busy day stays quick. */
export const DAY_ROWS = 40;
let rowsN = DAY_ROWS;

/**
 * Rows a section draws in the first frame of a new day: more than a phone's screen holds. The
 * rest of its page follows in the next frame, so the day appears without laying out rows below.
 */
export const FIRST_ROWS = 10;
let early = true;
let later = false;

function drawRest(): void {
  if (later) return;
  later = true;
  requestAnimationFrame(() => {
    later = false;
    if (!early) return;
    early = false;
    if (V.view === 'day') render();
  });
}

/** Shows the day `off` days from today; never a day after today. */
export function dayGo(off: number): void {
  V.dayOff = Math.min(off, 0);
  rowsN = DAY_ROWS;
  early = true;
  render();
}

shellHooks.onGo.push(() => {
  rowsN = DAY_ROWS;
  early = true;
});

let fullDate: Intl.DateTimeFormat | undefined;
const dateWords = (ts: number) => {
  fullDate ??= new Intl.DateTimeFormat('ar-EG-u-nu-latn', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return fullDate.format(ts);
};

/** An amount with its sign, none at zero. */
const net = (n: number) => (n === 0 ? fmt(0) : signed(n));

const people = (n: number) => `${n} ${n === 1 ? 'زبون' : 'زبائن'}`;

function balWords(bal: number, owes: string): string {
  if (bal > 0) return ` • ${owes} ${fmt(bal)}`;
  if (bal < 0) return ` • له رصيد ${fmt(-bal)}`;
  return ' • لا يوجد عليه شيء';
}

function Row({ r, debt }: { r: DayRow; debt: boolean }) {
  const c = r.c;
  return (
    <button type="button" class="drow" onClick={() => open_(c.id)}>
      <Avatar name={c.name} />
      <span class="drow-m">
        <b class="cut">{c.name}</b>
        <small>
          {cnt(debt ? r.nd : r.np)}
          {balWords(c.bal, 'عليه الآن')}
        </small>
      </span>
      <b class={`drow-a ${tc(debt ? 'debt' : 'pay')}`}>{signed(debt ? r.debt : -r.paid)}</b>
    </button>
  );
}

function Section(p: { title: string; total: number; rows: DayRow[]; debt: boolean; empty: string }) {
  const { rows, debt } = p;
  const n = early ? Math.min(rowsN, FIRST_ROWS) : rowsN;
  if (rows.length > n) drawRest();
  // The button comes with the rest of the page, under the rows it follows.
  const left = n < rowsN ? 0 : rows.length - rowsN;
  return (
    <section class="dsec">
      <h2 class="dsec-h">
        {p.title}
        <span class={`dpill ${tc(debt ? 'debt' : 'pay')}`}>{net(debt ? p.total : -p.total)}</span>
      </h2>
      {rows.length ? (
        rows.slice(0, n).map((r) => <Row key={r.c.id} r={r} debt={debt} />)
      ) : (
        <p class="dempty">{p.empty}</p>
      )}
      {left > 0 ? (
        <button
          type="button"
          class="dmore"
          onClick={() => {
            rowsN += DAY_ROWS;
            render();
          }}
        >
          عرض المزيد ({left})
        </button>
      ) : null}
    </section>
  );
}

function DayPage() {
  const off = V.dayOff;
  const now = clock.now();
  const s = dayOps(ledger(), off, now);
  const label = off === 0 ? 'اليوم' : off === -1 ? 'أمس' : '';
  // Midday of the day shown, well inside it whatever the daylight-saving changes.
  const date = dateWords(dayStart(off, now) + 12 * 3600000);
  const n = r2(s.debt - s.paid);
  const tone: Tone = n > 0 ? 'debt' : n < 0 ? 'pay' : 'zero';
  const none = s.nd + s.np === 0;
  const hint = none
    ? 'لا توجد عمليات في هذا اليوم'
    : n > 0
      ? 'الديون أكثر من الدفعات'
      : n < 0
        ? 'الدفعات أكثر من الديون'
        : 'الديون والدفعات متساوية';
  const share = none ? 0 : Math.round((s.debt / (s.debt + s.paid)) * 100);
  const shown = net(n);
  const debt = fmt(s.debt);
  const paid = fmt(s.paid);
  return (
    <div class="day">
      <div class="dnav">
        <button type="button" class="ibtn" aria-label="اليوم السابق" onClick={() => dayGo(off - 1)}>
          {ic('chev-r')}
        </button>
        <div class="dnav-m">
          {label ? <b>{label}</b> : null}
          <span>{date}</span>
        </div>
        <button
          type="button"
          class="ibtn flip"
          aria-label="اليوم التالي"
          disabled={off >= 0}
          onClick={() => dayGo(off + 1)}
        >
          {ic('chev-r')}
        </button>
      </div>
      {off < 0 ? (
        <button type="button" class="dchip" onClick={() => dayGo(0)}>
          {ic('calendar')}
          العودة إلى اليوم
        </button>
      ) : null}
      <div class="dcard">
        <h2>صافي حركة {label || 'اليوم'}</h2>
        <b class={`dnet ${tc(tone)}`} style={{ '--len': shown.length }}>
          {shown}
        </b>
        <p class="dhint">{hint}</p>
        <div
          class="dbar"
          role="img"
          aria-label={`${share}%`}
          style={{ '--share': `${share}%` }}
          data-empty={none ? '' : undefined}
        >
          <i />
        </div>
        <div class="dcols">
          <div>
            <span>ديون</span>
            <b class={tc('debt')} style={{ '--len': debt.length }}>
              {debt}
            </b>
            <small>{s.nd ? `${cnt(s.nd)} • ${people(s.debtors.length)}` : 'لا يوجد'}</small>
          </div>
          <div>
            <span>دفعات</span>
            <b class={tc('pay')} style={{ '--len': paid.length }}>
              {paid}
            </b>
            <small>{s.np ? `${cnt(s.np)} • ${people(s.payers.length)}` : 'لا يوجد'}</small>
          </div>
        </div>
      </div>
      <Section
        title="المديونيات"
        total={s.debt}
        rows={s.debtors}
        debt
        empty="لا توجد مديونيات في هذا اليوم"
      />
      <Section
        title="الدفعات"
        total={s.paid}
        rows={s.payers}
        debt={false}
        empty="لا توجد دفعات في هذا اليوم"
      />
    </div>
  );
}

const runWords = (n: number) => `${n} ${n <= 10 ? 'أيام' : 'يومًا'} متتالية`;

function DailyRow({ d }: { d: Daily }) {
  const c = d.c;
  return (
    <button type="button" class="drow" onClick={() => open_(c.id)}>
      <Avatar name={c.name} />
      <span class="drow-m">
        <b class="cut">{c.name}</b>
        <small>
          {d.today ? 'اشترى اليوم' : 'لم يشترِ اليوم بعد'}
          {c.bal !== 0 ? balWords(c.bal, 'عليه') : ''}
        </small>
      </span>
      <b class="drow-a">{runWords(d.n)}</b>
    </button>
  );
}

function DailyPage() {
  const list = dailyList(ledger(), clock.now());
  const waiting = list.filter((d) => !d.today);
  const came = list.filter((d) => d.today);
  return (
    <div class="day daily">
      <button type="button" class="dback" onClick={() => go('home')}>
        {ic('chev-r')}الزبائن
      </button>
      <p class="dhint">
        يظهر هنا الزبون الذي اشترى {DAILY_MIN} أيام متتالية أو أكثر. تنقطع السلسلة إذا مرّ يوم كامل بدون شراء.
      </p>
      {list.length === 0 ? (
        <p class="dempty">لا يوجد زبائن يوميون حاليًا. يظهر الزبون بعد أن يشتري {DAILY_MIN} أيام متتالية</p>
      ) : null}
      {waiting.length ? (
        <section class="dsec">
          <h2 class="dsec-h">
            لم يشترُوا اليوم بعد<span class={`dpill ${tc('debt')}`}>{waiting.length}</span>
          </h2>
          {waiting.map((d) => (
            <DailyRow key={d.c.id} d={d} />
          ))}
        </section>
      ) : null}
      {came.length ? (
        <section class="dsec">
          <h2 class="dsec-h">
            اشترَوا اليوم<span class={`dpill ${tc('pay')}`}>{came.length}</span>
          </h2>
          {came.map((d) => (
            <DailyRow key={d.c.id} d={d} />
          ))}
        </section>
      ) : null}
    </div>
  );
}

// Counting the daily customers reads every transaction of a new ledger. A download draws one
// ledger after another: until the first count after its end, the chip keeps the count it showed and
// counts the newest ledger in idle time.
const CHIP_WAIT = 500;
let chipN: number | undefined;
let chipDue: Ledger | undefined;
let chipPoke: (() => void) | undefined;
/** A download runs, or has ended since the chip last counted. */
let lagging = false;
let ended = false;

listen((e) => {
  if (e.type === 'signedIn' || e.type === 'signedOut' || e.type === 'switch') {
    // Another state: its first count is its own.
    chipN = chipDue = undefined;
    lagging = ended = false;
  } else if (e.type === 'download') {
    if (e.done) {
      ended = lagging;
      return;
    }
    // A new download (another account, or a fresh start): its first count is its own.
    if (!lagging || ended) chipN = undefined;
    lagging = true;
    ended = false;
  }
});

function chipCount(l: Ledger): number {
  if (lagging && chipN !== undefined && !dailyKnown(l, clock.now())) {
    if (chipDue === undefined) void idleSlice(CHIP_WAIT).then(countDue);
    chipDue = l;
    return chipN;
  }
  return count(l);
}

function count(l: Ledger): number {
  chipDue = undefined;
  chipN = dailyList(l, clock.now()).length;
  if (ended) lagging = ended = false;
  return chipN;
}

function countDue(): void {
  if (chipDue === undefined) return;
  count(chipDue);
  chipPoke?.();
}

function DailyChip({ l }: { l: Ledger }) {
  const [, bump] = useState(0);
  useEffect(() => {
    chipPoke = () => bump((k) => k + 1);
    return () => {
      chipPoke = undefined;
    };
  }, []);
  const n = chipCount(l);
  return (
    <button type="button" class="chip" onClick={() => go('daily')}>
      {ic('calendar')}
      الزبائن اليومية
      {n ? <span class="chip-n">{n}</span> : null}
    </button>
  );
}

defineView('day', { page: () => <DayPage />, log: true });
defineView('daily', { page: () => <DailyPage />, log: true });
homeChips.add({ key: 'daily', order: 10, draw: (l) => <DailyChip l={l} /> });
