// The messaging rows of the settings view: the weekly reminder and, for server accounts, the
// statement portal.
import { portalOn } from '../ui/cust/index.ts';
import { settingsRows, Toggle } from '../ui/index.ts';
import { onServer } from '../ui/settings/index.ts';
import { setPortal } from './portal.ts';
import { setWeekNote } from './week.tsx';
import { wkOn } from './wk.ts';

settingsRows.add({
  key: 'week',
  group: 'alerts',
  // A function, so wkOn() is read from the device store at drawing time; setWeekNote writes the
  // setting first and then calls render().
  draw: () => ({
    icon: 'calendar',
    title: 'تنبيه نهاية الأسبوع',
    sub: 'كل خميس: اقتراح إرسال تذكير لجميع المديونين',
    end: <Toggle on={wkOn()} label="تنبيه نهاية الأسبوع" onChange={setWeekNote} />,
  }),
});

settingsRows.add({
  key: 'portal',
  group: 'alerts',
  order: 1,
  when: onServer,
  // Unlike the weekly switch, a change here waits for the server: setPortal sets S.portal and
  // redraws only after status 200, while a failed request or another status changes nothing here.
  draw: () => ({
    icon: 'lock',
    title: 'لوحة كشف الحساب للزبائن',
    sub: portalOn()
      ? 'مفعّلة: يظهر اسم السوبر ماركت للزبون عند بحثه برقم جواله'
      : 'معطّلة: لا يظهر اسم السوبر ماركت عند بحث الزبون برقمه',
    end: <Toggle on={portalOn()} label="لوحة كشف الحساب للزبائن" onChange={(on) => void setPortal(on)} />,
  }),
});
