import { writeSync } from 'node:fs';

// Where the log lines go. A write per line cost more than forming the line, so the lines of a
// short while go out in one write: under load that is many requests' lines, and a line waits at
// most that while. Whatever is still held when the process exits is written before it goes.
//
// The log never stops the server. An output that fails (its reader went away, its disk is
// full) or cannot take more (a pipe whose reader stopped reading) costs the lines of that time:
// they are dropped, one warning goes to stderr, and the output is tried again a little later,
// so the log comes back once it works again.

export interface LineOutput {
  write(chunk: string): unknown;
}

/** Takes bytes; answers how many it took (fewer when it is full), throws when it fails. */
export interface ByteOutput {
  write(bytes: Uint8Array): number;
}

export interface BatchOptions {
  /** The longest a line waits for others. */
  readonly holdMilliseconds?: number;
  /** How long lines are dropped after the output failed before it is tried again. */
  readonly retryMilliseconds?: number;
  /** Where the notes about a failing output go. */
  readonly warn?: (message: string) => void;
}

/** Lines held longer than this many characters are written at once instead. */
const heldCharacterLimit = 64 * 1024;

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'write failed';
}

function lineCount(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

export class BatchedLines {
  private held = '';
  private timer: NodeJS.Timeout | undefined;
  /** The part of a batch a full output did not take: written first, so lines stay whole. */
  private unfinished: Uint8Array | undefined;
  /** Set while the output fails: lines are dropped until then. */
  private retryAt: number | undefined;
  private dropped = 0;
  private readonly writeHeld = () => this.flush();
  private readonly holdMilliseconds: number;
  private readonly retryMilliseconds: number;
  private readonly warn: (message: string) => void;

  constructor(
    private readonly output: ByteOutput,
    options: BatchOptions = {},
  ) {
    this.holdMilliseconds = options.holdMilliseconds ?? 20;
    this.retryMilliseconds = options.retryMilliseconds ?? 1000;
    this.warn = options.warn ?? (() => {});
  }

  write(line: string): void {
    if (this.retryAt !== undefined && Date.now() < this.retryAt) {
      this.dropped += lineCount(line);
      return;
    }
    // Unreferenced: held lines alone do not keep the process running; they go out at its exit.
    if (this.held === '') this.timer = setTimeout(this.writeHeld, this.holdMilliseconds).unref();
    this.held += line;
    if (this.held.length > heldCharacterLimit) this.flush();
  }

  /** Writes the lines held now. */
  flush(): void {
    clearTimeout(this.timer);
    if (this.held === '') return;
    const chunk = this.held;
    this.held = '';
    try {
      if (this.unfinished !== undefined) {
        if (!this.writeOut(this.unfinished, true)) {
          this.dropped += lineCount(chunk);
          return;
        }
        this.unfinished = undefined;
      }
      if (this.writeOut(Buffer.from(chunk, 'utf8'), false)) this.recovered();
      else if (this.unfinished === undefined) this.dropped += lineCount(chunk);
    } catch (error) {
      this.dropped += lineCount(chunk);
      this.failed(reasonOf(error));
    }
  }

  /** Whether the output took all the bytes. */
  private writeOut(bytes: Uint8Array, midLine: boolean): boolean {
    const written = this.output.write(bytes);
    if (written >= bytes.length) return true;
    // What follows a cut line goes first next time, so that lines stay whole.
    if (written > 0 || midLine) this.unfinished = bytes.subarray(written);
    this.failed('the output is full');
    return false;
  }

  private failed(reason: string): void {
    if (this.retryAt === undefined) {
      this.warn(
        `The log output failed (${reason}): its lines are dropped while it fails, and it is tried again every ${this.retryMilliseconds} ms`,
      );
    }
    this.retryAt = Date.now() + this.retryMilliseconds;
  }

  private recovered(): void {
    if (this.retryAt === undefined) return;
    this.retryAt = undefined;
    this.warn(`The log output works again (lines dropped meanwhile: ${this.dropped})`);
    this.dropped = 0;
  }
}

/** Plain writes to a file descriptor (of a pipe or socket in non-blocking mode: see below). */
export function descriptorOutput(fd: number): ByteOutput {
  return {
    write: (bytes) => {
      try {
        return writeSync(fd, bytes);
      } catch (error) {
        // A full pipe or socket: nothing taken this time.
        if ((error as { code?: unknown }).code === 'EAGAIN') return 0;
        throw error;
      }
    },
  };
}

function warnOnStandardError(message: string): void {
  try {
    process.stderr.write(`${message}\n`);
  } catch {
    // Nowhere left to say it.
  }
}

let standardOutput: BatchedLines | undefined;

/** The process's standard output, batched; one for all servers of the process. */
export function batchedStandardOutput(): BatchedLines {
  if (standardOutput === undefined) {
    // Node puts a pipe or socket on stdout into non-blocking mode when it sets up
    // process.stdout, so a write to a full one fails with EAGAIN instead of waiting for the
    // reader. Failures of that stream (console.log on a pipe whose reader went away) would end
    // the process without a listener; the log sees them in its own writes.
    process.stdout.on('error', () => {});
    process.stderr.on('error', () => {});
    const lines = new BatchedLines(descriptorOutput(1), { warn: warnOnStandardError });
    process.on('exit', () => lines.flush());
    standardOutput = lines;
  }
  return standardOutput;
}
