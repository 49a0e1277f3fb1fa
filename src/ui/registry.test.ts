/*
 * Checks how a Registry orders, filters and replaces its entries, and how runPhase works through
 * the steps queued by onStart.
 */
import { describe, expect, it } from 'vitest';
import { onStart, Registry, runPhase } from './registry.ts';

describe('registries', () => {
  it('lists entries by order, keeps registration order on ties, replaces a key and filters by when', () => {
    const r = new Registry<{ key: string; order?: number; when?: () => boolean }>();
    let on = false;
    r.add({ key: 'b', order: 2 });
    r.add({ key: 'a', order: 1 });
    r.add({ key: 'c', order: 1, when: () => on });
    r.add({ key: 'd', order: 2 });
    expect(r.list().map((e) => e.key)).toEqual(['a', 'b', 'd']);
    on = true;
    expect(r.list().map((e) => e.key)).toEqual(['a', 'c', 'b', 'd']);
    // Adding 'a' again swaps the entry in place and then sorts, so order 3 moves it from first to
    // last without leaving a second 'a'.
    r.add({ key: 'a', order: 3 });
    expect(r.list().map((e) => e.key)).toEqual(['c', 'b', 'd', 'a']);
    expect(r.has('c')).toBe(true);
  });

  it('runs a phase in registration order and goes on after a failing step', () => {
    const ran: string[] = [];
    onStart('later', () => ran.push('one'));
    onStart('later', () => {
      throw new Error('broken step');
    });
    onStart('later', () => ran.push('two'));
    const err = console.error;
    // runPhase reports the thrown error here, so the output is muted, then restored before the
    // assertion.
    console.error = () => {};
    runPhase('later');
    console.error = err;
    expect(ran).toEqual(['one', 'two']);
  });
});
