/*
 * Checks how safety copies of a log are written, offered back and recovered, using the kit's
 * simulated clock, store and phone bridge. A case builds a kit, puts an account and its operations
 * into the shared state `S`, calls the mirror functions, then looks at the stored mirrors,
 * `S.ops`, the toasts or the phone's files. Kits come before the state they are to serve, and
 * delayed file writes run when the case advances the clock. Operations are matched by id, so the
 * id lists show both which copy was kept and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { Op } from '../core/index.ts';
import { browserBridge, useBridge } from '../platform/bridge.ts';
import {
  applyMirror,
  archive,
  autoFile,
  fileMirror,
  type Mirror,
  mirGet,
  mirKeys,
  mirPut,
  offerMirrors,
  recoverFromFile,
} from './mirror.ts';
import { freshState, S, save, setState } from './state.ts';
import { kit, opsOf } from './testkit.ts';

/**
 * The default name equals the one most cases pass to `mirror`: a mirror is found by shop name, so
 * `archive` merges with the old copy when the two agree.
 */
const auth = (name = 'دكان') => ({ token: 't', name, user: '' });
const mirror = (name: string, ops: Op[], lost: Mirror['lost'] = null): Mirror => ({ name, ops, lost, ts: 1 });
const ids = (ops: readonly Op[]) => ops.map((o) => o.id);

/**
 * Signs in over a fresh kit. The array is copied so that operations appended to `S.ops` don't also
 * lengthen the list the case compares with.
 */
function signedIn(ops: Op[] = [], name = 'دكان') {
  const k = kit();
  setState({ ...freshState(), auth: auth(name), ops: [...ops] });
  return k;
}

describe('archive', () => {
  it('adds the log to the mirror, each id once, the device version winning', () => {
    const log = opsOf(10);
    const k = signedIn(log);
    // Same id as `log[0]` but another time, which shows which copy wins. The device's log goes
    // first into the union, so its 10 operations stand and the mirror adds just `m-0` and `m-1`,
    // 12 in all.
    const older = { ...log[0]!, ts: 1 };
    mirPut(mirror('دكان', [older, log[1]!, log[2]!, ...opsOf(2, 'm')], { at: 5 }));
    k.clock.advance(1);
    expect(archive(false)).toBe(true);
    const m = mirGet('دكان')!;
    expect(ids(m.ops)).toEqual([...ids(log), 'm-0', 'm-1']);
    expect(m.ops[0]).toEqual(log[0]);
    expect(m).toMatchObject({ lost: { at: 5 }, ts: k.clock.now() });
    // Without a loss the earlier mark `{ at: 5 }` was carried over; with one it is replaced by the
    // present time.
    expect(archive(true)).toBe(true);
    expect(mirGet('دكان')!.lost).toEqual({ at: k.clock.now() });
  });

  it('with an empty log or nobody signed in writes nothing and succeeds', () => {
    const k = signedIn();
    expect(archive(true)).toBe(true);
    setState(freshState());
    // Operations without an account have no shop name to be kept under. Success here means there
    // was nothing to keep, so a caller may go on clearing.
    S.ops.push(...opsOf(2));
    expect(archive(true)).toBe(true);
    expect(k.store.keys()).toEqual([]);
  });

  it('on a full store toasts, fails, and hastens the automatic file', async () => {
    const k = signedIn(opsOf(3));
    k.store.quota = 0;
    expect(archive(true)).toBe(false);
    expect(k.toasts).toEqual(['مساحة التخزين ممتلئة، تعذّر حفظ النسخة المحلية']);
    k.clock.advance(800);
    expect(k.bridge.files.data.get('data')!.has('qintaz-auto.json')).toBe(true);
  });

  // The name is just the tail of a store key, so names that exist on every plain object must
  // neither collide nor be found by inheritance.
  it('takes "__proto__" and "constructor" as ordinary shop names', () => {
    signedIn(opsOf(1), '__proto__');
    expect(archive(false)).toBe(true);
    setState({ ...freshState(), auth: auth('constructor'), ops: opsOf(2) });
    archive(false);
    expect(mirKeys().sort()).toEqual(['__proto__', 'constructor']);
    expect(mirGet('__proto__')!.ops).toHaveLength(1);
  });
});

