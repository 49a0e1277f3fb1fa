// The settings row that chooses how amounts are typed: the usual fields or the calculator.
import { Switch2, settingsRows } from '../index.ts';
import { calcMode, setEntry } from './sheet.tsx';

settingsRows.add({
  key: 'entry-mode',
  group: 'entry',
  draw: () => ({
    icon: 'coins',
    title: 'طريقة تسجيل الدين والدفعة',
    sub: 'اختر كيف تُدخل المبالغ',
    end: (
      <div class="st-choice">
        <Switch2
          name="entry"
          ariaLabel="طريقة التسجيل"
          opts={[
            ['classic', 'المعتادة'],
            ['calc', 'حاسبة'],
          ]}
          value={calcMode() ? 'calc' : 'classic'}
          onChange={(v) => setEntry(v === 'calc' ? 'calc' : 'classic')}
        />
      </div>
    ),
  }),
});
