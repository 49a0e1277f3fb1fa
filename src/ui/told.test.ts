// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

vi.mock('./frame.tsx', () => ({ redraw: vi.fn(), render: vi.fn() }));

const { redraw } = await import('./frame.tsx');
const { emit } = await import('../store/index.ts');
const { listenReports } = await import('./told.ts');

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

describe('redraws for the ledger', () => {
  listenReports();

  it('draws pages from the server once per frame, and a change made here at once', async () => {
    vi.mocked(redraw).mockClear();
    for (let i = 0; i < 5; i++) emit({ type: 'ledger', from: 'server' });
    expect(redraw).not.toHaveBeenCalled();
    await frame();
    expect(redraw).toHaveBeenCalledTimes(1);

    emit({ type: 'ledger', from: 'server' });
    emit({ type: 'ledger', from: 'local' });
    expect(redraw).toHaveBeenCalledTimes(2);
    await frame();
    expect(redraw).toHaveBeenCalledTimes(3);
  });
});
