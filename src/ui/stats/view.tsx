// The statistics view: summary cards, the rankings and the six-month chart, behind the amounts lock.
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { balTxt, type Customer, cmp, dayText, fmt, type Ledger, r2 } from '../../core';
import { clock } from '../../platform/clock';
import { ledger } from '../../store';
import { defineView, type IconName, ic, lock, open_, render, type Tone, tc } from '../index';
import { barPct, byDesc, chartMax, daysSince, pct, type Stats, stats } from './calc';
import './stats.css';

export interface RankRow {
  id: string;
  name: string;
  value: string;
  sub: string;
  /**
   * A percentage of the longest bar, which is at 100. Rounded when drawn and raised to at least 3,
   * so even a row at 0 shows a sliver.
   */
  bar: number;
  tone?: Tone;
}

/** A ranking card, or nothing without rows. */
export function rankCard(title: string, rows: readonly RankRow[]): ComponentChild {
  if (!rows.length) return null;
  return (
    <section class="srank">
      <h2>{title}</h2>
      {rows.map((r, i) => (
        <button type="button" key={r.id} class="srow" onClick={() => open_(r.id)}>
          <span class={i === 0 ? 'srow-i first' : 'srow-i'}>{i + 1}</span>
          <span class="srow-m">
            <span class="srow-t">
              <b class="srow-n cut">{r.name}</b>
              <b class={r.tone ? `srow-v ${tc(r.tone)}` : 'srow-v'}>{r.value}</b>
            </span>
            <span class={`sbar ${r.tone ? tc(r.tone) : ''}`}>
              <i style={{ width: `${Math.max(3, Math.round(r.bar))}%` }} />
            </span>
            <small>{r.sub}</small>
          </span>
        </button>
      ))}
    </section>
  );
}

/**
 * The label doubles as the key of the drawn card, so no two cards may share one. The value is
 * finished text; its length goes to the styles as --len.
 */
interface CardDef {
  icon: IconName;
  tone: Tone;
  label: string;
  value: string;
  wide?: boolean;
}

let monthFmt: Intl.DateTimeFormat | undefined;
/**
 * Takes year × 12 + month with January as 0: 24314 is 2026 × 12 + 2, March 2026. The 15th lies
 * well inside the month. The formatter is made on first use and then kept.
 */
const monthName = (idx: number) => {
  monthFmt ??= new Intl.DateTimeFormat('ar-EG-u-nu-latn', { month: 'short' });
  return monthFmt.format(new Date(Math.floor(idx / 12), idx % 12, 15));
};

const custBal = (c: Customer) => (c.bal === 0 ? 'لا يوجد عليه شيء' : balTxt(c.bal));

/**
 * The cards and the first ranking fill a phone's screen; the chart and the rankings below it come in
 * the next frame, so the statistics appear without sorting and laying those out first.
 */
function StatsPage() {
  const [full, setFull] = useState(false);
  // Once full is set the effect runs again and returns at once, so no further frame is asked for.
  // Leaving the page before the frame comes cancels it.
  useLayoutEffect(() => {
    if (full) return;
    const f = requestAnimationFrame(() => setFull(true));
    return () => cancelAnimationFrame(f);
  }, [full]);
  const l = ledger();
  // Stands below the hooks, which must run in the same order on every draw, with or without
  // customers.
  if (!l.all.length) return <p class="sempty">أضف زبائن وسجّل ديونهم لتظهر الإحصائيات هنا</p>;
  const now = clock.now();
  const s = stats(l, now);
  const nd = s.debtors.length;
  const cur = s.months[s.months.length - 1]!;
  const cards: CardDef[] = [
    {
      icon: 'coins',
      tone: 'debt',
      label: `إجمالي المستحق (${nd} من ${s.custs} زبون)`,
      value: fmt(s.outstanding),
      wide: true,
    },
    { icon: 'plus', tone: 'debt', label: 'إجمالي الديون المسجلة', value: fmt(s.debts) },
    { icon: 'minus', tone: 'pay', label: 'إجمالي الدفعات', value: fmt(s.paid) },
    { icon: 'chart', tone: 'pay', label: 'نسبة التحصيل', value: `${pct(s.paid, s.debts)}%` },
    { icon: 'coins', tone: 'zero', label: 'متوسط الدين للمدين', value: fmt(nd ? r2(s.outstanding / nd) : 0) },
    { icon: 'plus', tone: 'debt', label: 'ديون هذا الشهر', value: fmt(cur.debt) },
    { icon: 'minus', tone: 'pay', label: 'دفعات هذا الشهر', value: fmt(cur.paid) },
  ];
  // With five debtors or fewer this card would read 100 % whatever they owe.
  if (nd > 5) {
    cards.push({
      icon: 'users',
      tone: 'debt',
      label: 'أكبر 5 زبائن',
      value: `${pct(s.top5, s.outstanding)}% من الديون`,
    });
  }
  if (s.credits > 0)
    cards.push({ icon: 'coins', tone: 'pay', label: 'أرصدة لصالح الزبائن', value: fmt(s.credits) });

  // The fallback 0 is not divided by: without debtors the list below has no rows. Otherwise the
  // first debtor has the largest balance, above 0.
  const top = s.debtors[0]?.bal ?? 0;
  const most: RankRow[] = s.debtors.slice(0, 10).map((c) => ({
    id: c.id,
    name: c.name,
    value: fmt(c.bal),
    sub: `${pct(c.bal, s.outstanding)}% من إجمالي الديون`,
    bar: (c.bal / top) * 100,
    tone: 'debt',
  }));

  // One scale for debts and payments alike, so the two bars of a month can be compared by height.
  const m = chartMax(s.months);
  return (
    <div class="stats">
      <div class="scards">
        {cards.map((c) => (
          <div key={c.label} class={c.wide ? 'scard wide' : 'scard'}>
            <span class={`scard-i ${tc(c.tone)}`}>{ic(c.icon)}</span>
            <span class="scard-l">{c.label}</span>
            <b class={`scard-v ${tc(c.tone)}`} style={{ '--len': c.value.length }}>
              {c.value}
            </b>
          </div>
        ))}
      </div>
      {nd ? (
        rankCard('أكثر الزبائن مديونية', most)
      ) : (
        <section class="srank">
          <h2>أكثر الزبائن مديونية</h2>
          <p class="sempty">لا توجد ديون مستحقة حاليًا</p>
        </section>
      )}
      {full ? <Below s={s} l={l} now={now} m={m} /> : null}
    </div>
  );
}

