// Servers under measurement run as processes of their own, started the way `npm start` starts
// the companion server (compiled code, plain node, a SQLite file, the request log on), so the
// load generator does not share their loop and their CPU time can be read from the system.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, type Settings } from '../src/config.js';
import { freePort } from '../test/support/free_port.js';

const compiledMain = fileURLToPath(new URL('../dist/main.js', import.meta.url));

export interface ServerProcess {
  readonly origin: string;
  readonly pid: number;
  /** Milliseconds from spawn to the first good answer of the ready path. */
  readonly startMilliseconds: number;
  /** CPU seconds (user and system) the process has used so far. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

const clockTicksPerSecond = 100;

function cpuSecondsOf(pid: number): number {
  // Fields after the command name (which may hold spaces): utime and stime are the 12th and
  // 13th, in clock ticks.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicksPerSecond;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function firstAnswer(child: ChildProcess, url: string, logFile: string): Promise<void> {
  // Polls as fast as refusals come back: the figure is the time to the first answer.
  for (let attempt = 0; attempt < 20000; attempt++) {
    if (child.exitCode !== null) {
      throw new Error(`${url}: the process stopped\n${readFileSync(logFile, 'utf8')}`);
    }
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`${url} did not answer\n${readFileSync(logFile, 'utf8')}`);
}

/** Spawns `node <script>` with the environment and waits until readyPath answers 200. */
export async function spawnServer(
  script: string,
  env: NodeJS.ProcessEnv,
  readyPath: string,
): Promise<ServerProcess> {
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'pendrel-bench-'));
  const logFile = join(folder, 'server.log');
  const logFd = openSync(logFile, 'a');
  const began = performance.now();
  // BENCH_PROFILE=<folder> writes V8 CPU profiles of every server process there.
  const profile = process.env['BENCH_PROFILE'];
  const nodeArgs = profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profile}`];
  const child = spawn(process.execPath, [...nodeArgs, script], {
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', logFd, logFd],
  });
  closeSync(logFd);
  const origin = `http://127.0.0.1:${port}`;
  await firstAnswer(child, origin + readyPath, logFile);
  const startMilliseconds = performance.now() - began;
  return {
    origin,
    pid: child.pid!,
    startMilliseconds,
    cpuSeconds: () => cpuSecondsOf(child.pid!),
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface ServiceDatabase {
  readonly name: 'SQLite' | 'PostgreSQL';
  /** The server's environment for this database. */
  readonly env: NodeJS.ProcessEnv;
  readonly drop: () => Promise<void>;
}

/** A fresh SQLite file in a folder of its own. */
export function sqliteDatabase(): ServiceDatabase {
  const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-bench-data-'));
  return {
    name: 'SQLite',
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** A fresh schema of the PostgreSQL database at DATABASE_URL. */
export async function postgresDatabase(url: string): Promise<ServiceDatabase> {
  const { default: pg } = await import('pg');
  const schema = `bench_${process.pid}_${Date.now().toString(36)}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create schema ${schema}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-bench-data-'));
  return {
    name: 'PostgreSQL',
    env: { DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_SCHEMA: schema },
    drop: async () => {
      await run(`drop schema if exists ${schema} cascade`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The environment every measured process starts from: this one's, without the test mode and
 * the database of the suites. Node itself reads parts of it at every start (NODE_OPTIONS,
 * NODE_EXTRA_CA_CERTS, which alone can add tens of milliseconds), so both sides of a figure
 * must have the same.
 */
function inheritedEnvironment(): NodeJS.ProcessEnv {
  const {
    NODE_ENV: _testMode,
    DATABASE_URL: _url,
    DATABASE_SCHEMA: _schema,
    ...inherited
  } = process.env;
  return inherited;
}

/** The companion server as `npm start` runs it, on the database. */
export function spawnService(database: ServiceDatabase): Promise<ServerProcess> {
  return spawnServer(
    compiledMain,
    {
      ...inheritedEnvironment(),
      ...database.env,
      LOG_FORMAT: 'json',
      // The benchmark signs its users up from one address.
      RATE_LIMIT_PER_ADDRESS: '100000',
      RATE_LIMIT_PER_NAME: '100000',
    },
    '/health',
  );
}

/** The server's settings as a client needs them (the development pass phrase). */
export function serviceSettings(): Settings {
  return loadSettings({});
}

/** A reference process: one of the scripts in bench/reference, given its environment. */
export function spawnReference(name: string, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const script = fileURLToPath(new URL(`./reference/${name}`, import.meta.url));
  return spawnServer(script, { ...inheritedEnvironment(), ...env }, '/ready');
}
