/*
 * Checks that the account registry follows each save, and that a shop rename carries along the
 * keys and the mirror kept under the old name. `shop` signs in one account on a fresh kit; the
 * cases then change the name and read the store and the mirrors directly.
 */
import { describe, expect, it } from 'vitest';
import { ACC } from './acc.ts';
import { mirGet, mirPut } from './mirror.ts';
import { applyShopName } from './shop.ts';
import { freshState, S, save, setState } from './state.ts';
import { kit, opsOf } from './testkit.ts';

function shop(init: Record<string, string> = {}) {
  const k = kit(init);
  setState({ ...freshState(), auth: { token: 't', name: 'قديم', user: 'u1' } });
  return k;
}

describe('accTouch', () => {
  it('remembers the signed-in account at each save, not the local mode or nobody', () => {
    const k = shop();
    save();
    expect(ACC.list()).toEqual([{ id: 'main', name: 'قديم', user: 'u1', ts: k.clock.now() }]);
    // An empty user is handed to the registry as undefined, so the entry keeps the known u1 while
    // its name changes.
    S.auth!.user = '';
    S.auth!.name = 'جديد';
    save();
    expect(ACC.list()[0]).toMatchObject({ name: 'جديد', user: 'u1' });
    // With the registry gone, an entry written by either save below would show: one state is local
    // and the other has no account, and `multiOk` turns both away.
    k.store.remove('accts');
    k.restart();
    setState({ ...freshState(), auth: { token: '', name: 'محلي', user: '', local: true } });
    save();
    setState(freshState());
    save();
    expect(k.store.get('accts')).toBeNull();
  });
});

describe('applyShopName', () => {
  it('moves the lock password, statement passwords and mirror to the new name', () => {
    const k = shop({ 'lk:قديم': 'pw', 'cpw:قديم': '{"c1":"h"}' });
    mirPut({ name: 'قديم', ops: opsOf(2), lost: null, ts: 1 });
    expect(applyShopName('جديد')).toBe(true);
    expect(S.auth!.name).toBe('جديد');
    expect(k.store.get('lk:جديد')).toBe('pw');
    expect(k.store.get('cpw:جديد')).toBe('{"c1":"h"}');
    expect(k.store.get('lk:قديم')).toBeNull();
    expect(k.store.get('cpw:قديم')).toBeNull();
    expect(mirGet('جديد')).toMatchObject({ name: 'جديد', ops: opsOf(2) });
    expect(mirGet('قديم')).toBeUndefined();
  });

  it('uses the slot prefix for the per-name keys', () => {
    const k = kit({
      accts: JSON.stringify({ list: [{ id: 'a2', name: 'x', ts: 1 }] }),
      accAct: 'a2',
      'a2:lk:قديم': 'pw',
    });
    setState({ ...freshState(), auth: { token: 't', name: 'قديم', user: '' } });
    applyShopName('جديد');
    expect(k.store.get('a2:lk:جديد')).toBe('pw');
  });

  it.each([
    ['nobody is signed in', () => setState(freshState()), 'جديد'],
    ['the name is empty', () => {}, ''],
    ['the name is the same', () => {}, 'قديم'],
  ])('gives false when %s', (_, arrange, name) => {
    shop();
    arrange();
    expect(applyShopName(name)).toBe(false);
  });

  it('keeps the old keys and mirror when the store refuses the new ones', () => {
    const k = shop({ 'lk:قديم': 'pw' });
    mirPut({ name: 'قديم', ops: opsOf(1), lost: null, ts: 1 });
    // Nothing more fits. The rename still holds in memory and gives true, but an old copy is
    // removed only after its new one was written.
    k.store.quota = k.store.used();
    expect(applyShopName('جديد')).toBe(true);
    expect(k.store.get('lk:قديم')).toBe('pw');
    expect(mirGet('قديم')?.ops).toHaveLength(1);
    expect(mirGet('جديد')).toBeUndefined();
  });

  it('merges into a mirror that the new name already has', () => {
    shop();
    mirPut({ name: 'قديم', ops: opsOf(2), lost: null, ts: 1 });
    mirPut({ name: 'جديد', ops: opsOf(3, 'n'), lost: { at: 4 }, ts: 1 });
    applyShopName('جديد');
    const m = mirGet('جديد')!;
    // The old name's two operations come first, then the three of the new name. The moved mirror
    // had no `lost`, so it takes over the one already there.
    expect(m.ops.map((o) => o.id)).toEqual(['op-0', 'op-1', 'n-0', 'n-1', 'n-2']);
    expect(m.lost).toEqual({ at: 4 });
  });
});
