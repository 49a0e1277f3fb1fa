// Safety copies of the log: mirrors in the device store (one per shop name, shared by all slots)
// and the automatic file in the phone's private folder. Nothing clears a ledger without one.
import type { Op } from '../core/index.ts';
import { bridge } from '../platform/bridge.ts';
import { clock, type TimerId } from '../platform/clock.ts';
import { dev } from '../platform/store.ts';
import { ACC } from './acc.ts';
import { logReady } from './boot.ts';
import { emit } from './events.ts';
import { backupData } from './exchange.ts';
import { KEYS } from './keys.ts';
import { appendExternal } from './ops.ts';
import { restoreOps } from './restore.ts';
import { S, save } from './state.ts';

export interface Mirror {
  name: string;
  ops: Op[];
  lost: { at: number } | null;
  ts: number;
}

const MIR = KEYS.mirror.name;
const FILE_SLOW = 30000;
const FILE_HASTE = 800;

export function mirKeys(): string[] {
  try {
    return dev()
      .keys()
      .filter((k) => k.startsWith(MIR))
      .map((k) => k.slice(MIR.length));
  } catch {
    return [];
  }
}

export function mirGet(name: string): Mirror | undefined {
  try {
    const t = dev().get(MIR + name);
    const m: unknown = t === null ? undefined : JSON.parse(t);
    if (!m || typeof m !== 'object' || !Array.isArray((m as Mirror).ops)) return undefined;
    return m as Mirror;
  } catch {
    return undefined;
  }
}

export function mirPut(m: Mirror): boolean {
  if (ACC.write(MIR + m.name, JSON.stringify(m))) return true;
  emit({ type: 'told', what: 'mirrorFull' });
  return false;
}

export function mirDel(name: string): void {
  try {
    dev().remove(MIR + name);
  } catch {
    // A mirror left behind only adds nothing when applied again.
  }
}

/** The operations of the lists, each id once, the first occurrence winning. */
export function unionOps(...lists: (readonly unknown[])[]): Op[] {
  const seen = new Set<unknown>();
  const out: Op[] = [];
  for (const list of lists) {
    for (const o of list) {
      if (!o || typeof o !== 'object') continue;
      const { id, type, d, ts } = o as Op;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push({ id, type, d, ts });
    }
  }
  return out;
}

/** Adds `ops` to the signed-in account's mirror; true when there was nothing to keep. */
function keep(ops: readonly Op[], lost: boolean): boolean {
  const name = S.auth?.name;
  if (name === undefined || !ops.length) return true;
  const old = mirGet(name);
  const now = clock.now();
  return mirPut({
    name,
    ops: unionOps(ops, old?.ops ?? []),
    lost: lost ? { at: now } : (old?.lost ?? null),
    ts: now,
  });
}

/** Copies the signed-in account's log into its mirror; false forbids clearing the ledger. */
export function archive(lost: boolean): boolean {
  // A copy of part of the log would stand for all of it.
  if (!logReady()) return false;
  const ok = keep(S.ops, lost);
  if (!ok) fileMirror(true);
  return ok;
}

/**
 * A safety copy of what could be read of a log that cannot be read whole, with what was entered
 * meanwhile: the next save removes the stored chunks.
 */
export function archivePart(ops: readonly Op[]): boolean {
  return keep(ops, false);
}

/** Appends the mirror's missing operations as pending; the caller saves, then deletes it. */
export function applyMirror(m: Mirror): number {
  return appendExternal(m.ops, { pending: true });
}

/** The question for one kept copy: its shop name and how many operations it holds. */
export type AskMirror = (m: { name: string; count: number }) => Promise<boolean>;

/** Offers every mirror on the device to the newly registered account, one at a time. */
export async function offerMirrors(ask: AskMirror): Promise<void> {
  for (const name of mirKeys()) {
    const m = mirGet(name);
    if (!m || !S.auth || !m.ops.length) continue;
    const yes = await ask({ name: m.name, count: m.ops.length });
    // Signed out while the question was open: stop offering.
    if (!S.auth) return;
    if (!yes) continue;
    applyMirror(m);
    const saved = save();
    if (saved) mirDel(name);
    emit({ type: 'ledger', from: 'local' });
    emit({ type: 'pending' });
    emit({ type: 'told', what: saved ? 'mirrorRestored' : 'mirrorUnsaved' });
  }
}

/** The automatic file's name in this slot. */
export function autoFile(): string {
  return ACC.id === 'main' ? 'qintaz-auto.json' : `qintaz-auto-${ACC.id}.json`;
}

function phoneFiles() {
  const b = bridge();
  return b.isNative() ? b.files : undefined;
}

let fileT: TimerId | undefined;
// The scheduled write was asked with haste.
let fileHaste = false;

/**
 * Schedules the automatic file: 30 s after the last call, or within a second with haste; a call
 * without haste never puts off a hasty write (the app just went to the background).
 */
export function fileMirror(haste: boolean): void {
  if (fileT !== undefined && fileHaste && !haste) return;
  clock.cancel(fileT);
  fileHaste = haste;
  fileT = clock.after(haste ? FILE_HASTE : FILE_SLOW, () => {
    fileT = undefined;
    // Only the whole log is written over the last file.
    if (!logReady()) return fileMirror(haste);
    const files = phoneFiles();
    if (!files || !S.auth || !S.ops.length) return;
    let text: string;
    try {
      text = JSON.stringify({ ...backupData(), lost: S.lost ?? null });
    } catch {
      return;
    }
    // A failed write is silent; the next save schedules another.
    files.writeText('data', autoFile(), text).catch(() => {});
  });
}

/** After a wipe of the device store, turns the automatic file into a mirror. */
export async function recoverFromFile(): Promise<void> {
  const files = phoneFiles();
  if (!files || S.auth || mirKeys().length) return;
  try {
    const file: unknown = JSON.parse(await files.readText('data', autoFile()));
    const { ops, shop } = (file ?? {}) as { ops?: unknown; shop?: unknown };
    const now = clock.now();
    // A time that is missing or broken becomes the recovery's, as for any file taken in.
    const kept = Array.isArray(ops) ? restoreOps(ops, now).ops : [];
    if (!kept.length) return;
    const name = (typeof shop === 'string' && shop) || 'نسخة محلية';
    mirPut({ name: name.slice(0, 40), ops: unionOps(kept), lost: { at: now }, ts: now });
  } catch {
    // No file, or nothing usable in it.
  }
}
