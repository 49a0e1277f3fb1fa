// Help and onboarding: the questions and answers, the terms and privacy texts with their gate,
// and the guided tour. Importing this folder registers their rows, steps and seams.
import { listen } from '../store/index.ts';
import { backSteps, onStart, settingsRows } from '../ui/index.ts';
import { legalReader } from '../ui/setup/index.tsx';
import { faqOpen } from './faq.tsx';
import { legalOpen, termsGate } from './legal.tsx';
import { TOUR } from './tour.tsx';
import './help.css';

export { faqBody, faqMatch, faqNorm, faqOpen, faqToggle } from './faq.tsx';
export { legalBody, legalOpen, termsGate } from './legal.tsx';
export { place, STEPS, TOUR } from './tour.tsx';

// Fills the slot that the setup screens expose, so they can open the reader without importing this
// folder.
legalReader.open = (k) => void legalOpen(k);
backSteps.add({
  key: 'tour',
  // Answers true only if a running tour was stopped by this back step, and false when there was
  // none to stop.
  run: () => {
    if (!TOUR.active()) return false;
    TOUR.stop();
    return true;
  },
});
// The gate listener and the tour's timer begin in the setup phase, not when the folder is
// imported.
onStart('setup', () => {
  listen((e) => {
    if (e.type === 'gate' && e.gate === 'terms') void termsGate();
  });
  TOUR.watch();
});

settingsRows.add({
  key: 'faq',
  group: 'help',
  draw: () => ({
    icon: 'help',
    title: 'الأسئلة الشائعة',
    sub: 'أجوبة قصيرة عن كل ما تحتاجه في التطبيق',
    tap: () => void faqOpen(),
  }),
});
settingsRows.add({
  key: 'legal',
  group: 'help',
  order: 1,
  draw: () => ({
    icon: 'shield',
    title: 'شروط الاستخدام والخصوصية',
    sub: 'شروط الخدمة، وكيف نحفظ بياناتك ونحميها',
    tap: () => void legalOpen('terms'),
  }),
});
settingsRows.add({
  key: 'tour',
  group: 'help',
  order: 2,
  draw: () => ({
    icon: 'play',
    title: 'جولة تعريفية',
    sub: 'تنقلك بين شاشات التطبيق وتشرح كل جزء خطوة بخطوة',
    // The true means started by hand, which skips the read-only and open-overlay checks and runs
    // even if the tour was already marked.
    tap: () => TOUR.start(true),
  }),
});
