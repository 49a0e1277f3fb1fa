// The app as a web app: other browsers that open the iPhone's path go to the download page; on
// iPhone and iPad the page behaves like an app and shows a one-time install hint; wherever the
// browser has offline workers, one keeps the app available without network and offers a reload
// when a new build is ready. Inside the Android shell none of this runs.

import { render } from 'preact';
import { IOS } from '../platform/apple.ts';
import { bridge } from '../platform/bridge.ts';
import { clock } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { KEYS } from '../store/index.ts';
import { showBar } from './bar.tsx';

export const HINT_KEY = KEYS.pwaHint.name;
export const HINT_MS = 15_000;
export const HINT_TEXT =
  'لتثبيت التطبيق: اضغط زر المشاركة في سفاري، ثم «إضافة إلى الشاشة الرئيسية». بعدها يعمل بدون إنترنت.';
export const NEW_BUILD = 'تحديث جديد للتطبيق جاهز';
const DOUBLE_TAP_MS = 350;

/** The path of the installed iPhone app: "/app" followed by "/" or at the end. */
export const iPhonePath = (path: string): boolean => /\/app(?:\/|$)/.test(path);

/** Runs one step; a failing step leaves the app running without it. */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

function afterLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', () => guarded(fn), { once: true });
}

function installed(): boolean {
  return (
    (navigator as { standalone?: boolean }).standalone === true ||
    window.matchMedia?.('(display-mode: standalone)').matches === true
  );
}

const typing = (t: EventTarget | null): boolean =>
  t instanceof Element && !!t.closest('input, textarea, select, [contenteditable="true"]');

/** No zooming and no sideways drag of the page. */
function appLike(): void {
  const vp = document.querySelector('meta[name="viewport"]');
  vp?.setAttribute(
    'content',
    'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
  );
  document.documentElement.classList.add('ios');
  const stop = (e: Event) => e.preventDefault();
  for (const t of ['gesturestart', 'gesturechange', 'gestureend']) document.addEventListener(t, stop);
  document.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length > 1) e.preventDefault();
    },
    { passive: false },
  );
  let last = 0;
  document.addEventListener(
    'touchend',
    (e) => {
      const t = clock.now();
      if (t - last < DOUBLE_TAP_MS && !typing(e.target)) e.preventDefault();
      last = t;
    },
    { passive: false },
  );
}

let hintRoot: HTMLElement | undefined;

function closeHint(): void {
  if (hintRoot) render(null, hintRoot);
  hintRoot?.remove();
  hintRoot = undefined;
}

/** The install hint at the top, where it leaves the sign-in buttons free. */
export function showHint(): void {
  if (installed() || dev().get(HINT_KEY) === '1' || hintRoot) return;
  hintRoot = document.createElement('div');
  document.body.append(hintRoot);
  render(
    <div class="pwa-hint" role="note">
      <p>{HINT_TEXT}</p>
      <button
        type="button"
        class="btn"
        onClick={() => {
          dev().set(HINT_KEY, '1');
          closeHint();
        }}
      >
        تم
      </button>
    </div>,
    hintRoot,
  );
  // gone by itself without the key, so it comes back at the next start
  clock.after(HINT_MS, closeHint);
}

/** Registers the offline worker beside the page and offers each new build once it waits. */
export async function offline(sw: ServiceWorkerContainer): Promise<void> {
  let controller = sw.controller;
  let reloading = false;
  sw.addEventListener('controllerchange', () => {
    // the first worker taking the page over is no new build
    if (controller && !reloading) {
      reloading = true;
      location.reload();
    }
    controller = sw.controller;
  });
  const reg = await sw.register('./sw.js', { scope: './' });
  const offer = (w: ServiceWorker) => {
    if (!sw.controller) return;
    showBar({ msg: NEW_BUILD, action: 'تحديث الآن', run: () => w.postMessage('SKIP_WAITING') });
  };
  if (reg.waiting) offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed') offer(w);
    });
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') reg.update().catch(() => {});
  });
}

/** The first step of start-up. */
export function pwaStart(): void {
  if (bridge().isNative()) return;
  const apple = IOS;
  if (!apple && iPhonePath(location.pathname)) {
    location.replace('/');
    return;
  }
  if (apple) {
    guarded(appLike);
    afterLoad(showHint);
  }
  const sw = navigator.serviceWorker;
  if (sw) afterLoad(() => void offline(sw).catch(() => {}));
}
