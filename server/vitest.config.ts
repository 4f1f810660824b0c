import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

const envDir = fileURLToPath(new URL('../config', import.meta.url));
// The client code that the contract test drives reads its development settings from here.
const clientSettings = loadEnv('development', envDir, 'VITE_');

// Every suite runs on SQLite, and once more on PostgreSQL when DATABASE_URL is set.
const postgresUrl = process.env['DATABASE_URL'] ?? '';
if (postgresUrl === '') {
  console.warn(
    'Server tests: the PostgreSQL suites are skipped because DATABASE_URL is unset; only SQLite runs.',
  );
}
const suites = {
  include: ['test/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 20000,
};

export default defineConfig({
  test: {
    globalSetup: ['test/support/compiled_build.ts'],
    projects: [
      { test: { ...suites, name: 'sqlite', env: { ...clientSettings, DATABASE_URL: '' } } },
      ...(postgresUrl === ''
        ? []
        : [
            {
              test: {
                ...suites,
                name: 'postgres',
                env: { ...clientSettings, DATABASE_URL: postgresUrl },
              },
            },
          ]),
    ],
  },
});
