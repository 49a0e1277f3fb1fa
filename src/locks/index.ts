// The locks: the password on amounts and statistics, and the biometric lock of the whole app.
// Importing this folder registers both with the shell.

import { onStart, render, setLock, settingsRows, shellHooks } from '../ui/index.ts';
import { guard, isOpen, lkChange, lkClose, lkRemove, lkWatch } from './amounts.tsx';
import { AppLock, AppLockSwitch, appLockShown, appLockSub, paintAppLock } from './applock.tsx';
import { lkGet } from './pw.ts';
import './locks.css';

export { guard, isOpen, LK_MIN, lkChange, lkClose, lkOpen, lkRemove, lkWatch } from './amounts.tsx';
export { AppLock, paintAppLock, RELOCK_AFTER_MS, setAppLock } from './applock.tsx';
export { LK_ROUNDS, lkGet, lkHash, lkOk, lkSet } from './pw.ts';
export { sha256 } from './sha256.ts';

setLock({ guard, lockClosed: () => !isOpen(), lkClose, hasPw: () => !!lkGet() });

// Opening the statistics while closed asks for the password, then shows them.
shellHooks.afterGo.push((view) => {
  if (view === 'stats' && !isOpen()) guard(render);
});

settingsRows.add({
  key: 'lk-set',
  group: 'security',
  order: 12,
  draw: () => {
    const on = !!lkGet();
    return {
      icon: 'lock',
      title: on ? 'تغيير كلمة المرور' : 'تعيين كلمة مرور',
      sub: 'كلمة مرور المبلغ والإحصائيات',
      ...(on ? { badge: 'مفعّلة' } : {}),
      tap: lkChange,
    };
  },
});
settingsRows.add({
  key: 'lk-del',
  group: 'security',
  order: 13,
  when: () => !!lkGet(),
  draw: () => ({
    icon: 'trash',
    title: 'حذف كلمة المرور',
    sub: 'إظهار المبالغ بدون كلمة مرور',
    danger: true,
    tap: lkRemove,
  }),
});
settingsRows.add({
  key: 'applock',
  group: 'security',
  order: 10,
  when: appLockShown,
  draw: () => ({ icon: 'finger', title: 'قفل التطبيق بالبصمة', sub: appLockSub(), end: AppLockSwitch() }),
});

onStart('appLock', () => AppLock.start());
onStart('setup', () => {
  lkWatch();
  paintAppLock();
});
