// The browser tests run against a build of the app whose service address is the test
// server's own origin, so every suite can take a free port of its own.
import { execFileSync } from 'node:child_process';
import { repoPath } from './repo_path';

/** Builds the app with the development settings, pointed at the origin, into `outDir`. */
export function buildAppFor(origin: string, outDir: string): void {
  const vite = repoPath('node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(
    process.execPath,
    [
      vite,
      'build',
      '--mode',
      'development',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: repoPath('app'),
      env: { ...process.env, VITE_AUTH_BASE_URL: `${origin}/auth/` },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}
