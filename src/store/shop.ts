// The signed-in account's shop name: the registry entry and the keys that follow the name.
import { dev } from '../platform/store.ts';
import { ACC } from './acc.ts';
import { KEYS } from './keys.ts';
import { mirDel, mirGet, mirPut, unionOps } from './mirror.ts';
import { S } from './state.ts';

/** A server account is signed in (not the legacy local mode). */
export function multiOk(): boolean {
  return !!S.auth && !S.auth.local;
}

/** Keeps the registry's shop and user name in step with the signed-in account. */
export function accTouch(): void {
  if (!multiOk()) return;
  const a = S.auth!;
  ACC.remember(a.name, a.user || undefined);
}

function read(key: string): string | null {
  try {
    return dev().get(key);
  } catch {
    return null;
  }
}

/** Applies a new shop name in memory and moves what is kept under the old one; true when it changed. */
export function applyShopName(name: string): boolean {
  const a = S.auth;
  if (!a || !name || name === a.name) return false;
  const old = a.name;
  const moves = [KEYS.lk, KEYS.cpw].map((d) => ({ from: ACC.key(d, old), to: ACC.key(d, name) }));
  const vals = moves.map((m) => read(m.from));
  a.name = name;
  moves.forEach((m, i) => {
    const v = vals[i];
    // The old key goes only once the value is safe under the new one.
    if (v == null || !ACC.write(m.to, v)) return;
    try {
      dev().remove(m.from);
    } catch {
      // A stale copy under the old name is harmless.
    }
  });
  const m = mirGet(old);
  if (m) {
    // A mirror already kept under the new name is merged, not overwritten.
    const there = mirGet(name);
    const moved = { ...m, name, ops: there ? unionOps(m.ops, there.ops) : m.ops };
    if (there && !moved.lost) moved.lost = there.lost;
    if (mirPut(moved)) mirDel(old);
  }
  return true;
}
