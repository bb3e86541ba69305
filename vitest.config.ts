import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser suites each drive a real Chromium; half the cores keeps them from
// starving each other on a smaller CI machine.
const forks = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    poolOptions: { forks: { maxForks: forks, minForks: 1 } },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    reporters: ['default'],
  },
});
