// What this folder puts into the shell: the statements view, its home chip and the data group's
// settings rows.
import { defineView, go, homeChips, ic, settingsRows } from '../ui/index.ts';
import { importCust } from './custs.ts';
import { exportData, importData } from './port.tsx';
import { RepPage } from './report.tsx';
import './exchange.css';

// Loading this module is what registers the view, chip and rows, so it must be imported before
// they can appear. The key 'rep' must match the one the chip passes to go.
defineView('rep', { page: () => <RepPage />, log: true });

homeChips.add({
  key: 'rep',
  order: 20,
  draw: () => (
    <button type="button" class="chip" onClick={() => go('rep')}>
      {ic('download')}
      الكشوفات
    </button>
  ),
});

// The three rows share the group 'data' and carry orders 0, 1 and 2.
settingsRows.add({
  key: 'export',
  group: 'data',
  order: 0,
  draw: () => ({
    icon: 'download',
    title: 'تصدير نسخة احتياطية',
    sub: 'احفظ نسخة من زبائنك وعملياتك',
    tap: exportData,
  }),
});
settingsRows.add({
  key: 'import',
  group: 'data',
  order: 1,
  draw: () => ({
    icon: 'upload',
    title: 'استيراد بيانات',
    sub: 'من نيزرة أو من نسخة قنطاز',
    tap: importData,
  }),
});
settingsRows.add({
  key: 'import-xlsx',
  group: 'data',
  order: 2,
  draw: () => ({
    icon: 'sheet',
    title: 'استيراد زبائن من إكسل',
    sub: 'أضف قائمة زبائن دفعة واحدة',
    // Wrapped so that the tap gives nothing back, whatever importCust returns.
    tap: () => void importCust(),
  }),
});
