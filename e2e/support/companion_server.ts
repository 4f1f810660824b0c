// Starts the real companion server as a child process on a free loopback port and a fresh
// SQLite database in a temporary folder, serving a build of the app made for that address
// (kept in the same folder, which goes when the server stops).
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildAppFor } from './app_build';
import { repoPath } from './repo_path';
import { freePort } from '../../server/test/support/free_port';

const runFile = promisify(execFile);

export interface CompanionServerOptions {
  /** Lifetime of issued application tokens; the server's default when absent. */
  readonly accessTokenMinutes?: number;
  /**
   * Start it the way a developer does: `npm start` at the repository root with PORT and a data
   * folder only, building the app into app/dist itself.
   */
  readonly viaNpmStart?: boolean;
  /** PostgreSQL (address and schema) instead of the suite's own SQLite file. */
  readonly postgres?: () => { readonly url: string; readonly schema: string };
}

export interface CompanionServer {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  readonly origin: string;
  /** The address the app is served at, ending in "/". */
  readonly appUrl: string;
  readonly dataDir: string;
  /** Runs the server's admin command on the same database and answers its output. */
  admin(...args: string[]): Promise<string>;
  /** The text the server printed so far (for failure messages). */
  log(): string;
  /** Ends the process like an outage; the port and the database stay for `restart`. */
  halt(): Promise<void>;
  /** Starts the process again on the same port and database after `halt`. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function serverEnvironment(
  port: number,
  appDistDir: string,
  dataDir: string,
  options: CompanionServerOptions,
): NodeJS.ProcessEnv {
  // The CI's PostgreSQL setting must not leak in: browser tests use their own SQLite file
  // unless they ask for a database of their own.
  // Neither does the test runner's NODE_ENV: the server and the app build are the ones users get.
  const {
    DATABASE_URL: _omitDatabase,
    DATABASE_SCHEMA: _omitSchema,
    NODE_ENV: _omitMode,
    ...inherited
  } = process.env;
  return {
    ...inherited,
    PORT: String(port),
    DATA_DIR: dataDir,
    ...(options.viaNpmStart
      ? {}
      : {
          HOST: '127.0.0.1',
          PUBLIC_URL: `http://127.0.0.1:${port}`,
          SQLITE_FILE: join(dataDir, 'pendrel.sqlite'),
          APP_DIST_DIR: appDistDir,
        }),
    // Every browser test signs in from the same address; keep the limiter out of the way.
    RATE_LIMIT_PER_ADDRESS: '100000',
    RATE_LIMIT_PER_NAME: '1000',
    ...(options.postgres === undefined
      ? {}
      : { DATABASE_URL: options.postgres().url, DATABASE_SCHEMA: options.postgres().schema }),
    ...(options.accessTokenMinutes === undefined
      ? {}
      : { ACCESS_TOKEN_MINUTES: String(options.accessTokenMinutes) }),
  };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    return response.ok;
  } catch {
    return false;
  }
}

async function waitUntilServing(
  child: ChildProcess,
  url: string,
  log: () => string,
): Promise<void> {
  // Bounded readiness poll: up to 600 tries, 100 ms apart.
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null) {
      throw new Error(`The companion server stopped during start-up:\n${log()}`);
    }
    if (await answers(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The companion server did not answer at ${url}:\n${log()}`);
}

/** Runs the server process with its output appended to the log file, until it serves. */
async function launch(
  env: NodeJS.ProcessEnv,
  origin: string,
  logFile: string,
  viaNpmStart: boolean,
) {
  const logFd = openSync(logFile, 'a');
  const [command, args] = viaNpmStart
    ? ['npm', ['start']]
    : [process.execPath, ['--import', 'tsx', repoPath('server', 'src', 'main.ts')]];
  // npm runs the server as its grandchild: a process group of its own lets one signal reach all.
  const child = spawn(command, args, {
    cwd: repoPath(),
    env,
    stdio: ['ignore', logFd, logFd],
    detached: true,
  });
  // The child holds its own copy of the log file.
  closeSync(logFd);
  try {
    await waitUntilServing(child, `${origin}/`, () => readFileSync(logFile, 'utf8'));
  } catch (error) {
    await end(child);
    throw error;
  }
  return child;
}

async function end(child: ChildProcess): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, name);
  };
  signal('SIGTERM');
  const forced = setTimeout(() => signal('SIGKILL'), 10000);
  await exited(child);
  clearTimeout(forced);
}

export async function startCompanionServer(
  options: CompanionServerOptions = {},
): Promise<CompanionServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-e2e-'));
  const appDistDir = join(dataDir, 'app');
  if (!options.viaNpmStart) buildAppFor(origin, appDistDir);
  const logFile = join(dataDir, 'server.log');
  const env = serverEnvironment(port, appDistDir, dataDir, options);
  let child: ChildProcess | undefined;
  try {
    child = await launch(env, origin, logFile, options.viaNpmStart === true);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    appUrl: `${origin}/`,
    dataDir,
    log: () => readFileSync(logFile, 'utf8'),
    async admin(...args: string[]) {
      const { stdout } = await runFile(
        process.execPath,
        ['--import', 'tsx', repoPath('server', 'src', 'admin.ts'), ...args],
        { cwd: repoPath(), env },
      );
      return stdout;
    },
    async halt() {
      if (child) await end(child);
      child = undefined;
    },
    async restart() {
      child ??= await launch(env, origin, logFile, options.viaNpmStart === true);
    },
    async stop() {
      if (child) await end(child);
      child = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
