import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const envDir = fileURLToPath(new URL('../config', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  envDir,
  base: './',
  build: { outDir: 'dist', emptyOutDir: true },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Unit tests build with the development settings, like the local run.
    env: loadEnv(mode === 'test' ? 'development' : mode, envDir, 'VITE_'),
  },
}));
