// Day keys for many timestamps at once. `dayKey` builds a Date per call, which is the bulk of the
// work over hundreds of thousands of transactions; the local midnights before `now` are few and
// are computed once, so a timestamp's day is found by arithmetic and one or two comparisons.

import { DAY, dayKey, dayStart } from './text.ts';

// Beyond this many days back (about 30 years) the table would grow for little gain.
const FAR = 11000;

/** A `dayKey` for timestamps around `now`, exact across daylight-saving changes. */
export function dayKeyer(now: number): (ts: number) => number {
  const today = dayKey(now);
  const next = dayStart(1, now);
  // starts[i]: the local midnight that starts the day i days before today.
  const starts: number[] = [dayStart(0, now)];
  const start = (i: number): number => {
    for (let j = starts.length; j <= i; j++) starts.push(dayStart(-j, now));
    return starts[i]!;
  };
  return (ts) => {
    if (!(ts < next)) return dayKey(ts);
    const s0 = starts[0]!;
    if (ts >= s0) return today;
    // Local days last 23 to 25 hours: the estimate is at most one day off.
    let i = Math.ceil((s0 - ts) / DAY);
    if (i > FAR) return dayKey(ts);
    while (ts < start(i)) i++;
    while (i > 1 && ts >= start(i - 1)) i--;
    return today - i;
  };
}

/** The month index (year × 12 + month) of a local date. */
export function monthIdx(ts: number): number {
  const d = new Date(ts);
  return d.getFullYear() * 12 + d.getMonth();
}

/** The local midnight starting month `idx` (as by `monthIdx`). */
export function monthStart(idx: number): number {
  return new Date(Math.floor(idx / 12), idx % 12, 1).getTime();
}
