/*
 * Runs the daily backup on a fake phone built by kit, whose private and Documents areas are maps
 * from path to text. A test sets up store, state and files, moves the clock where a date matters,
 * awaits dailyBackup, and then inspects the maps and the abLast stamp. The cases cover file names,
 * pruning, failed writes, the conditions for skipping, and the hourly timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBridge, useBridge } from '../platform/bridge.ts';
import { AB_RE, abName, dailyBackup, startBackupTimer } from './backup.ts';
import { freshState, setState } from './state.ts';
import { kit, opsOf } from './testkit.ts';

/**
 * Pads the day to two digits, as in the real file names: 3 gives 2025-12-03.
 */
const day = (i: number) => `2025-12-${String(i).padStart(2, '0')}`;

/**
 * Signed in and with two operations in the log, because a backup is skipped when either is
 * lacking. priv and docs are the live maps, so files written later appear in them.
 */
function phone(init: Record<string, string> = {}) {
  const k = kit(init);
  setState({ ...freshState(), auth: { token: 't', name: 'دكان', user: '' }, ops: opsOf(2) });
  const priv = k.bridge.files.data.get('data')!;
  const docs = k.bridge.files.data.get('documents')!;
  return { ...k, priv, docs };
}

// Undoes the time zone stub, which would otherwise carry over into later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('names', () => {
  it('carry the slot tag and the local date; each slot matches only its own', () => {
    const k = kit({ accts: JSON.stringify({ list: [{ id: 'a2', name: 'x', ts: 1 }] }), accAct: 'a2' });
    // Months count from zero in Date, so 2 is March.
    expect(abName(new Date(2026, 2, 5, 1, 0))).toBe('qintaz-a2-2026-03-05.json');
    expect(AB_RE().test('qintaz-a2-2026-03-05.json')).toBe(true);
    expect(AB_RE().test('qintaz-2026-03-05.json')).toBe(false);
    // Without accAct the restart opens main, whose file tag is empty. AB_RE is called anew each
    // time and so follows the slot that is active then.
    k.store.remove('accAct');
    k.restart();
    expect(AB_RE().test('qintaz-2026-03-05.json')).toBe(true);
    expect(AB_RE().test('qintaz-a2-2026-03-05.json')).toBe(false);
    // The pattern has to cover the whole name: neither extra text in front nor a further ending is
    // accepted.
    expect(AB_RE().test('xqintaz-2026-03-05.json.bak')).toBe(false);
  });
});

