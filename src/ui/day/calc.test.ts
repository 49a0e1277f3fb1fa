import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayKey, derive, fastDerive, type Ledger, type Op } from '../../core';
import { prng } from '../../platform/testing/prng';
import { DAILY_MIN, dailyList } from './calc';

// Berlin's clocks go forward in the night to 29 March 2026: that day has 23 hours.
const tz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = tz;
});

/** Local time on a day of 2026 counted from 1 March (0 is the last of February). */
const at = (day: number, h: number) => new Date(2026, 2, day, h).getTime();

let seq = 0;
const op = (type: string, d: unknown, ts: number): Op => ({ id: `o${++seq}`, type, d, ts });

/** The daily customers read afresh from every transaction, day by day. */
function walked(l: Ledger, now: number) {
  const today = dayKey(now);
  const days = new Map<number, Set<number>>();
  l.txns.forEach((t, i) => {
    const k = l.txOwner[i]!;
    if (!(t.amt > 0) || k < 0) return;
    let s = days.get(k);
    if (s === undefined) days.set(k, (s = new Set()));
    s.add(dayKey(t.date));
  });
  const out: [string, number, boolean][] = [];
  for (const [k, s] of days) {
    let d = s.has(today) ? today : today - 1;
    let n = 0;
    while (s.has(d--)) n++;
    if (n >= DAILY_MIN) out.push([l.all[k]!.id, n, s.has(today)]);
  }
  const by = new Intl.Collator('ar').compare;
  const nk = (id: string) => l.cust.get(id)!.nk;
  return out.sort((a, b) => b[1] - a[1] || by(nk(a[0]), nk(b[0])));
}

const shown = (l: Ledger, now: number) =>
  dailyList(l, now).map((d): [string, number, boolean] => [d.c.id, d.n, d.today]);

describe('daily customers over a growing log', () => {
  it('follow pages, entries in place, edits, deletions and a new day as a walk of every transaction', () => {
    const rnd = prng(2026);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    const CIDS = ['a', 'b', 'c', 'd', 'e', 'f'];
    let checks = 0;
    for (let run = 0; run < 40; run++) {
      const log: Op[] = [];
      const tids: string[] = [];
      let ts = 0;
      // Today is the 30th (the day after the short one), or the 31st from some page on.
      let now = at(30, 10);
      for (const c of CIDS) log.push(op('cust', { id: `${run}${c}`, name: `زبون ${c}`, phone: '' }, ++ts));
      const cid = () => `${run}${pick(CIDS)}`;
      // A debt most days for most customers, over two months, so that runs reach past a month.
      const debt = (day: number) => {
        const id = `t${++seq}`;
        tids.push(id);
        const amt = rnd() < 0.85 ? 1 + Math.floor(rnd() * 50) : -5;
        return op('txn', { id, cid: cid(), amt, note: '', date: at(day, Math.floor(rnd() * 24)) }, ++ts);
      };
      for (let page = 0; page < 25; page++) {
        for (let k = 1 + Math.floor(rnd() * 30); k > 0; k--) {
          const r = rnd();
          if (r < 0.8 || tids.length === 0) log.push(debt(Math.floor(rnd() * 64) - 32));
          else if (r < 0.87) {
            // An earlier transaction edited: another day, another sign.
            const d = {
              id: pick(tids),
              cid: cid(),
              amt: pick([3, -3]),
              note: '',
              date: at(Math.floor(rnd() * 34) - 3, 12),
            };
            log.push(op('txn', d, ++ts));
          } else if (r < 0.93) log.push(op('del', { ref: pick(tids) }, ++ts));
          else if (r < 0.97) log.push(op('undel', { ref: pick(tids) }, ++ts));
          else log.push(op(pick(['del', 'undel']), { ref: cid() }, ++ts));
        }
        if (page === 18 && rnd() < 0.5) now = at(31, 1);
        const l = derive(log);
        expect(shown(l, now)).toEqual(walked(l, now));
        // An entry in place, sometimes back-dated into a gap of a run.
        if (rnd() < 0.5) {
          const t = debt(Math.floor(rnd() * 31));
          log.push(t);
          fastDerive(log, t);
          const m = derive(log);
          expect(shown(m, now)).toEqual(walked(m, now));
        }
        checks++;
      }
    }
    expect(checks).toBe(1000);
  });

  it('counts the whole run of a customer whose gap within the month is filled later', () => {
    const log: Op[] = [op('cust', { id: 'g', name: 'غادة', phone: '' }, 1)];
    // Every day from 10 February to yesterday, but for the 20th of March.
    for (let d = -18; d <= 29; d++)
      if (d !== 20) log.push(op('txn', { id: `g${d}`, cid: 'g', amt: 2, note: '', date: at(d, 9) }, 2));
    const now = at(30, 10);
    const fill = op('txn', { id: 'g20', cid: 'g', amt: 2, note: '', date: at(20, 9) }, 3);
    for (const inPlace of [true, false]) {
      const l = [...log];
      expect(shown(derive(l), now)).toEqual([['g', 9, false]]);
      l.push(fill);
      if (inPlace) fastDerive(l, fill);
      expect(shown(derive(l), now)).toEqual([['g', 48, false]]);
    }
  });
});
