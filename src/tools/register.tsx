// The tools' home cards and settings rows.
import { homeCards, ic, settingsRows } from '../ui/index.ts';
import { wList } from './wallet.ts';
import { walletOpen, walletSettings } from './walletUi.tsx';
import { weighOpen } from './weighUi.tsx';
import './tools.css';

// Importing the module is what registers the cards and rows, so the import in `index.ts` must stay
// although it names nothing.
homeCards.add({
  key: 'wallet',
  order: 10,
  draw: () => (
    <button type="button" class="sum" onClick={walletOpen}>
      <span class="sum-ic">{ic('wallet')}</span>
      <span class="sum-v2">استلام</span>
      <span class="sum-l">بالمحفظة</span>
    </button>
  ),
});
homeCards.add({
  key: 'weigh',
  order: 20,
  draw: () => (
    <button type="button" class="sum" onClick={weighOpen}>
      <span class="sum-ic">{ic('scale')}</span>
      <span class="sum-v2">حاسبة</span>
      <span class="sum-l">الأوزان</span>
    </button>
  ),
});

settingsRows.add({
  key: 'wallets',
  group: 'data',
  order: 40,
  draw: () => {
    // Counted at each draw, so a redraw after saving shows the new state. With one number the row
    // says 1 and carries the badge; with none it invites the owner to enter one and has no `badge`
    // key.
    const n = wList().length;
    return {
      icon: 'wallet',
      title: 'أرقام المحافظ',
      sub: n ? `جوال باي وبال باي • ${n} مفعّلة` : 'اكتب رقم محفظتك ليظهر رمز QR للزبون',
      ...(n ? { badge: 'مفعّلة' } : {}),
      // Wrapped in an arrow so that no argument of the tap can arrive as `then`, which
      // `walletSettings` would run after saving.
      tap: () => walletSettings(),
    };
  },
});
settingsRows.add({
  key: 'wallets-note',
  group: 'data',
  order: 41,
  draw: () => ({
    icon: 'wallet',
    title: '',
    custom: <p class="st-note">من الشاشة الرئيسية اضغط بطاقة «استلام بالمحفظة»</p>,
  }),
});
