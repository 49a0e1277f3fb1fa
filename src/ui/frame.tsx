// The screen: the signed-out screens, or the signed-in frame (header, view-only banner, page area,
// tab bar), drawn from the app state and the view state, and the navigation between views.
import { Fragment, render as paint } from 'preact';
import type { Ledger } from '../core';
import { ledger, logReady, S, whenLog } from '../store';
import { ic } from './icons.tsx';
import { overlay } from './overlay.tsx';
import { header, homeBanners } from './registry.ts';
import {
  type AppView,
  isAppView,
  LOG_PAGE,
  PAGE,
  setups,
  TITLES,
  tabOf,
  tabs,
  V,
  type ViewName,
  views,
} from './view.ts';

/** Seams that the shell's own parts fill without editing the frame. */
export const shellHooks = {
  /** Runs after every drawing of the screen; the sync indicator paints itself here. */
  afterDraw: [] as (() => void)[],
  /** Runs on every view switch before the drawing (flags that a change of view clears). */
  onGo: [] as ((view: ViewName) => void)[],
  /** Runs after the drawing of a view switch (the amounts lock of "stats"). */
  afterGo: [] as ((view: ViewName) => void)[],
};

export const APP_ID = 'app';
/** The header's end, painted by the sync indicator. */
export const PILL_ID = 'sync-pill';

export const RO_BANNER =
  'السيرفر لا يتعرف على حسابك. بياناتك محفوظة على هذا الجهاز وللعرض فقط، ولا يمكن تسجيل دين أو دفعة أو أي عملية جديدة. لاستعادة التسجيل: الإعدادات ← تسجيل الخروج، ثم أنشئ الحساب من جديد';

/** Signed-out views that a drawing keeps; any other becomes "welcome". */
const SETUP_KEEP: ReadonlySet<string> = new Set(['create', 'login', 'server', 'qr']);

/** The view last drawn, so that `redraw` knows whether the home list is on screen. */
let drawn: ViewName | undefined;

export function appRoot(): HTMLElement {
  let el = document.getElementById(APP_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = APP_ID;
    document.body.prepend(el);
  }
  return el;
}

function title(v: AppView): string {
  const own = views.get(v)?.title;
  if (own) return own();
  if (v === 'cust') return (V.cur && ledger().cust.get(V.cur)?.name) || '';
  return TITLES[v];
}

/** From this width the customer list and the open customer's page stand side by side. */
export const SPLIT_MIN = 900;
let wideQ: MediaQueryList | null | undefined;

/** Whether the view is drawn as the list beside the customer's page. */
function split(v: ViewName | undefined): boolean {
  if (wideQ === undefined) {
    wideQ = typeof matchMedia === 'function' ? matchMedia(`(min-width: ${SPLIT_MIN}px)`) : null;
    wideQ?.addEventListener('change', () => {
      if (S.auth) render();
    });
  }
  return !!wideQ?.matches && (v === 'home' || v === 'cust');
}

/** What stands in for a view that needs the whole log while it is read. */
export function LogWait() {
  return (
    <div class="wait" role="status">
      <span class="ring" aria-hidden="true" />
      <p>جاري تحميل السجل…</p>
    </div>
  );
}

/**
 * Runs `fn` once the whole log is read (an export or an import from the settings right after the
 * start); meanwhile a sheet shows the spinner, and closing it gives the action up.
 */
export function afterLog(fn: () => void): void {
  if (logReady()) {
    fn();
    return;
  }
  let waiting = true;
  const o = overlay(
    (close) => (
      <div class="sheet" role="dialog" aria-modal="true">
        <LogWait />
        <div class="sheet-f">
          <button type="button" class="btn" onClick={close}>
            إلغاء
          </button>
        </div>
      </div>
    ),
    { kind: 'sheet', onClose: () => (waiting = false) },
  );
  void whenLog().then(() => {
    if (!waiting) return;
    o.close();
    fn();
  });
}

