// The shell's registries: every feature puts its tab, home card, chip, action, settings rows, lock,
// back-button step and start-up step in here from its own folder's index.ts. The shell only draws
// what is registered, so a feature that has not landed shows no button at all.
import type { ComponentChild } from 'preact';
import type { Ledger } from '../core';
import type { IconName } from './icons.tsx';

export interface Entry {
  key: string;
  /** Lower first; entries of equal order keep their registration order. */
  order?: number;
  /** Left out while this says false. */
  when?: () => boolean;
}

/** An ordered list of entries keyed by name; registering a key again replaces it. */
export class Registry<T extends Entry> {
  private items: T[] = [];

  add(item: T): void {
    const at = this.items.findIndex((i) => i.key === item.key);
    if (at >= 0) this.items[at] = item;
    else this.items.push(item);
    this.items.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  }

  /** The entries that apply now, in order. */
  list(): T[] {
    return this.items.filter((i) => i.when?.() ?? true);
  }

  has(key: string): boolean {
    return this.list().some((i) => i.key === key);
  }
}

/** A piece of the home view drawn by a feature: a summary card or a chip, from the list's ledger. */
export interface HomeItem extends Entry {
  draw: (l: Ledger) => ComponentChild;
}

/** A piece drawn by a feature that needs no ledger: a banner, a welcome or sign-in button. */
export interface Piece extends Entry {
  draw: () => ComponentChild;
}

/** Summary cards after the two totals cards (wallet, weighing). */
export const homeCards = new Registry<HomeItem>();
/** Chips after the sort and debtors chips (daily customers, statements). */
export const homeChips = new Registry<HomeItem>();
/** Banners above the home view's page (the weekly reminder). */
export const homeBanners = new Registry<Piece>();

/** A button about one customer, in the card's quick panel and on the customer page. */
export interface CustAction extends Entry {
  icon: IconName;
  /** The label; `owes` is whether the customer's balance is above 0. */
  label: (where: 'panel' | 'page', owes: boolean) => string;
  run: (cid: string) => void;
}
export const custActions = new Registry<CustAction>();

/** A row of the settings view. */
export interface SettingsRow extends Entry {
  /** The key of the group the row belongs to. */
  group: GroupKey;
  draw: () => RowDef;
}

export interface RowDef {
  icon: IconName;
  title: string;
  sub?: ComponentChild;
  badge?: string;
  danger?: boolean;
  /** A row without an action is static: no chevron, not tappable. */
  tap?: () => void;
  /** A switch or a two-way choice at the end of a static row. */
  end?: ComponentChild;
  /** Drawn instead of the usual row (account rows, a note line). */
  custom?: ComponentChild;
}

/** The settings groups, in page order. */
export type GroupKey = 'account' | 'sync' | 'entry' | 'alerts' | 'data' | 'security' | 'help';

/** A settings group; one without rows is not drawn. */
export interface SettingsGroup extends Entry {
  key: GroupKey;
  /** The title shown; the folding is remembered by it. */
  title: () => string;
}
export const settingsGroups = new Registry<SettingsGroup>();
export const settingsRows = new Registry<SettingsRow>();

/** Buttons under the welcome screen's main ones (QR sign-in). */
export const welcomeActions = new Registry<Piece>();
/** Buttons of the login and create forms, under their main button (the way back to the last account). */
export const authActions = new Registry<Piece>();

/** A step of the back button tried before the shell's own; true when it handled the press. */
export interface BackStep extends Entry {
  run: () => boolean;
}
export const backSteps = new Registry<BackStep>();

/** The amounts lock; open and without effect until the lock registers itself. */
export interface Lock {
  /** True while amounts and statistics are hidden. */
  lockClosed(): boolean;
  /** Runs the action once the lock is open (asking for the password when closed). */
  guard(fn?: () => void): void;
  /** Closes the lock, redrawing what shows amounts unless told not to. */
  lkClose(redraw?: boolean): void;
  /** Whether a lock password is set, so the locked screens offer to enter it rather than set one. */
  hasPw?(): boolean;
}

const openLock: Lock = {
  lockClosed: () => false,
  guard: (fn) => fn?.(),
  lkClose: () => {},
};

export const lock: Lock = { ...openLock };

export function setLock(l: Lock): void {
  Object.assign(lock, l);
}

/** The header's shop name: a tap opens the account switcher once it is registered. */
export const header = {
  onShopTap: undefined as (() => void) | undefined,
};

/**
 * Start-up phases in their fixed order; `src/main.ts` runs each phase's steps where the order puts
 * them. A feature's step runs in the phase it names, in registration order.
 */
export const PHASES = [
  /** The installed web app support, before anything else. */
  'pwa',
  /** The biometric lock's cover and prompt, before anything is drawn. */
  'appLock',
  /** Module set-up once the slot is fixed (the tour's automatic-start check). */
  'setup',
  /** After the first drawing and the first sync (recovery offers, the default server). */
  'drawn',
  /** Timers that start a few seconds after start-up (daily backup, weekly reminder). */
  'later',
  /** Last: the live updater is told the bundle started. */
  'last',
] as const;
export type Phase = (typeof PHASES)[number];

const steps = new Map<Phase, (() => void)[]>();

export function onStart(phase: Phase, fn: () => void): void {
  const list = steps.get(phase) ?? [];
  list.push(fn);
  steps.set(phase, list);
}

/** Runs the steps of one phase; a failing step never stops the start of the app. */
export function runPhase(phase: Phase): void {
  for (const fn of steps.get(phase) ?? []) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}