describe('dailyBackup', () => {
  it('on a new phone writes both copies, asks the permission once, and stamps abLast', async () => {
    const k = phone();
    const name = abName(new Date(k.clock.now()));
    await dailyBackup();
    const text = k.priv.get(`backups/${name}`)!;
    expect(JSON.parse(text)).toMatchObject({ app: 'qintaz', shop: 'دكان', ops: opsOf(2) });
    expect(k.docs.get(`Qintaz/${name}`)).toBe(text);
    expect(k.bridge.files.permissionAsks).toBe(1);
    expect(k.store.get('abPerm')).toBe('1');
    expect(k.store.get('abLast')).toBe(String(k.clock.now()));
    // One full day later a second file is due, while the permission is not asked for again.
    k.clock.advance(86400000);
    await dailyBackup();
    expect(k.priv.size).toBe(2);
    expect(k.bridge.files.permissionAsks).toBe(1);
  });

  it('writes nothing more the same day', async () => {
    const k = phone();
    await dailyBackup();
    // Empties the record of writes so that the second run must leave it empty.
    k.writes.length = 0;
    k.clock.advance(3600000);
    await dailyBackup();
    expect(k.priv.size).toBe(1);
    expect(k.writes).toEqual([]);
  });

  it("keeps this slot's newest 14 and never touches another slot's files", async () => {
    const k = phone();
    k.bridge.files.recordEntries = true;
    for (let i = 1; i <= 15; i++) {
      k.priv.set(`backups/qintaz-${day(i)}.json`, '{}');
      k.docs.set(`Qintaz/qintaz-${day(i)}.json`, '{}');
    }
    // Files of slot a2 lie in the same folder; they must neither be pruned nor count towards the
    // 14 of main.
    for (let i = 1; i <= 3; i++) k.priv.set(`backups/qintaz-a2-${day(i)}.json`, '{}');
    await dailyBackup();
    // These are full paths. The check below cuts off the eight characters of "backups/", since
    // AB_RE matches the bare file name.
    const left = [...k.priv.keys()];
    // Today's file makes 16 of this slot: the two oldest go.
    expect(left.filter((p) => AB_RE().test(p.slice(8)))).toHaveLength(14);
    expect(k.priv.has(`backups/qintaz-${day(1)}.json`)).toBe(false);
    expect(k.priv.has(`backups/qintaz-${day(2)}.json`)).toBe(false);
    expect(k.priv.has(`backups/qintaz-${day(3)}.json`)).toBe(true);
    expect(k.docs.has(`Qintaz/qintaz-${day(2)}.json`)).toBe(false);
    expect(left.filter((p) => p.includes('-a2-'))).toHaveLength(3);
  });

  it('a failed private write leaves the day open and prunes nothing; a failed Documents copy is ignored', async () => {
    const k = phone();
    for (let i = 1; i <= 15; i++) k.priv.set(`backups/qintaz-${day(i)}.json`, '{}');
    // With the private area refusing, all 15 old files stay and abLast stays unset, which lets the
    // next call on the same day try again.
    k.bridge.files.failWrite.add('data');
    await dailyBackup();
    expect(k.priv.size).toBe(15);
    expect(k.store.get('abLast')).toBeNull();
    // Now only Documents refuses. The private write makes 16 files, pruning brings them to 14, and
    // the day is stamped although the copy is missing.
    k.bridge.files.failWrite = new Set(['documents']);
    await dailyBackup();
    expect(k.priv.size).toBe(14);
    expect(k.docs.size).toBe(0);
    expect(k.store.get('abLast')).not.toBeNull();
  });

  it.each([
    ['in a browser', () => useBridge(browserBridge)],
    ['with an empty log', () => setState({ ...freshState(), auth: { token: 't', name: 'x', user: '' } })],
    ['signed out', () => setState(freshState())],
  ])('does nothing %s', async (_, arrange) => {
    // phone must come first: it sets a state in which a backup would run, and arrange then takes
    // away one condition.
    const k = phone();
    arrange();
    await dailyBackup();
    expect(k.priv.size + k.docs.size).toBe(0);
  });

  it('runs one at a time', async () => {
    const k = phone();
    // The second call starts before the first has finished; a single permission request shows that
    // they did not both run through.
    await Promise.all([dailyBackup(), dailyBackup()]);
    expect(k.bridge.files.permissionAsks).toBe(1);
  });

  it('names the file by the local date, not the UTC one', async () => {
    vi.stubEnv('TZ', 'Asia/Riyadh');
    // 01:00 in Riyadh is still the previous day in UTC.
    const k = phone();
    // Moves the clock to 22:00 UTC on 4 March, which is 01:00 on 5 March at three hours ahead.
    k.clock.advance(Date.UTC(2026, 2, 4, 22, 0) - k.clock.now());
    await dailyBackup();
    expect([...k.priv.keys()]).toEqual(['backups/qintaz-2026-03-05.json']);
  });

  it('the hourly timer catches a day change while the app stays open', async () => {
    const k = phone();
    startBackupTimer();
    await dailyBackup();
    // Hourly steps over one whole day pass midnight once. Nothing in the loop calls dailyBackup
    // directly, so the second file can only come from the timer.
    for (let h = 0; h < 24; h++) {
      k.clock.advance(3600000);
      // Let the run started by the timer finish its bridge calls.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
    expect(k.priv.size).toBe(2);
  });
});
