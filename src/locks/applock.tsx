// The biometric lock of the whole app on the phone: a cover over everything until the phone's own
// prompt passes, at start and after a minute away. It never locks the owner out: without a screen
// lock on the phone it switches itself off.
import { render as paint } from 'preact';
import { type BiometricSupport, bridge } from '../platform/bridge.ts';
import { clock } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { onVisibility } from '../platform/visibility.ts';
import { ACC, KEYS } from '../store/index.ts';
import { ic, render, Toggle, toast, V } from '../ui/index.ts';

export const RELOCK_AFTER_MS = 60 * 1000;
const NAME = 'قنطاز';
const COVER_ID = 'applock';
const NONE: BiometricSupport = { available: false, biometric: false };

let locked = false;
let busy = false;
let hiddenAt = 0;

function coverEl(): HTMLElement {
  let el = document.getElementById(COVER_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = COVER_ID;
    document.body.append(el);
  }
  return el;
}

function Cover() {
  return (
    <div class="al-cover" role="dialog" aria-modal="true" aria-label="التطبيق مقفل">
      <span class="al-ic">{ic('lock')}</span>
      <b class="al-name">{NAME}</b>
      <p>التطبيق مقفل</p>
      <button type="button" class="btn btn-pri al-go" onClick={() => void AppLock.lockNow()}>
        {ic('lock')}
        افتح بالبصمة
      </button>
    </div>
  );
}

function cover(on: boolean): void {
  locked = on;
  // What lies under the cover can be neither seen nor reached with the keyboard.
  document.body.classList.toggle('al-locked', on);
  if (on) {
    paint(<Cover />, coverEl());
    coverEl().querySelector<HTMLElement>('button')?.focus();
  } else if (document.getElementById(COVER_ID)) paint(null, coverEl());
}

function read(): boolean {
  try {
    return dev().get(KEYS.applock.name) === '1';
  } catch {
    return false;
  }
}

function switchOff(): void {
  try {
    dev().remove(KEYS.applock.name);
  } catch {
    // The next start asks the phone again and finds nothing to verify with.
  }
}

export const AppLock = {
  get enabled(): boolean {
    return read();
  },
  get locked(): boolean {
    return locked;
  },
  /** On the phone, whatever its settings. */
  get supported(): boolean {
    return bridge().isNative();
  },
  async support(): Promise<BiometricSupport> {
    const bio = bridge().biometric;
    if (!bridge().isNative() || !bio) return NONE;
    try {
      const s = await bio.check();
      return { available: s.available === true, biometric: s.biometric === true };
    } catch {
      return NONE;
    }
  },
  async verify(title = NAME, subtitle = 'افتح التطبيق ببصمتك'): Promise<boolean> {
    const bio = bridge().biometric;
    if (!bridge().isNative() || !bio || busy) return false;
    busy = true;
    try {
      return (await bio.prompt(title, subtitle)) === true;
    } catch {
      return false;
    } finally {
      busy = false;
      // The prompt itself may send the app through the background: that is no stay away.
      hiddenAt = 0;
    }
  },
  /** Both ways need a passed prompt, so only the phone's owner can switch the lock off. */
  async setEnabled(on: boolean): Promise<boolean> {
    if (!(await AppLock.support()).available) return false;
    if (!(await AppLock.verify(NAME, on ? 'تأكيد تشغيل القفل' : 'تأكيد إطفاء القفل'))) return false;
    if (!on) {
      switchOff();
      return !read();
    }
    return ACC.write(KEYS.applock.name, '1');
  },
  async lockNow(): Promise<void> {
    if (!read()) return;
    if (!(await AppLock.support()).available) {
      switchOff();
      cover(false);
      return;
    }
    if (!locked) cover(true);
    if (await AppLock.verify()) cover(false);
  },
  start(): void {
    if (read() && bridge().isNative()) cover(true);
    onVisibility((visible) => {
      if (!visible) {
        // A second report of the same trip keeps the time it began.
        if (!busy && !locked && !hiddenAt) hiddenAt = clock.now();
        return;
      }
      // A clock set back meanwhile gives a negative time away, which counts as long enough.
      const gone = clock.now() - hiddenAt;
      if (read() && !locked && !busy && hiddenAt && (gone >= RELOCK_AFTER_MS || gone < 0)) {
        void AppLock.lockNow();
      }
      if (!busy) hiddenAt = 0;
      paintAppLock();
    });
    void AppLock.lockNow();
  },
};

/** The phone's answer for the settings row; undefined until it came. */
let sup: BiometricSupport | undefined;

export function paintAppLock(): void {
  void AppLock.support().then((s) => {
    sup = s;
    if (V.view === 'set') render();
  });
}

/** The settings row is drawn once the phone answered, and never in a browser. */
export function appLockShown(): boolean {
  return sup !== undefined && (AppLock.enabled || sup.available || AppLock.supported);
}

export function appLockSub(): string {
  if (sup?.available && sup.biometric) {
    return 'يُطلب عند فتح التطبيق وبعد دقيقة من الخروج منه. البديل: رمز قفل الجوال.';
  }
  if (sup?.available) return 'لا بصمة مسجّلة في الجوال: سيُطلب رمز قفل الجوال. سجّل بصمتك من إعدادات الجوال.';
  return 'فعّل قفل الشاشة (بصمة أو رمز) من إعدادات الجوال أولًا.';
}

export async function setAppLock(on: boolean): Promise<void> {
  if (await AppLock.setEnabled(on)) toast(on ? 'شُغّل قفل البصمة' : 'أُطفئ قفل البصمة');
  else {
    const s = await AppLock.support();
    toast(s.available ? 'لم يتم التحقق — لم يتغير شيء' : 'لا قفل شاشة في هذا الجوال');
  }
  paintAppLock();
}

export function AppLockSwitch() {
  return <Toggle on={AppLock.enabled} label="قفل التطبيق بالبصمة" onChange={(on) => void setAppLock(on)} />;
}
