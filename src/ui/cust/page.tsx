// The customer page: identity, balance against the limit, totals and the whole history in day
// groups with the balance after every transaction.
import type { ComponentChild, VNode } from 'preact';
import {
  balTxt,
  type Customer,
  dayKey,
  dayLbl,
  fmt,
  limLv,
  limPct,
  limText,
  r2,
  type TxnPayload,
  tm,
  waDig,
} from '../../core/index.ts';
import { clock } from '../../platform/clock.ts';
import { ledger } from '../../store/index.ts';
import { Avatar, balTone, custActions, defineView, go, ic, signed, type Tone, tc, V } from '../index.ts';
import { delCust, delTx, editCust, editTx, tx } from './forms.tsx';
import './cust.css';

/**
 * Built on the first call and kept for the life of the module, because constructing an
 * Intl.DateTimeFormat costs far more than formatting with one.
 */
let dateFmt: Intl.DateTimeFormat | undefined;
const dateOf = (ts: number) => {
  // The u-nu-latn part of the locale tag keeps Western digits inside the Arabic date format.
  dateFmt ??= new Intl.DateTimeFormat('ar-EG-u-nu-latn', {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  });
  return dateFmt.format(ts);
};

/**
 * Cuts rows into day groups, in the order given: a new group whenever the day changes, so a day
 * that comes back after another starts a group of its own. `sums` fills each heading's end.
 */
export function grouped<T>(
  items: readonly T[],
  time: (item: T) => number,
  row: (item: T) => ComponentChild,
  sums?: (group: T[]) => ComponentChild,
): VNode[] {
  const groups: T[][] = [];
  // NaN equals nothing, itself included, so the first item differs from it and opens a group.
  let day = Number.NaN;
  for (const it of items) {
    const k = dayKey(time(it));
    // Only the previous item's day is compared, so items on days 5, 5, 4, 5 give three groups: two
    // rows, one, one. The length test guarantees that a group exists before the push below.
    if (k !== day || !groups.length) groups.push([]);
    day = k;
    groups.at(-1)!.push(it);
  }
  // Read once, so that all headings of one drawing are labelled against the same moment.
  const now = clock.now();
  // The index is part of the key because a day may return in a later group, and the day alone
  // would then give two siblings the same key. A group is created together with its first item,
  // which is why g[0]! holds.
  return groups.map((g, i) => (
    <section class="dgrp" key={`${i}:${dayKey(time(g[0]!))}`}>
      <h3 class="dgrp-h">
        <span>{dayLbl(time(g[0]!), now)}</span>
        {sums?.(g)}
      </h3>
      {g.map(row)}
    </section>
  ));
}

/** A day's debts (+) and payments (−), each only when not zero. */
export function dsum(g: readonly TxnPayload[]): VNode {
  // Amounts carry their sign, so paid gathers negative numbers: 50, -20 and -10 leave debt at 50
  // and paid at -30.
  let debt = 0;
  let paid = 0;
  for (const t of g) {
    if (t.amt > 0) debt += t.amt;
    else paid += t.amt;
  }
  // Rounding comes before the zero tests below, so a total that rounds to zero is left out instead
  // of being drawn as zero.
  debt = r2(debt);
  paid = r2(paid);
  return (
    <span class="dsum">
      {debt !== 0 && <b class={tc('debt')}>{signed(debt)}</b>}
      {paid !== 0 && <b class={tc('pay')}>{signed(paid)}</b>}
    </span>
  );
}

/** One history row with the balance after it. */
export function txRow(t: TxnPayload, bal: number): VNode {
  // The sign alone decides the icon, colour and word of the row. Zero would fall on the payment
  // side, but the entry forms refuse an empty or zero amount.
  const debt = t.amt > 0;
  const tone: Tone = debt ? 'debt' : 'pay';
  // Kept as text because the row's size class depends on the length of what is displayed, not on
  // the number's value.
  const amt = signed(t.amt);
  return (
    <div class={amt.length > 12 ? 'txr big' : 'txr'} key={t.id}>
      <span class={`txr-i ${tc(tone)}`}>{ic(debt ? 'plus' : 'minus')}</span>
      <div class="txr-m">
        <b>{debt ? 'دين' : 'دفعة'}</b>
        <small>{tm(t.date)}</small>
      </div>
      <b class={`txr-a ${tc(tone)}`}>{amt}</b>
      <button type="button" class="ibtn" aria-label="تعديل" onClick={() => editTx(t.id)}>
        {ic('edit')}
      </button>
      <button type="button" class="ibtn" aria-label="حذف" onClick={() => void delTx(t.id)}>
        {ic('trash')}
      </button>
      {/* The note and the balance after take the row's whole width under it, whatever their length. */}
      {t.note ? <p class="txr-n">{t.note}</p> : null}
      <small class="txr-b">
        الرصيد بعدها <span class={tc(balTone(bal))}>{balTxt(bal)}</span>
      </small>
    </div>
  );
}

/**
 * The customer's transactions oldest first (equal dates in the ledger's order) with the balance
 * after each, rounded at every step as the balance box is.
 */
export function running(txns: readonly TxnPayload[], cid: string): { t: TxnPayload; bal: number }[] {
  // filter returns a new array, so the in-place sort leaves the ledger's own list in its order.
  // The sort is stable, which is what preserves that order for equal dates.
  const mine = txns.filter((t) => t.cid === cid).sort((a, b) => a.date - b.date);
  let bal = 0;
  return mine.map((t) => {
    // bal carries over from one callback to the next, so the rows must be visited oldest first:
    // 100, -30, 50 give 100, 70, 120.
    bal = r2(bal + t.amt);
    return { t, bal };
  });
}