function Below({ s, l, now, m }: { s: Stats; l: Ledger; now: number; m: number }) {
  const waits = s.debtors.map((c) => {
    // Present for each debtor: stats fills since by the same test, a balance above 0, over the
    // same ledger.
    const since = s.since.get(c.id)!;
    return { c, paid: since.paid, days: daysSince(since.ts, now) };
  });
  // Stable: equal days keep the debtors' order, largest balance first.
  waits.sort((a, b) => b.days - a.days);
  const longest = waits.slice(0, 5);
  // At least 1, so that debtors who all paid today give bars of 0 rather than 0 / 0. With 27, 1
  // and 0 days the bars are 100, 3.7 and 0, drawn as 100, 4 and 3 %.
  const maxDays = Math.max(1, longest[0]?.days ?? 0);
  const waiting: RankRow[] = longest.map((w) => ({
    id: w.c.id,
    name: w.c.name,
    value: dayText(w.days),
    sub: `${w.paid ? 'منذ آخر دفعة' : 'منذ أول دين وبدون أي دفعة'} • عليه ${fmt(w.c.bal)}`,
    bar: (w.days / maxDays) * 100,
    tone: 'debt',
  }));

  // byDesc sorts in place, so it gets the new array from filter. Sorting l.all itself would shift
  // the positions by which txOwner and the cached sums name a customer.
  const payers = byDesc(
    l.all.filter((c) => c.paid > 0),
    (c) => c.paid,
  ).slice(0, 5);
  // payers[0] is read only while there are rows, and the filter keeps its paid above 0.
  const paying: RankRow[] = payers.map((c) => ({
    id: c.id,
    name: c.name,
    value: fmt(c.paid),
    sub: `من أصل ${fmt(c.debt)} دين • ${pct(c.paid, c.debt)}%`,
    bar: (c.paid / payers[0]!.paid) * 100,
    tone: 'pay',
  }));

  const active = byDesc(
    l.all.filter((c) => c.n > 0),
    (c) => c.n,
  ).slice(0, 5);
  // Without a tone the rows keep their plain classes. Counts of 3, 3, 2 and 1 make bars of 100,
  // 100, 67 and 33 %.
  const dealing: RankRow[] = active.map((c) => ({
    id: c.id,
    name: c.name,
    value: `${c.n} عملية`,
    sub: custBal(c),
    bar: (c.n / active[0]!.n) * 100,
  }));

  return (
    <>
      <section class="schart">
        <h2>آخر 6 أشهر</h2>
        <div class="scols">
          {s.months.map((x) => (
            <div key={x.idx} class="scol">
              <div class="sbars">
                <i class="bd" style={{ height: `${barPct(x.debt, m)}%` }} />
                <i class="bp" style={{ height: `${barPct(x.paid, m)}%` }} />
              </div>
              <span class="scol-m">{monthName(x.idx)}</span>
              <small class={tc('debt')}>{cmp(x.debt)}</small>
              <small class={tc('pay')}>{cmp(x.paid)}</small>
            </div>
          ))}
        </div>
        <div class="slegend">
          <span>
            <i class="bd" />
            ديون
          </span>
          <span>
            <i class="bp" />
            دفعات
          </span>
        </div>
      </section>
      {rankCard('الأطول بدون سداد', waiting)}
      {rankCard('الأكثر تسديدًا', paying)}
      {rankCard('الأكثر تعاملًا', dealing)}
    </>
  );
}

/**
 * Draws no figures. Where the lock has no hasPw the call gives undefined, and the button asks for
 * a password to be set.
 */
function Locked() {
  return (
    <div class="slocked">
      {ic('eye-off')}
      <p>الإحصائيات محمية بكلمة مرور</p>
      <button type="button" class="btn btn-pri" onClick={() => lock.guard(render)}>
        {lock.hasPw?.() ? 'إدخال كلمة المرور' : 'ضع كلمة مرور'}
      </button>
    </div>
  );
}

// The lock is asked whenever the page is drawn. While it is closed StatsPage is not mounted, so no
// statistics are computed.
defineView('stats', { page: () => (lock.lockClosed() ? <Locked /> : <StatsPage />), log: true });
