import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Test files run side by side, each on its own server and browser. HALVANE_E2E_WORKERS sets how many at once;
// by default half the machine's cores (a browser test keeps about two busy), at least one and at most eight.
function workers(): number {
  const setting = process.env.HALVANE_E2E_WORKERS;
  if (setting !== undefined && setting !== '') {
    const count = Number(setting);
    if (!Number.isInteger(count) || count < 1) throw new Error('HALVANE_E2E_WORKERS must be a whole number of at least 1.');
    return count;
  }
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

const degree = workers();

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 60000,
    fileParallelism: degree > 1,
    maxWorkers: degree,
  },
});
