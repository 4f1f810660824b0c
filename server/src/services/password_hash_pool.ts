import { Worker } from 'node:worker_threads';
import { ApiError, ErrorCode } from '../http/api_error.js';

export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyLength: number;
  readonly options: { N: number; r: number; p: number; maxmem: number };
}

// Each worker derives one key at a time with the synchronous scrypt on its own thread, so
// hashing never takes one of libuv's threads, which file reads and the other requests share.
// The source is inline so that it runs the same from TypeScript, tests and compiled code.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ key: scryptSync(job.password, job.salt, job.keyLength, job.options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Pending {
  readonly job: ScryptJob;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A fixed number of hashing threads and a bounded queue in front of them: memory stays at
 * threads times one scrypt, and a burst beyond the queue is refused at once instead of
 * waiting without end.
 */
export class PasswordHashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly waiting: Pending[] = [];

  constructor(
    private readonly threads: number,
    private readonly queueLength: number,
  ) {}

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      const worker = this.idle.pop() ?? (this.busy.size < this.threads ? this.spawn() : undefined);
      if (worker !== undefined) this.start(worker, pending);
      else if (this.waiting.length < this.queueLength) this.waiting.push(pending);
      else {
        reject(
          new ApiError(
            ErrorCode.serviceUnavailable,
            'The server is busy checking passwords; please try again in a moment',
          ),
        );
      }
    });
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      if (answer.key !== undefined) {
        pending?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.length));
      } else pending?.reject(new Error(answer.error ?? 'password hashing failed'));
      this.next(worker);
    });
    // A worker that dies fails its job; the next job gets a new worker.
    worker.on('error', (error) => {
      this.busy.get(worker)?.reject(error);
      this.busy.delete(worker);
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      const waiting = this.waiting.shift();
      if (waiting !== undefined) this.start(this.spawn(), waiting);
    });
    return worker;
  }

  private start(worker: Worker, pending: Pending): void {
    this.busy.set(worker, pending);
    // Only a worker with a job keeps the process alive.
    worker.ref();
    worker.postMessage(pending.job);
  }

  private next(worker: Worker): void {
    const waiting = this.waiting.shift();
    if (waiting !== undefined) {
      this.start(worker, waiting);
      return;
    }
    worker.unref();
    this.idle.push(worker);
  }
}

const pools = new Map<string, PasswordHashPool>();

/** The process's pool of the given size; server instances in one process share it. */
export function passwordHashPool(threads: number, queueLength: number): PasswordHashPool {
  const size = `${threads}/${queueLength}`;
  let pool = pools.get(size);
  if (pool === undefined) {
    pool = new PasswordHashPool(threads, queueLength);
    pools.set(size, pool);
  }
  return pool;
}
