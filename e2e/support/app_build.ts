// The browser tests run against a build of the app whose service address is the test
// server's own origin, so every suite can take a free port of its own.
import { execFileSync } from 'node:child_process';
import { repoPath } from './repo_path';

const builds = new Map<string, string>();

/** Builds the app (development settings) for the origin once per run; answers its folder. */
export function buildAppFor(origin: string): string {
  const existing = builds.get(origin);
  if (existing) return existing;
  const outDir = repoPath('test-output', 'e2e-app', new URL(origin).port);
  execFileSync(
    process.execPath,
    [
      repoPath('node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      'development',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: repoPath('app'),
      env: { ...process.env, VITE_AUTH_BASE_URL: `${origin}/auth/` },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  builds.set(origin, outDir);
  return outDir;
}
