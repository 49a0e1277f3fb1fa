// Customer messaging: the template and its messages, one customer's message sheet, the bulk
// reminders with the weekly reminder, and the statement portal's switch. Importing this folder
// registers its view, its buttons, its banner, its settings rows and its start-up step.
import { clock } from '../platform/clock.ts';
import { custActions, homeBanners, onStart } from '../ui/index.ts';
import { msgSheet } from './sheet.tsx';
import { weekNoticeHtml, weekNotifSync } from './week.tsx';
import './settings.tsx';
import './view.tsx';
import './msg.css';

export { bulkBack, bulkCur, bulkEnd, bulkNext, bulkOpen, bulkSheet, bulkShow, bulkStart } from './bulk.tsx';
export {
  acctLine,
  acctText,
  compose,
  composeStmt,
  DEF_TEXT,
  IOS,
  MSG_MAX,
  STMT_TEXT,
  smsUrl,
  VARS,
} from './compose.ts';
export { setPortal } from './portal.ts';
export { copyText, msgSheet } from './sheet.tsx';
export { getTpl, streak } from './tpl.ts';
export { setWeekNote, weekDismiss, weekNotice, weekNoticeHtml, weekNotifSync, weekSend } from './week.tsx';
export { WK_DAY, WK_NOTIF_ID, weekMark, wkOn, wkToday } from './wk.ts';

custActions.add({
  key: 'msg',
  icon: 'chat',
  label: (where, owes) =>
    where === 'panel' ? 'إرسال رسالة' : owes ? 'إرسال رسالة بالمبلغ / كشف الحساب' : 'إرسال كشف الحساب',
  run: msgSheet,
});

homeBanners.add({ key: 'week', draw: weekNoticeHtml });

onStart('later', () => {
  clock.after(6000, () => void weekNotifSync());
});