describe('applyMirror', () => {
  it('appends the new valid operations as pending, duplicates once', () => {
    const log = opsOf(2);
    signedIn(log);
    const fresh = opsOf(2, 'n');
    const bad = { id: 'bad', type: 'txn', d: { id: 't', cid: 'c', amt: 0, date: 1 }, ts: 1 };
    const count = applyMirror(
      mirror('دكان', [log[0]!, fresh[0]!, bad, log[1]!, { ...fresh[1]!, ts: Number.NaN }, fresh[0]!]),
    );
    expect(count).toBe(2);
    expect(ids(S.ops)).toEqual([...ids(log), 'n-0', 'n-1']);
    expect(S.pending).toEqual(['n-0', 'n-1']);
    expect(Number.isFinite(S.ops[3]!.ts)).toBe(true);
  });
});

describe('offerMirrors', () => {
  it('asks for each mirror, applying only the accepted ones and deleting them once saved', async () => {
    const k = signedIn();
    mirPut(mirror('أ', opsOf(2, 'a')));
    mirPut(mirror('ب', opsOf(3, 'b')));
    mirPut(mirror('فارغ', []));
    const asked: { name: string; count: number }[] = [];
    // Refuses the first mirror and accepts the second. The empty one is passed over without a
    // question and stays in the store.
    await offerMirrors(async (m) => {
      asked.push(m);
      return asked.length === 2;
    });
    expect(asked).toEqual([
      { name: 'أ', count: 2 },
      { name: 'ب', count: 3 },
    ]);
    expect(ids(S.ops)).toEqual(['b-0', 'b-1', 'b-2']);
    expect(mirKeys()).toEqual(['أ', 'فارغ']);
    expect(k.toasts).toEqual(['تمت استعادة البيانات وتُرفع للسيرفر']);
  });

  it('keeps the mirror when the save after accepting fails', async () => {
    const k = signedIn();
    mirPut(mirror('أ', opsOf(2, 'a')));
    // No room is left beyond what is already stored, so the save fails. The operations stay in
    // memory, and the mirror must survive as their stored copy.
    k.store.quota = k.store.used();
    await offerMirrors(async () => true);
    expect(mirKeys()).toEqual(['أ']);
    expect(S.ops).toHaveLength(2);
    expect(k.toasts.at(-1)).toBe('تعذّر حفظ البيانات المستعادة، أبقينا النسخة المحلية كما هي');
  });

  it('stops offering when signed out while a question is open', async () => {
    signedIn();
    mirPut(mirror('أ', opsOf(1, 'a')));
    mirPut(mirror('ب', opsOf(1, 'b')));
    let n = 0;
    await offerMirrors(async () => {
      n++;
      // The answer is yes, but the account has gone by then: nothing may be applied to the
      // signed-out state, and the second mirror isn't offered.
      setState(freshState());
      return true;
    });
    expect(n).toBe(1);
    expect(S.ops).toEqual([]);
  });
});