/**
 * Draws the balance without its sign; the caption and the tone tell a debt from a credit. The
 * limit bar appears only for a limit above zero.
 */
function BalanceBox({ c }: { c: Customer }) {
  const lv = limLv(c);
  // A limit level of 2 or 1 takes precedence over the tone of the balance itself.
  const tone: Tone = lv === 2 ? 'danger' : lv === 1 ? 'warn' : balTone(c.bal);
  // The settled badge also requires a transaction, so a new customer with a zero balance and no
  // history gets no badge.
  const badge =
    lv === 2 ? (
      <span class="bbox-b">{ic('alert')}تجاوز الحد</span>
    ) : lv === 1 ? (
      <span class="bbox-b">{ic('alert')}اقترب من الحد</span>
    ) : c.bal === 0 && c.n > 0 ? (
      <span class="bbox-b">{ic('shield')}مسدّد</span>
    ) : null;
  const lim = limText(c);
  // The bar's width is capped but the printed figure is not: at 130 the bar is full and the text
  // reads 130%.
  const pct = limPct(c);
  return (
    <div class={`bbox ${tc(tone)}`}>
      <div class="bbox-l">
        <span>{c.bal > 0 ? 'المبلغ عليه' : c.bal < 0 ? 'له رصيد' : 'لا يوجد عليه شيء'}</span>
        {badge}
      </div>
      <div class="bbox-v" dir="ltr">
        {fmt(Math.abs(c.bal))}
      </div>
      {c.limit > 0 && (
        <>
          <div class="lbar">
            <i style={{ width: `${Math.min(pct, 100)}%` }} />
          </div>
          <div class="lbar-t">
            <span>
              {lim ? `${lim} • ` : ''}الحد الأعلى {fmt(c.limit)}
            </span>
            {c.bal > 0 && <span>{pct}%</span>}
          </div>
        </>
      )}
    </div>
  );
}

function CustPage() {
  const l = ledger();
  const c = V.cur === undefined ? undefined : l.cust.get(V.cur);
  // Covers both no open customer and an id that is no longer in the ledger, for instance after a
  // deletion.
  if (!c) return null;
  // Reversed only after the balances are computed, since they must build up from the oldest while
  // the page lists the newest first. The array is fresh from running, so reversing it in place
  // affects nothing else.
  const rows = running(l.txns, c.id).reverse();
  // grouped hands txRow the bare transactions, so each balance is found again by transaction id.
  const bal = new Map(rows.map((r) => [r.t.id, r.bal]));
  const owes = c.bal > 0;
  return (
    <div class="cust">
      <button type="button" class="back" onClick={() => go('home')}>
        {ic('chev-r')}الزبائن
      </button>
      <div class="idc">
        <Avatar name={c.name} />
        <div class="idc-m">
          <b class="idc-n">{c.name}</b>
          {c.phone ? (
            <a class="idc-p" href={`tel:${waDig(c.phone).replace(/[^0-9+]/g, '')}`} dir="ltr">
              {ic('phone')}
              {c.phone}
            </a>
          ) : (
            <span class="idc-p">لا يوجد رقم هاتف</span>
          )}
        </div>
        <button type="button" class="ibtn" aria-label="تعديل بيانات الزبون" onClick={editCust}>
          {ic('edit')}
        </button>
      </div>
      <BalanceBox c={c} />
      <div class="acts">
        <button type="button" class="btn btn-debt act-d" onClick={() => tx(1)}>
          {ic('plus')}تسجيل دين
        </button>
        <button type="button" class="btn btn-pay act-p" onClick={() => tx(-1)}>
          {ic('minus')}تسجيل دفعة
        </button>
        {custActions.list().map((a) => (
          <button key={a.key} type="button" class="btn act-m" onClick={() => a.run(c.id)}>
            {ic(a.icon)}
            {a.label('page', owes)}
          </button>
        ))}
      </div>
      <div class="tots">
        {(
          [
            ['trend-up', fmt(c.debt), 'إجمالي الديون'],
            ['trend-down', fmt(c.paid), 'إجمالي الدفعات'],
            ['receipt', String(c.n), 'عدد العمليات'],
          ] as const
        ).map(([icon, v, label]) => (
          <div key={label}>
            {ic(icon)}
            <b>{v}</b>
            <small>{label}</small>
          </div>
        ))}
      </div>
      <p class="meta">
        {ic('calendar')}
        {`أُضيف ${dateOf(c.created)}${c.n > 0 ? ` • آخر عملية ${dateOf(c.last)}` : ''}`}
      </p>
      <h2 class="hist-h">
        سجل العمليات <span class="cnt">{rows.length}</span>
      </h2>
      {rows.length ? (
        <div class="hist">
          {grouped(
            rows.map((r) => r.t),
            (t) => t.date,
            (t) => txRow(t, bal.get(t.id) ?? 0),
            dsum,
          )}
        </div>
      ) : (
        <div class="empty">
          <span class="empty-ic" aria-hidden="true">
            {ic('receipt')}
          </span>
          <p class="empty-h">لا توجد عمليات بعد</p>
        </div>
      )}
      <button type="button" class="btn btn-danger delc" onClick={() => void delCust()}>
        {ic('trash')}حذف الزبون
      </button>
    </div>
  );
}

// Runs when the module is loaded; index.ts re-exports from here, so importing it registers the
// view too.
defineView('cust', { page: () => <CustPage />, log: true });
