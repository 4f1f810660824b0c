import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

const envDir = fileURLToPath(new URL('../config', import.meta.url));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The client code that the contract test drives reads its development settings from here.
    env: loadEnv('development', envDir, 'VITE_'),
  },
});
