// Accounts on this device: the switcher under the shop name, the account rows and the rename in
// the settings, and the way back from an addition nobody signed in to.
import { ACC, multiOk, S } from '../../store/index.ts';
import { authActions, header, settingsRows, welcomeActions } from '../index.ts';
import { pwOpen } from './password.tsx';
import { shopOpen } from './rename.tsx';
import { AccItem, accAdd, accBackBtn, accSheet } from './switcher.tsx';
import './accounts.css';

export { pwOpen } from './password.tsx';
export { shopOpen, shopSubmit } from './rename.tsx';
export { AccItem, accAdd, accCancelAdd, accGo, accRemove, accSheet, accSwitch } from './switcher.tsx';

// Importing this module is what puts the switcher, the settings rows and the back buttons in
// place; nothing here needs to be called.
header.onShopTap = accSheet;

settingsRows.add({
  key: 'shop-rename',
  group: 'account',
  order: 10,
  when: multiOk,
  // The name is read when the row is drawn, so a rename shows the next time the settings are
  // drawn.
  draw: () => ({ icon: 'tag', title: 'تغيير اسم السوبر ماركت', sub: S.auth?.name ?? '', tap: shopOpen }),
});
settingsRows.add({
  key: 'acc-rows',
  group: 'account',
  order: 11,
  when: multiOk,
  // The list is read from the registry on each draw and keyed by slot id, so a row keeps its
  // identity when its shop is renamed.
  draw: () => ({
    icon: 'users',
    title: 'حساباتي',
    custom: (
      <div class="acc-list">
        {ACC.list().map((e) => (
          <AccItem key={e.id} e={e} remove />
        ))}
      </div>
    ),
  }),
});
settingsRows.add({
  key: 'acc-add',
  group: 'account',
  order: 12,
  when: multiOk,
  draw: () => ({
    icon: 'plus',
    title: 'إضافة حساب',
    sub: 'سجّل الدخول بحساب آخر وبدّل بين حساباتك بسهولة',
    tap: accAdd,
  }),
});

// This row sits in the security group, apart from the three account rows above.
settingsRows.add({
  key: 'acc-pw',
  group: 'security',
  order: 11,
  when: multiOk,
  draw: () => ({
    icon: 'key',
    title: 'تغيير كلمة مرور الحساب',
    sub: 'كلمة المرور التي تدخل بها من أي جهاز',
    tap: pwOpen,
  }),
});

// The same button serves both the welcome view and the login form, so an unfinished addition can
// be abandoned from either.
welcomeActions.add({ key: 'acc-back', draw: accBackBtn });
authActions.add({ key: 'acc-back', draw: accBackBtn });
