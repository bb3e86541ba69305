// Killing the till mid-trade: the database survives every SIGKILL whole.
import { describe, expect, it } from 'vitest';
import { ROOT } from '../harness';
import { crashRounds } from './crash';

describe('crash safety', () => {
  it('survives SIGKILL at random moments with the ledger whole and nothing confirmed lost', async () => {
    // Any problem found after a kill makes this call reject, with the seed in the message.
    const figures = await crashRounds({ kills: 3, root: ROOT, seed: Date.now() % 100_000 });
    expect(figures.kills).toBe(3);
    expect(figures.lost).toBe(0);
    // Round one arms its kill only after a confirmed operation, barring the 20-second guard, so
    // zero means no worker traded.
    expect(figures.confirmed).toBeGreaterThan(0);
    expect(figures.sales).toBeGreaterThan(0);
  });
});
