import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import packageJson from './package.json' with { type: 'json' };
import {
  deferIonicComponents,
  ionicTreeShaking,
  rememberIonicEventSupport,
  shareIonicIconRuntime,
} from './ionic_tree_shaking.js';
import { readAppConfig } from './src/platform/config.js';
import { compileStartUpEagerly } from './start_up_compile_hint.js';
import { splitStartUpLibraries } from './start_up_libraries.js';
import { publicUrlOf } from '../server/src/public_url.js';

const envDir = fileURLToPath(new URL('../config', import.meta.url));

/**
 * A release must carry real settings from its own build environment: the development file
 * is not read in this mode, and a release that reuses its secrets is refused as well.
 */
function checkReleaseSettings(): void {
  const release = readAppConfig(process.env, { release: true });
  const development = parseEnv(readFileSync(`${envDir}/.env.development`, 'utf8'));
  if (
    release.passPhrase === development.VITE_PASS_PHRASE ||
    release.localCipherKey === development.VITE_LOCAL_CIPHER_KEY
  ) {
    throw new Error('Configuration: a release build must not use the development secrets');
  }
}

export default defineConfig(({ mode }) => {
  if (mode === 'production') checkReleaseSettings();
  // `npm start` serves this build from the server it starts: unless told otherwise, the app
  // calls that server, wherever PORT and PUBLIC_URL put it (the environment beats env files).
  if (mode === 'development')
    process.env.VITE_AUTH_BASE_URL ??= `${publicUrlOf(process.env)}/auth/`;
  return {
    plugins: [
      react(),
      deferIonicComponents(),
      shareIonicIconRuntime(),
      rememberIonicEventSupport(),
      splitStartUpLibraries(),
      compileStartUpEagerly(),
    ],
    // The web build shows the version of app/package.json; phones ask the platform instead.
    define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
    envDir,
    base: './',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      rolldownOptions: { treeshake: ionicTreeShaking },
    },
    test: {
      include: ['test/**/*.test.{ts,tsx}'],
      environment: 'node',
      // Unit tests build with the development settings, like the local run.
      env: loadEnv(mode === 'test' ? 'development' : mode, envDir, 'VITE_'),
      // Its ES modules import without file extensions, which only a bundler resolves.
      server: { deps: { inline: ['@aparajita/capacitor-biometric-auth'] } },
    },
  };
});
