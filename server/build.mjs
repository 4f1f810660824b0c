// Compiles the server into dist/: main.js (the server) and admin.js (the admin command), each
// one bundle with its dependencies, so a start reads a few files instead of hundreds of
// modules. The native SQLite driver stays a package of its own. Types are checked by tsc
// (npm run typecheck), not here.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

rmSync(new URL('./dist', import.meta.url), { recursive: true, force: true });
await build({
  entryPoints: ['src/main.ts', 'src/admin.ts'],
  outdir: 'dist',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  sourcemap: true,
  external: ['better-sqlite3', 'pg-native'],
  // Bundled CommonJS packages call require(); an ES module has none of its own.
  banner: {
    js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);",
  },
  logLevel: 'warning',
  absWorkingDir: new URL('.', import.meta.url).pathname,
});
