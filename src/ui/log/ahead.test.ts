// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../core', async (real) => ({
  ...(await real<typeof import('../../core')>()),
  prepHistory: vi.fn(() => true),
}));

const { prepHistory } = await import('../../core');
const { emit } = await import('../../store');
const { uiKit } = await import('../home/testkit');
const { AHEAD_WAIT } = await import('./ahead');

describe('the history made ahead', () => {
  it('waits while a download goes on, its pages further apart than the wait, and starts once it ends', () => {
    const k = uiKit([]);
    vi.mocked(prepHistory).mockClear();
    emit({ type: 'ledger', from: 'server', more: true });
    for (let i = 0; i < 5; i++) {
      k.clock.advance(AHEAD_WAIT - 100);
      emit({ type: 'download', count: 1000 * (i + 1), done: false });
    }
    expect(prepHistory).not.toHaveBeenCalled();
    emit({ type: 'download', count: 6000, done: true });
    k.clock.advance(AHEAD_WAIT);
    expect(prepHistory).toHaveBeenCalledTimes(1);
  });
});
