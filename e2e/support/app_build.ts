// The browser tests run against a build of the app whose service address is the test
// server's own origin, so every suite can take a free port of its own.
import { execFileSync } from 'node:child_process';
import { repoPath } from './repo_path';

/**
 * The environment of `npm start`'s build, pointed at the origin. The test runner's NODE_ENV is
 * left out: the build must be the one users get, not a test build.
 */
function appBuildEnvironment(origin: string): NodeJS.ProcessEnv {
  const { NODE_ENV: _testRunnerMode, ...environment } = process.env;
  return { ...environment, VITE_AUTH_BASE_URL: `${origin}/auth/` };
}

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
      // Suites run side by side, each building into a folder of its own: Vite's guard against
      // a second build of the same project would refuse every build but the first.
      '--bypass-lock',
    ],
    {
      cwd: repoPath('app'),
      env: appBuildEnvironment(origin),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}