function draw(v: AppView) {
  const def = views.get(v);
  return def?.log && !logReady() ? <LogWait /> : def?.page();
}

function Page({ v }: { v: AppView }) {
  if (!split(v)) {
    return (
      <main class="page" key={v}>
        {draw(v)}
      </main>
    );
  }
  // One key for both views: opening a customer keeps the list as it was, search and scroll.
  return (
    <main class="page split" key="split">
      <div class="pane-list">{draw('home')}</div>
      <div class="pane-cust">
        {v === 'cust' ? (
          draw('cust')
        ) : (
          <div class="empty">
            <span class="empty-ic" aria-hidden="true">
              {ic('note')}
            </span>
            <p class="empty-h">اختر زبونًا لعرض سجله</p>
          </div>
        )}
      </div>
    </main>
  );
}

function Frame({ v }: { v: AppView }) {
  const a = S.auth;
  const active = tabOf(v);
  return (
    <div class={split(v) ? 'frame wide' : 'frame'}>
      <header class="hdr">
        <span class="hdr-logo">{ic('logo')}</span>
        <div class="hdr-t">
          <h1>{title(v)}</h1>
          {a?.local || !header.onShopTap ? (
            <span class="shop">{a?.name}</span>
          ) : (
            <button type="button" class="shop" aria-label="تبديل الحساب" onClick={header.onShopTap}>
              <span>{a?.name}</span>
              {ic('chev-d')}
            </button>
          )}
        </div>
        <div id={PILL_ID} class="pill-host" />
      </header>
      {S.lost && (
        <div class="ro-banner">
          {ic('alert')}
          <p>{RO_BANNER}</p>
        </div>
      )}
      {(v === 'home' || split(v)) &&
        homeBanners.list().map((b) => <Fragment key={b.key}>{b.draw()}</Fragment>)}
      <Page v={v} />
      <nav class="tabs">
        {tabs().map((t) => (
          <button
            key={t.key}
            data-tab={t.key}
            type="button"
            class={t.key === active ? 'tab on' : 'tab'}
            aria-current={t.key === active ? 'page' : undefined}
            onClick={() => {
              if (t.key === 'home') V.q = '';
              go(t.key);
            }}
          >
            {ic(t.icon)}
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/** Draws the whole screen from the state; overlays are left alone. */
export function render(): void {
  const root = appRoot();
  if (!S.auth) {
    if (V.view !== 'connecting') {
      if (!S.server || !S.serverOk) V.view = 'server';
      else if (!SETUP_KEEP.has(V.view)) V.view = 'welcome';
    }
    paint(<div class="setup">{setups.get(V.view)?.()}</div>, root);
  } else {
    if (!isAppView(V.view)) V.view = 'home';
    if (V.view === 'cust' && !(V.cur && ledger().cust.has(V.cur))) V.view = 'home';
    paint(<Frame v={V.view} />, root);
  }
  if (drawn !== V.view && !(split(drawn) && split(V.view))) window.scrollTo(0, 0);
  drawn = V.view;
  for (const fn of shellHooks.afterDraw) fn();
}

/**
 * Refreshes only the home list while it is on screen (keeping focus and keyboard), from `l` when
 * given, else draws all.
 */
export function redraw(l?: Ledger): void {
  const refresh = views.get('home')?.refresh;
  if (S.auth && V.view === 'home' && drawn === 'home' && refresh) refresh(l);
  else render();
}

/** Switches to a view, resetting what belongs to one visit. */
export function go(view: ViewName): void {
  V.view = view;
  V.exp = undefined;
  V.listN = PAGE;
  if (view === 'day') V.dayOff = 0;
  for (const fn of shellHooks.onGo) fn(view);
  V.logN = LOG_PAGE;
  V.logQ = '';
  render();
  for (const fn of shellHooks.afterGo) fn(view);
}

/** Opens a customer's page. */
export function open_(id: string): void {
  V.cur = id;
  V.view = 'cust';
  render();
}
