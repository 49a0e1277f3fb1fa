import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayKeyer, monthIdx, monthStart } from './days.ts';
import { dayKey } from './text.ts';

describe('dayKeyer', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    // Clocks go forward on the last Sunday of March and back on the last Sunday of October here.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  it('agrees with dayKey on every hour for a year back, across both daylight-saving changes', () => {
    const now = new Date(2026, 3, 2, 0, 30).getTime();
    const key = dayKeyer(now);
    for (let ts = now + 3 * 86400000; ts > now - 400 * 86400000; ts -= 3600000 - 7000) {
      if (key(ts) !== dayKey(ts))
        throw new Error(`${new Date(ts).toISOString()}: ${key(ts)} ≠ ${dayKey(ts)}`);
    }
    // Around the midnights of the short and the long day.
    for (const d of [
      new Date(2026, 2, 29),
      new Date(2026, 2, 30),
      new Date(2025, 9, 26),
      new Date(2025, 9, 27),
    ]) {
      const t = d.getTime();
      expect([key(t - 1), key(t)]).toEqual([dayKey(t - 1), dayKey(t)]);
      expect(key(t) - key(t - 1)).toBe(1);
    }
    expect(key(0)).toBe(dayKey(0));
  });

  it('gives month indices and their local starts', () => {
    const t = new Date(2026, 0, 31, 23, 59).getTime();
    expect(monthIdx(t)).toBe(2026 * 12);
    expect(monthStart(2026 * 12 + 2)).toBe(new Date(2026, 2, 1).getTime());
    expect(monthIdx(monthStart(2025 * 12 + 9) - 1)).toBe(2025 * 12 + 8);
  });
});
