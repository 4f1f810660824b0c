import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BatchedLines } from '../src/http/log_output.js';

const after = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

describe('batched log lines', () => {
  // A timer set later for a longer time fires after the batch's own timer.
  it('writes the lines of a short while in one write once it is over, in order', async () => {
    const writes: string[] = [];
    const lines = new BatchedLines({ write: (chunk) => writes.push(chunk) }, 30);
    lines.write('one\n');
    lines.write('two\n');
    lines.write('three\n');
    expect(writes).toEqual([]);
    await after(60);
    expect(writes).toEqual(['one\ntwo\nthree\n']);
    lines.write('four\n');
    await after(60);
    expect(writes).toEqual(['one\ntwo\nthree\n', 'four\n']);
  });

  it('writes at once when the lines held grow large', () => {
    const writes: string[] = [];
    const lines = new BatchedLines({ write: (chunk) => writes.push(chunk) });
    const long = `${'x'.repeat(40 * 1024)}\n`;
    lines.write(long);
    lines.write(long);
    expect(writes).toEqual([long + long]);
  });

  it('drops the lines once the output fails, and does not fail the writer', async () => {
    const writes: string[] = [];
    let broken = true;
    const lines = new BatchedLines({
      write: (chunk) => {
        if (broken) throw new Error('EPIPE');
        writes.push(chunk);
      },
    });
    lines.write('lost\n');
    expect(() => lines.flush()).not.toThrow();
    broken = false;
    lines.write('after\n');
    lines.flush();
    expect(writes).toEqual([]);
  });

  it('keeps the process running when the reader of its output goes away', async () => {
    const module = fileURLToPath(new URL('../src/http/log_output.ts', import.meta.url));
    const script = [
      `const { batchedStandardOutput } = await import(${JSON.stringify(module)});`,
      `const lines = batchedStandardOutput();`,
      `const writing = setInterval(() => lines.write('line\\n'.repeat(1000)), 2);`,
      `setTimeout(() => { clearInterval(writing); process.exitCode = 7; }, 400);`,
    ].join('\n');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    child.stdout.once('data', () => child.stdout.destroy());
    const status = await new Promise((resolve) => child.once('exit', resolve));
    expect(status).toBe(7);
  });

  it.each([
    ['the process exits at once', 'process.exit(3);', 3],
    ['nothing else keeps the process running', '', 0],
  ])('writes the lines still held when %s', (_when, ending, status) => {
    const module = fileURLToPath(new URL('../src/http/log_output.ts', import.meta.url));
    const script = [
      `const { batchedStandardOutput } = await import(${JSON.stringify(module)});`,
      `batchedStandardOutput().write('last line\\n');`,
      ending,
    ].join('\n');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { encoding: 'utf8' },
    );
    expect(run.status).toBe(status);
    expect(run.stdout).toBe('last line\n');
  });
});
