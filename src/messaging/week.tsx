// The weekly reminder: the Thursday banner on the home view and, where the phone offers local
// notifications, a notification every Thursday at 17:00.

import { useEffect, useState } from 'preact/hooks';
import { fmt, r2 } from '../core/index.ts';
import { bridge } from '../platform/bridge.ts';
import { clock } from '../platform/clock.ts';
import { nextTask } from '../platform/tasks.ts';
import { ledger, listen, S } from '../store/index.ts';
import { ic, render, toast } from '../ui/index.ts';
import { bulkSheet } from './bulk.tsx';
import { noBlanks } from './compose.ts';
import { WK_DAY, WK_NOTIF_ID, weekMark, wkDismissed, wkOn, wkSet } from './wk.ts';

/** The banner's figures: the debtors who can get a message, and what they owe; none, no banner. */
export function weekNotice(): { n: number; sum: number } | undefined {
  if (!S.auth || !wkOn() || new Date(clock.now()).getDay() !== WK_DAY || wkDismissed()) return undefined;
  let n = 0;
  let sum = 0;
  for (const c of ledger().all) {
    if (c.bal > 0 && noBlanks(c.phone)) {
      n++;
      sum += c.bal;
    }
  }
  return n > 0 ? { n, sum: r2(sum) } : undefined;
}

export function weekDismiss(): void {
  weekMark();
  render();
}

export function weekSend(): void {
  weekDismiss();
  bulkSheet();
}

/** The Thursday banner; its figures follow the ledger, so a list filled in the background shows it. */
function WeekBanner() {
  const [, bump] = useState(0);
  useEffect(() => {
    // A download's pages in between are drawn with the home view; the banner reads the ledger again
    // at its last page, in a task of its own rather than the one that took the page in.
    const off = listen((e) => {
      if (e.type === 'ledger' && !e.more) void nextTask().then(() => bump((n) => n + 1));
    });
    // The effect runs after the drawing: a download that ended in between is read now.
    bump((n) => n + 1);
    return () => {
      off();
    };
  }, []);
  const w = weekNotice();
  if (!w) return null;
  return (
    <div class="wk-banner" role="note">
      <span class="badge">{ic('calendar')}</span>
      <div class="wk-m">
        <b>اليوم الخميس، نهاية الأسبوع</b>
        <p>{`اقتراح: أرسل اليوم تذكيرًا لـ ${w.n} ${w.n <= 10 ? 'زبائن' : 'زبونًا'} عليهم ${fmt(w.sum)} قبل العطلة`}</p>
        <button type="button" class="btn btn-pri" onClick={weekSend}>
          {ic('chat')}
          إرسال الآن
        </button>
      </div>
      <button type="button" class="ibtn" aria-label="لاحقًا" onClick={weekDismiss}>
        {ic('close')}
      </button>
    </div>
  );
}

/** The Thursday banner, or nothing, as the home view draws it. */
export function weekNoticeHtml() {
  return <WeekBanner />;
}

/** Schedules the weekly notification, or cancels it when the reminder is off; failures are silent. */
export async function weekNotifSync(): Promise<void> {
  const nt = bridge().notify;
  if (!nt) return;
  // A cancel that fails (none was set, say) must not keep a new one from being set.
  await nt.cancel(WK_NOTIF_ID).catch(() => {});
  try {
    if (!wkOn()) return;
    let st = await nt.checkPermission();
    if (st === 'prompt' || st === 'prompt-with-rationale') st = await nt.requestPermission();
    if (st !== 'granted') return;
    await nt.scheduleWeekly({
      id: WK_NOTIF_ID,
      title: 'اليوم نهاية الأسبوع',
      body: 'اقتراح: أرسل اليوم تذكيرًا لجميع المديونين قبل العطلة',
      // The phone counts the days from Sunday = 1.
      weekday: WK_DAY + 1,
      hour: 17,
      minute: 0,
      allowWhileIdle: true,
    });
  } catch {
    // Without notifications the banner remains.
  }
}

/** The settings switch of the weekly reminder. */
export function setWeekNote(on: boolean): void {
  wkSet(on);
  void weekNotifSync();
  toast(on ? 'شُغّل تنبيه نهاية الأسبوع' : 'أُطفئ تنبيه نهاية الأسبوع');
  render();
}
