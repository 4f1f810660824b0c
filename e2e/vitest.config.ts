import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file starts its own server on a free port, its own database and its own browser,
    // and most of its time waits on the app: files run side by side, one per two cores.
    maxWorkers: '50%',
  },
});
