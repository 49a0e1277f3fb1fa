// The live update of the app bundle inside the Android shell: a manifest on the update server
// names the newest bundle, the shell downloads and verifies it, and it is applied at once, at the
// owner's word, or by itself at the next start. In a browser nothing of this runs or is fetched.
import { bridge, type LiveUpdate } from '../platform/bridge.ts';
import { clock } from '../platform/clock.ts';
import { http } from '../platform/http.ts';
import { toast } from '../ui/index.ts';
import { showBar } from './bar.tsx';

export interface OtaConfig {
  /** The update server: an HTTPS origin, no path. */
  base: string;
  /** This bundle's build number; 0 turns the updater off. */
  build: number;
}

/** Settings of the build; a build for the phone sets both. */
export const BUILD_CFG: OtaConfig = {
  base: String(import.meta.env.VITE_UPDATE_BASE ?? ''),
  build: whole(import.meta.env.VITE_BUILD),
};

export const FIRST_CHECK_MS = 6000;
/** Coming back to the app checks again only after this long. */
export const RECHECK_MS = 30 * 60_000;
const FETCH_MS = 30_000;
const NOTES_MAX = 60;

export const OTA_TEXT = {
  phoneOnly: 'البحث عن تحديث متاح داخل تطبيق الجوال فقط',
  looking: 'جاري البحث عن تحديث...',
  latest: 'أنت على آخر نسخة',
  needApk: 'هذا التحديث يحتاج تثبيت نسخة APK جديدة',
  apkBar: 'يتوفر إصدار جديد يحتاج تثبيت APK جديد',
  apkBtn: 'تنزيل',
  downloading: 'جاري تنزيل التحديث...',
  readyBar: 'تحديث جديد جاهز',
  applyBtn: 'تطبيق الآن',
  failed: 'تعذّر التحديث، تأكد من الاتصال بالإنترنت',
  applying: 'جاري تطبيق التحديث...',
  applyFailed: 'تعذّر تطبيق التحديث',
};

/** A whole number from a number or its text; 0 when it is neither. */
function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

const ORIGIN = /^https:\/\/[a-z0-9.-]+(?::\d{1,5})?$/i;

export function okBase(base: string): boolean {
  if (!ORIGIN.test(base)) return false;
  try {
    new URL(base);
    return true;
  } catch {
    return false;
  }
}

export interface Ota {
  on(): boolean;
  readonly build: number;
  ready(): void;
  start(): void;
  manual(): Promise<void>;
  check(byHand: boolean): Promise<void>;
  apply(): Promise<void>;
  /** The bundle downloaded in this run, for the tests. */
  downloaded(): { build: number; id: string } | undefined;
}

export function makeOta(cfg: OtaConfig): Ota {
  let busy = false;
  let ready: { build: number; id: string } | undefined;
  let lastCheck = 0;
  const manifestUrl = `${cfg.base}/ota/version.json`;
  const apkUrl = `${cfg.base}/ota/qintaz.apk`;

  const live = (): LiveUpdate | undefined => (bridge().isNative() ? bridge().live : undefined);
  const on = () => !!live() && okBase(cfg.base) && cfg.build > 0;

  function getManifest(l: LiveUpdate) {
    if (l.getText) return l.getText(manifestUrl);
    return http(`${manifestUrl}?_=${clock.now()}`, { method: 'GET', cache: 'no-store' }, FETCH_MS);
  }

  async function apply(): Promise<void> {
    const l = live();
    if (!ready || !l) return;
    toast(OTA_TEXT.applying);
    try {
      await l.apply(ready.id);
    } catch {
      toast(OTA_TEXT.applyFailed);
    }
  }

  async function check(byHand: boolean): Promise<void> {
    const l = live();
    if (!l || !on()) {
      if (byHand) toast(OTA_TEXT.phoneOnly);
      return;
    }
    if (busy) return;
    busy = true;
    lastCheck = clock.now();
    try {
      if (byHand) toast(OTA_TEXT.looking);
      const res = await getManifest(l);
      if (res.status !== 200) throw new Error(`manifest ${res.status}`);
      const m: unknown = JSON.parse(res.text);
      if (typeof m !== 'object' || m === null) throw new Error('manifest');
      const man = m as Record<string, unknown>;
      const build = whole(man.build);
      if (build <= cfg.build) {
        if (byHand) toast(OTA_TEXT.latest);
        return;
      }
      const { url, checksum } = man;
      if (typeof url !== 'string' || !url || typeof checksum !== 'string' || !checksum)
        throw new Error('manifest without url or checksum');
      const native = await l.nativeBuild().catch(() => undefined);
      const min = man.minNativeBuild === undefined ? 0 : whole(man.minNativeBuild);
      if (native !== undefined && min > 0 && native < min) {
        if (byHand) toast(OTA_TEXT.needApk);
        else showBar({ msg: OTA_TEXT.apkBar, action: OTA_TEXT.apkBtn, run: () => void l.openUrl(apkUrl) });
        return;
      }
      if (!ready || ready.build < build) {
        if (byHand) toast(OTA_TEXT.downloading);
        const id = await l.download({ url, version: String(build), checksum });
        ready = { build, id };
        // an offer left unanswered still takes effect at the next start
        if (!byHand) await l.next(id);
      }
      if (byHand) {
        await apply();
        return;
      }
      const notes = typeof man.notes === 'string' && man.notes ? `: ${man.notes.slice(0, NOTES_MAX)}` : '';
      showBar({ msg: OTA_TEXT.readyBar + notes, action: OTA_TEXT.applyBtn, run: () => void apply() });
    } catch {
      if (byHand) toast(OTA_TEXT.failed);
    } finally {
      busy = false;
    }
  }

  return {
    on,
    build: cfg.build,
    ready() {
      if (on())
        live()!
          .notifyReady()
          .catch(() => {});
    },
    start() {
      if (!on()) return;
      clock.after(FIRST_CHECK_MS, () => void check(false));
      bridge().app?.onStateChange((active) => {
        if (active && clock.now() - lastCheck > RECHECK_MS) void check(false);
      });
    },
    manual: () => check(true),
    check,
    apply,
    downloaded: () => ready,
  };
}

export const OTA = makeOta(BUILD_CFG);
