import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TurnBatchedLines } from '../src/http/log_output.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('log lines batched per turn', () => {
  it('writes the lines of one turn in one write at its end, in order', async () => {
    const writes: string[] = [];
    const lines = new TurnBatchedLines({ write: (chunk) => writes.push(chunk) });
    lines.write('one\n');
    lines.write('two\n');
    lines.write('three\n');
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['one\ntwo\nthree\n']);
    lines.write('four\n');
    await nextTurn();
    expect(writes).toEqual(['one\ntwo\nthree\n', 'four\n']);
  });

  it('writes at once when the lines held grow large', () => {
    const writes: string[] = [];
    const lines = new TurnBatchedLines({ write: (chunk) => writes.push(chunk) });
    const long = `${'x'.repeat(40 * 1024)}\n`;
    lines.write(long);
    lines.write(long);
    expect(writes).toEqual([long + long]);
  });

  it('writes the lines still held when the process exits within the turn', () => {
    const module = fileURLToPath(new URL('../src/http/log_output.ts', import.meta.url));
    const script = [
      `const { batchedStandardOutput } = await import(${JSON.stringify(module)});`,
      `batchedStandardOutput().write('last line\\n');`,
      'process.exit(3);',
    ].join('\n');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(3);
    expect(run.stdout).toBe('last line\n');
  });
});