describe('the automatic file', () => {
  const file = (k: ReturnType<typeof kit>) => k.bridge.files.data.get('data')!.get(autoFile());

  it('is written once, 30 s after the last of a run of saves', () => {
    const k = signedIn(opsOf(3));
    // Twelve saves, the last at 55 s, each restart the 30 s wait. The file is due at 85 s: absent
    // at 60 s and at 84.999 s, there one millisecond later.
    for (let t = 0; t < 60000; t += 5000) {
      save();
      k.clock.advance(5000);
    }
    expect(file(k)).toBeUndefined();
    k.clock.advance(24999);
    expect(file(k)).toBeUndefined();
    k.clock.advance(1);
    const f = JSON.parse(file(k)!);
    expect(f).toMatchObject({ app: 'qintaz', version: 1, shop: 'دكان', lost: null });
    expect(Object.keys(f)).toEqual(['app', 'version', 'exportedAt', 'shop', 'ops', 'lost']);
    expect(f.ops).toEqual(opsOf(3));
  });

  it('with haste is written after 800 ms, with the state of that moment, whatever saves follow', () => {
    const k = signedIn(opsOf(1));
    save();
    fileMirror(true);
    // Set after the write was scheduled, yet found in the file, because the text is made when the
    // timer fires. The save at 300 ms doesn't move the write from 800 ms.
    S.lost = { at: 9 };
    k.clock.advance(300);
    save();
    k.clock.advance(499);
    expect(file(k)).toBeUndefined();
    k.clock.advance(1);
    expect(JSON.parse(file(k)!).lost).toEqual({ at: 9 });
    k.clock.advance(60000);
    expect(k.clock.pending()).toBe(0);
  });

  it('is named after the slot and skipped without a phone, a sign-in or a log', () => {
    const k = kit({ accts: JSON.stringify({ list: [{ id: 'a2', name: 'x', ts: 1 }] }), accAct: 'a2' });
    expect(autoFile()).toBe('qintaz-auto-a2.json');
    fileMirror(true);
    k.clock.advance(800);
    setState({ ...freshState(), auth: auth(), ops: opsOf(1) });
    // The first attempt lacked a sign-in and a log; this one has both but no phone folder, so each
    // stops at a different condition.
    useBridge(browserBridge);
    fileMirror(true);
    k.clock.advance(800);
    expect(k.bridge.files.data.get('data')!.size).toBe(0);
  });

  it('a failed write is silent', async () => {
    const k = signedIn(opsOf(1));
    k.bridge.files.failWrite.add('data');
    fileMirror(true);
    k.clock.advance(800);
    // Lets the rejected write settle, so that a toast caused by it would have shown up before the
    // check.
    await Promise.resolve();
    expect(k.toasts).toEqual([]);
  });
});

describe('recoverFromFile', () => {
  // Takes operations of any shape, so broken ones can be put in the file; an undefined shop is
  // left out of the JSON altogether.
  const autoText = (shop: string | undefined, ops: unknown[]) =>
    JSON.stringify({ app: 'qintaz', version: 1, exportedAt: '', shop, ops, lost: null });

  it('turns the file of a wiped device into a lost mirror of its shop', async () => {
    const k = kit();
    const bad = { id: 'x', type: 'cust', d: { id: 'c', name: ' ' }, ts: 1 };
    const [a, b] = opsOf(2);
    // A null time is replaced by the time of recovery, while the customer with a blank name is
    // dropped.
    const text = autoText('دكان', [a, { ...b, ts: null }, bad]);
    k.bridge.files.data.get('data')!.set('qintaz-auto.json', text);
    await recoverFromFile();
    expect(mirGet('دكان')).toEqual({
      name: 'دكان',
      ops: [a, { ...b, ts: k.clock.now() }],
      lost: { at: k.clock.now() },
      ts: k.clock.now(),
    });
  });

  it.each([
    ['no shop', undefined, 'نسخة محلية'],
    ['a long shop name', 'س'.repeat(50), 'س'.repeat(40)],
  ])('with %s names the mirror %s', async (_, shop, name) => {
    const k = kit();
    k.bridge.files.data.get('data')!.set('qintaz-auto.json', autoText(shop, opsOf(1)));
    await recoverFromFile();
    expect(mirKeys()).toEqual([name]);
  });

  // Each row spoils one precondition of an otherwise recoverable file, so `arrange` has to run
  // after the file is placed. Even a mirror without operations blocks recovery, since the presence
  // of its key is what counts.
  it.each([
    ['a mirror exists', (k: ReturnType<typeof kit>) => k.store.set('mirror:x', '{"ops":[]}')],
    ['someone is signed in', () => setState({ ...freshState(), auth: auth() })],
    [
      'the file is unreadable',
      (k: ReturnType<typeof kit>) => k.bridge.files.data.get('data')!.set('qintaz-auto.json', '{'),
    ],
    ['no file', (k: ReturnType<typeof kit>) => k.bridge.files.data.get('data')!.clear()],
    ['it runs in a browser', () => useBridge(browserBridge)],
  ])('does nothing when %s', async (_, arrange) => {
    const k = kit();
    k.bridge.files.data.get('data')!.set('qintaz-auto.json', autoText('دكان', opsOf(5)));
    arrange(k);
    await recoverFromFile();
    expect(mirGet('دكان')).toBeUndefined();
  });
});
