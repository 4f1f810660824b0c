import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './free_port.js';

// A PostgreSQL cluster of a test's own, under /tmp on a free port, that the test may stop and
// start again; the shared cluster of the other suites is never touched.

const binaries = '/usr/lib/postgresql/15/bin';
const runningAsRoot = process.getuid?.() === 0;

/** initdb refuses to run as root: there the cluster belongs to the postgres system user. */
export const clusterToolsAvailable =
  existsSync(join(binaries, 'initdb')) &&
  (!runningAsRoot || existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser'));

function run(program: string, args: string[]): void {
  const command = runningAsRoot
    ? ['runuser', '-u', 'postgres', '--', join(binaries, program), ...args]
    : [join(binaries, program), ...args];
  execFileSync(command[0], command.slice(1), { stdio: 'pipe' });
}

export interface ThrowawayCluster {
  /** Connection URL of the cluster's "postgres" database. */
  readonly url: string;
  start(): void;
  stop(): void;
  /**
   * Stops every process of the cluster where it stands (SIGSTOP), as a frozen or cut-off host:
   * connections stay open and nothing answers on them, new ones are never taken up.
   */
  freeze(): void;
  /** Lets the frozen processes go on (SIGCONT). */
  thaw(): void;
  destroy(): void;
}

function postmasterOf(data: string): number {
  return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** The processes the postmaster started: backends, checkpointer, writers. */
function childrenOf(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter((child) => child.trim() !== '')
    .map(Number);
}

export async function createThrowawayCluster(): Promise<ThrowawayCluster> {
  const dir = mkdtempSync('/tmp/pendrel-cluster-');
  if (runningAsRoot) {
    const postgresUid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, postgresUid, postgresUid);
  }
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'pendrel', '--auth=trust', '--no-sync']);
  const startOn = (port: number) => {
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  };
  // Another test's server may take the free port before the cluster binds it: try another.
  let port = await freePort();
  for (let attempt = 1; ; attempt += 1) {
    try {
      startOn(port);
      break;
    } catch (error) {
      if (attempt === 5) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
      port = await freePort();
    }
  }
  const cluster: ThrowawayCluster = {
    url: `postgres://pendrel@127.0.0.1:${port}/postgres`,
    start: () => startOn(port),
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    freeze: () => {
      // The postmaster first, so that it starts no new process while the others stop.
      const postmaster = postmasterOf(data);
      process.kill(postmaster, 'SIGSTOP');
      for (const child of childrenOf(postmaster)) process.kill(child, 'SIGSTOP');
    },
    thaw: () => {
      const postmaster = postmasterOf(data);
      for (const child of childrenOf(postmaster)) process.kill(child, 'SIGCONT');
      process.kill(postmaster, 'SIGCONT');
    },
    destroy: () => {
      try {
        cluster.thaw();
      } catch {
        // Not running.
      }
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return cluster;
}
