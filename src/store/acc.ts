// Account slots: several accounts side by side in one device store, each under its own key prefix.
// The active slot is fixed once at start-up; switching takes effect at the next start.
import { isObj } from '../core/index.ts';
import { clock } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { KEYS, type KeyDef, ofSlot, slotKey } from './keys.ts';

export interface AccEntry {
  id: string;
  /** Shop name; empty while the slot is being added. */
  name: string;
  user?: string;
  ts: number;
}

export const ACC_MAX = 5;
const SLOT_RE = /^[A-Za-z0-9_-]{1,20}$/;
const MAIN = 'main';

let active = MAIN;
let reg: AccEntry[] = [];

const tsOf = (e: AccEntry) => (Number.isFinite(e.ts) ? e.ts : 0);
const byUse = (a: AccEntry, b: AccEntry) => tsOf(b) - tsOf(a);

function readJson(key: string): unknown {
  try {
    const t = dev().get(key);
    return t === null ? undefined : JSON.parse(t);
  } catch {
    return undefined;
  }
}

function readReg(): AccEntry[] {
  const v = readJson(KEYS.accts.name);
  const list = isObj(v) ? v.list : undefined;
  if (!Array.isArray(list)) return [];
  const out: AccEntry[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) continue;
    const r = e as Record<string, unknown>;
    if (typeof r.id !== 'string' || !SLOT_RE.test(r.id)) continue;
    out.push({
      ...r,
      id: r.id,
      name: typeof r.name === 'string' ? r.name : '',
      ts: Number(r.ts),
    } as AccEntry);
  }
  return out;
}

function writeReg(): boolean {
  return ACC.write(KEYS.accts.name, JSON.stringify({ list: reg }));
}

/** Fixes the active slot for the run; reads only. */
export function initAcc(): void {
  reg = readReg();
  let act: string | null = null;
  try {
    act = dev().get(KEYS.accAct.name);
  } catch {
    // An unreadable key counts as missing.
  }
  active = act && SLOT_RE.test(act) && (act === MAIN || reg.some((e) => e.id === act)) ? act : MAIN;
}

export const ACC = {
  get id(): string {
    return active;
  },
  get pre(): string {
    return active === MAIN ? '' : `${active}:`;
  },
  /** The stored key of `def` (followed by `part` in a family): under the active slot, or the device's. */
  key(def: KeyDef, part = ''): string {
    const k = def.name + part;
    return def.scope === 'slot' ? slotKey(active, k) : k;
  },
  /** Tells each slot's backup files apart. */
  get fileTag(): string {
    return active === MAIN ? '' : `${active}-`;
  },
  /** The named slots: the active one first, then the others by last use. */
  list(): AccEntry[] {
    const me = reg.find((e) => e.id === active && e.name);
    return me ? [me, ...ACC.others()] : ACC.others();
  },
  others(): AccEntry[] {
    return reg.filter((e) => e.name && e.id !== active).sort(byUse);
  },
  remember(name: string, user?: string): void {
    let e = reg.find((x) => x.id === active);
    const before = e ? JSON.stringify(e) : '';
    if (!e) {
      e = { id: active, name: '', ts: clock.now() };
      reg.push(e);
    }
    e.name = name;
    if (user !== undefined) e.user = user;
    // Called by every save: write only when something changed.
    if (JSON.stringify(e) !== before) writeReg();
  },
  add(): string {
    const now = clock.now();
    const left = reg.find((e) => !e.name && e.id !== active);
    if (left) {
      left.ts = now;
      writeReg();
      return left.id;
    }
    let n = 2;
    while (reg.some((e) => e.id === `a${n}`)) n++;
    const id = `a${n}`;
    reg.push({ id, name: '', ts: now });
    writeReg();
    return id;
  },
  activate(id: string): void {
    const e = reg.find((x) => x.id === id);
    if (e) e.ts = clock.now();
    writeReg();
    ACC.write(KEYS.accAct.name, id);
  },
  drop(id: string): void {
    reg = reg.filter((e) => e.id !== id);
    writeReg();
    try {
      const s = dev();
      for (const k of s.keys().filter((k) => ofSlot(k, id))) {
        try {
          s.remove(k);
        } catch {
          // Left behind; nothing reads a dropped slot's keys.
        }
      }
    } catch {
      // The store cannot be listed; the registry no longer names the slot.
    }
  },
  /** Operations of a slot not yet uploaded. */
  pending(id: string): number {
    const rec = readJson(slotKey(id, KEYS.db.name));
    const p = isObj(rec) ? rec.pending : undefined;
    return Array.isArray(p) ? p.length : 0;
  },
  /** The sign-in token kept in a slot's record, or "". */
  token(id: string): string {
    const rec = readJson(slotKey(id, KEYS.db.name));
    const auth = isObj(rec) ? rec.auth : undefined;
    const tok = isObj(auth) ? auth.token : undefined;
    return typeof tok === 'string' ? tok : '';
  },
  /** Writes a full key; false when the store refused it. */
  write(key: string, text: string): boolean {
    try {
      return dev().set(key, text);
    } catch {
      return false;
    }
  },
};
