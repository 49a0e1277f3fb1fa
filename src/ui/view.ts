// The view state and the registry through which every screen plugs into the shell.
import type { ComponentChild } from 'preact';
import type { Ledger } from '../core';
import { S } from '../store';
import type { IconName } from './icons.tsx';

/** Customer cards drawn at first and added by each "show more". */
export const PAGE = 40;

/** Rows of the activity log drawn at first. */
export const LOG_PAGE = 100;

export type TabKey = 'home' | 'day' | 'stats' | 'log' | 'msg' | 'set';
/** Views of the signed-in app. */
export type AppView = TabKey | 'cust' | 'daily' | 'rep';
/** Screens of the signed-out app. */
export type SetupView = 'connecting' | 'server' | 'welcome' | 'login' | 'create' | 'qr';
export type ViewName = AppView | SetupView;

export interface ViewState {
  view: ViewName;
  cur: string | undefined;
  q: string;
  exp: string | undefined;
  sortBy: 'bal' | 'name';
  onlyDebt: boolean;
  listN: number;
  dayOff: number;
  logF: string;
  logQ: string;
  logN: number;
  repF: string;
  repT: string;
}

/** Memory only: every start of the app begins afresh. */
export const V: ViewState = {
  view: 'connecting',
  cur: undefined,
  q: '',
  exp: undefined,
  sortBy: 'bal',
  onlyDebt: false,
  listN: PAGE,
  dayOff: 0,
  logF: 'all',
  logQ: '',
  logN: LOG_PAGE,
  repF: '',
  repT: '',
};

export interface Tab {
  key: TabKey;
  icon: IconName;
  label: string;
}

export const TABS_BASE: readonly Tab[] = [
  { key: 'home', icon: 'users', label: 'الزبائن' },
  { key: 'day', icon: 'calendar', label: 'العمليات اليومية' },
  { key: 'stats', icon: 'chart', label: 'الإحصائيات' },
  { key: 'log', icon: 'note', label: 'السجل' },
  { key: 'msg', icon: 'chat', label: 'الرسائل' },
  { key: 'set', icon: 'settings', label: 'الإعدادات' },
];

/** The tabs whose views are registered; "home" always is. */
export function tabs(): readonly Tab[] {
  return TABS_BASE.filter((t) => t.key === 'home' || views.has(t.key));
}

const TAB_KEYS: ReadonlySet<string> = new Set(TABS_BASE.map((t) => t.key));
const APP_VIEWS: ReadonlySet<string> = new Set([...TAB_KEYS, 'cust', 'daily', 'rep']);

export function isAppView(v: string): v is AppView {
  return APP_VIEWS.has(v);
}

/** The tab shown as active for a signed-in view. */
export function tabOf(v: AppView): TabKey {
  return v === 'cust' || v === 'daily' || v === 'rep' ? 'home' : v;
}

/** Header titles; "cust" shows the open customer's name instead. */
export const TITLES: Readonly<Record<Exclude<AppView, 'cust'>, string>> = {
  home: 'الزبائن',
  daily: 'الزبائن اليومية',
  rep: 'الكشوفات',
  day: 'العمليات اليومية',
  stats: 'الإحصائيات',
  log: 'السجل',
  msg: 'الرسائل',
  set: 'الإعدادات',
};

export interface ViewDef {
  /** The page area of the view. */
  page: () => ComponentChild;
  /** Overrides the header title. */
  title?: () => string;
  /**
   * A lighter redraw than the whole frame; `redraw` uses it while the view is on screen, with the
   * ledger to draw when one was summed ahead for it.
   */
  refresh?: (l?: Ledger) => void;
  /** Draws from the whole log: a spinner stands in while it is read at start-up. */
  log?: boolean;
}

export const views = new Map<AppView, ViewDef>();
export const setups = new Map<ViewName, () => ComponentChild>();

export function defineView(name: AppView, def: ViewDef): void {
  views.set(name, def);
}

export function defineSetup(name: SetupView, page: () => ComponentChild): void {
  setups.set(name, page);
}

/** Sets and returns the view the app opens on, from the loaded state. */
export function firstView(): ViewName {
  V.view = S.auth ? 'home' : S.serverOk && S.server ? 'welcome' : 'connecting';
  return V.view;
}
