import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Each test file starts its own server and Chromium on free ports, so files run in parallel; a modest
// pool keeps CPU-bound page rendering from turning into time-outs on small machines.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS) || workers,
    // Guards against a hung test, not speed checks: the longest test takes about 35 s with two runs side by
    // side; the whole run has its own deadline (E2E_TIMEOUT_S).
    testTimeout: 180_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    retry: 0,
    // Waits on a condition get a budget no loaded machine misses (the default is one second).
    expect: { poll: { timeout: 15_000 } },
  },
});
