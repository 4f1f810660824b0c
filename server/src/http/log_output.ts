// Where the log lines go. A write per line cost more than forming the line, so the lines of a
// short while go out in one write: under load that is many requests' lines, and a line waits at
// most that while. The output is written synchronously (as stdout is on Linux), and whatever is
// still held when the process exits is written before it goes.

export interface LineOutput {
  write(chunk: string): unknown;
}

/** Lines held longer than this many characters are written at once instead. */
const heldCharacterLimit = 64 * 1024;

export class BatchedLines {
  private held = '';
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly writeHeld = () => this.flush();

  /** holdMilliseconds: the longest a line waits for others. */
  constructor(
    private readonly output: LineOutput,
    private readonly holdMilliseconds = 20,
  ) {}

  write(line: string): void {
    if (this.stopped) return;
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
      this.output.write(chunk);
    } catch {
      this.stop();
    }
  }

  /**
   * Drops the lines from now on: the output failed (its reader went away, its disk is full).
   * Serving goes on without the log rather than stopping for it.
   */
  stop(): void {
    this.stopped = true;
    this.held = '';
    clearTimeout(this.timer);
  }
}

let standardOutput: BatchedLines | undefined;

/** The process's standard output, batched; one for all servers of the process. */
export function batchedStandardOutput(): BatchedLines {
  if (standardOutput === undefined) {
    const lines = new BatchedLines(process.stdout);
    process.on('exit', () => lines.flush());
    process.stdout.on('error', () => lines.stop());
    standardOutput = lines;
  }
  return standardOutput;
}
