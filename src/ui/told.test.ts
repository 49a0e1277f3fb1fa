// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Ledger } from '../core/index.ts';

vi.mock('./frame.tsx', () => ({ redraw: vi.fn(), render: vi.fn() }));
vi.mock('../store/index.ts', async (real) => {
  const m = await real<typeof import('../store/index.ts')>();
  return { ...m, ledger: vi.fn(m.ledger) };
});

const { redraw, render } = await import('./frame.tsx');
const { emit, ledger } = await import('../store/index.ts');
const { listenReports, PAGE_DRAW_MS } = await import('./told.ts');
const { useFakeClock } = await import('../platform/testing/fakeClock.ts');
const { nextTask } = await import('../platform/tasks.ts');
const { V } = await import('./view.ts');

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const timers = () => new Promise<void>((r) => setTimeout(r, 0));

describe('redraws for the ledger', () => {
  listenReports();

  it('draws pages from the server once per frame, and a change made here at once', async () => {
    vi.mocked(redraw).mockClear();
    for (let i = 0; i < 5; i++) emit({ type: 'ledger', from: 'server' });
    expect(redraw).not.toHaveBeenCalled();
    // Summed in a task of its own, drawn in the frame after.
    await timers();
    await frame();
    expect(redraw).toHaveBeenCalledTimes(1);

    emit({ type: 'ledger', from: 'server' });
    emit({ type: 'ledger', from: 'local' });
    expect(redraw).toHaveBeenCalledTimes(2);
    await timers();
    await frame();
    expect(redraw).toHaveBeenCalledTimes(3);
  });
});

describe('redraws for a download', () => {
  it('draws pages with more to come no more often than every 300 ms, and the last page at once', async () => {
    // Later than any drawing of the test before, made on the real clock.
    const clk = useFakeClock(Date.now() + 3_600_000);
    vi.mocked(redraw).mockClear();
    vi.mocked(ledger).mockClear();
    emit({ type: 'ledger', from: 'server', more: true });
    // The first drawing too is summed in a task of its own, before its frame.
    expect(ledger).not.toHaveBeenCalled();
    clk.advance(0);
    expect(ledger).toHaveBeenCalledTimes(1);
    expect(redraw).not.toHaveBeenCalled();
    await frame();
    expect(redraw).toHaveBeenCalledTimes(1);
    emit({ type: 'ledger', from: 'server', more: true });
    emit({ type: 'ledger', from: 'server', more: true });
    await frame();
    expect(redraw).toHaveBeenCalledTimes(1);
    vi.mocked(ledger).mockClear();
    clk.advance(PAGE_DRAW_MS);
    // Summed in the timer's task, drawn in the frame's.
    expect(ledger).toHaveBeenCalledTimes(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    await frame();
    expect(redraw).toHaveBeenCalledTimes(2);
    emit({ type: 'ledger', from: 'server', more: true });
    emit({ type: 'ledger', from: 'server', more: false });
    clk.advance(0);
    await frame();
    expect(redraw).toHaveBeenCalledTimes(3);
    clk.advance(PAGE_DRAW_MS);
    await frame();
    expect(redraw).toHaveBeenCalledTimes(3);
  });

  it('leaves eight times the whole cost of a drawing, style, layout and paint included, before the next', async () => {
    const clk = useFakeClock(Date.now() + 7_200_000);
    vi.mocked(redraw).mockClear();
    vi.mocked(redraw).mockImplementationOnce(() => clk.advance(50));
    emit({ type: 'ledger', from: 'server', more: true });
    clk.advance(0);
    await frame();
    // The frame's rendering, after the drawing's own script.
    clk.advance(50);
    await nextTask();
    emit({ type: 'ledger', from: 'server', more: true });
    clk.advance(700);
    await frame();
    expect(redraw).toHaveBeenCalledTimes(1);
    clk.advance(100);
    await frame();
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('draws the ledger summed ahead, and a page that joined meanwhile in the drawing after', async () => {
    const clk = useFakeClock(Date.now() + 10_800_000);
    vi.mocked(redraw).mockClear();
    emit({ type: 'ledger', from: 'server', more: true });
    clk.advance(0);
    await frame();
    await nextTask();
    emit({ type: 'ledger', from: 'server', more: true });
    const l = { n: 1 } as Ledger;
    vi.mocked(ledger).mockReturnValueOnce(l);
    clk.advance(PAGE_DRAW_MS);
    emit({ type: 'ledger', from: 'server', more: true });
    await frame();
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(redraw).toHaveBeenLastCalledWith(l);
    const l2 = { n: 2 } as Ledger;
    vi.mocked(ledger).mockReturnValueOnce(l2);
    await nextTask();
    clk.advance(PAGE_DRAW_MS);
    await frame();
    expect(redraw).toHaveBeenCalledTimes(3);
    expect(redraw).toHaveBeenLastCalledWith(l2);

    // The last page, or an entry made here, is drawn from the current ledger.
    for (const last of [{ from: 'server', more: false } as const, { from: 'local' } as const]) {
      await nextTask();
      emit({ type: 'ledger', from: 'server', more: true });
      vi.mocked(ledger).mockReturnValueOnce(l);
      clk.advance(10 * PAGE_DRAW_MS);
      emit({ type: 'ledger', ...last });
      vi.mocked(redraw).mockClear();
      await frame();
      expect(redraw).toHaveBeenLastCalledWith(undefined);
    }
  });
});

describe('redraws under a dialog', () => {
  it('draws what came while a dialog was open once the last one closes, and only then', async () => {
    const { overlay } = await import('./overlay.tsx');
    const { h } = await import('preact');
    const clk = useFakeClock(Date.now() + 10_800_000);
    vi.mocked(redraw).mockClear();
    vi.mocked(render).mockClear();
    const a = overlay(() => h('p', null, 'a'));
    const b = overlay(() => h('p', null, 'b'));
    emit({ type: 'ledger', from: 'server' });
    emit({ type: 'account' });
    clk.advance(0);
    await frame();
    b.close();
    expect([vi.mocked(redraw).mock.calls.length, vi.mocked(render).mock.calls.length]).toEqual([0, 0]);
    a.close();
    // The account's report asks for the whole screen, which draws the ledger too.
    expect([vi.mocked(redraw).mock.calls.length, vi.mocked(render).mock.calls.length]).toEqual([0, 1]);
    overlay(() => h('p', null, 'c')).close();
    expect(vi.mocked(render).mock.calls.length).toBe(1);
    // The message view keeps what the owner is writing: it is drawn afresh only when it is left.
    V.view = 'msg';
    const d = overlay(() => h('p', null, 'd'));
    emit({ type: 'account' });
    d.close();
    expect(vi.mocked(render).mock.calls.length).toBe(1);
    V.view = 'home';
  });
});
