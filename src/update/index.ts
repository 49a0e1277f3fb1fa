// Updates and installation: the web app support runs first at start-up, the live updater last.
import { bundle } from '../sync/index.ts';
import { onStart, settingsRows } from '../ui/index.ts';
import { OTA } from './ota.ts';
import { pwaStart } from './pwa.tsx';
import './update.css';

export { OTA, type Ota } from './ota.ts';

// the server learns with every sync which bundle this device runs
bundle.ver = OTA.build;

onStart('pwa', pwaStart);
onStart('last', () => {
  OTA.ready();
  OTA.start();
});

settingsRows.add({
  key: 'update',
  group: 'help',
  // Last of the group, after the questions, the terms and the tour.
  order: 3,
  when: OTA.on,
  draw: () => ({
    icon: 'download',
    title: 'البحث عن تحديث',
    sub: `رقم النسخة الحالية ${OTA.build} • يُطبَّق بدون تثبيت`,
    tap: () => void OTA.manual(),
  }),
});
