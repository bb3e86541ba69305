// The action channel under random and hostile input from every kind of caller.
import { expect, it } from 'vitest';
import { fuzzChannel } from './fuzz';

it('answers every hostile call with an envelope and a sentence of the system, and keeps the ledger sound', async () => {
  // A new seed each run widens the search over time; a failure prints the seed that reproduces it.
  const figures = await fuzzChannel({ runs: 80 });
  expect(figures.runs).toBeGreaterThanOrEqual(80);
  // The plausible members must carry calls all the way through, or the run proves little.
  expect(figures.accepted).toBeGreaterThan(figures.runs / 10);
  expect(figures.ledgerPasses).toBeGreaterThan(1);
});
