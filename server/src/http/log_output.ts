// Where the log lines go. Under load many requests end within one turn of the event loop; a
// write per line cost more than forming the lines, so the lines of a turn go out in one write
// at its end. The output is written synchronously (as stdout is on Linux), and whatever is
// still held when the process exits is written before it goes.

export interface LineOutput {
  write(chunk: string): unknown;
}

/** Lines held longer than this many characters are written at once instead. */
const heldCharacterLimit = 64 * 1024;

export class TurnBatchedLines {
  private held = '';
  private readonly writeHeld = () => this.flush();

  constructor(private readonly output: LineOutput) {}

  write(line: string): void {
    if (this.held === '') setImmediate(this.writeHeld);
    this.held += line;
    if (this.held.length > heldCharacterLimit) this.flush();
  }

  /** Writes the lines held now. */
  flush(): void {
    if (this.held === '') return;
    const chunk = this.held;
    this.held = '';
    this.output.write(chunk);
  }
}

let standardOutput: TurnBatchedLines | undefined;

/** The process's standard output, batched; one for all servers of the process. */
export function batchedStandardOutput(): TurnBatchedLines {
  if (standardOutput === undefined) {
    const lines = new TurnBatchedLines(process.stdout);
    process.on('exit', () => lines.flush());
    standardOutput = lines;
  }
  return standardOutput;
}
