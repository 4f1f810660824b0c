// The browser tests run against the built app; the root test:e2e script builds it first,
// and a direct run of the suite builds it once when no build is there.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { repoPath } from './repo_path';

export const APP_DIST = repoPath('app', 'dist');

export function ensureAppBuilt(): void {
  if (existsSync(repoPath('app', 'dist', 'index.html'))) return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoPath(), stdio: 'inherit' });
}
