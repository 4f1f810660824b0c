/*
 * Checks how log lines are batched, dropped and resumed, at two levels. The first tests drive
 * `BatchedLines` in this process against an in-memory output whose `take` callback lets a write
 * succeed, cuts it short or makes it throw. The later ones start child processes that load the
 * source module through tsx and write to a pipe, a named pipe or `/dev/full`; they are judged by
 * exit status, received text and warnings on stderr. The named-pipe tests share a folder, a child
 * and a list of readers, which `afterEach` clears. The fixed waits must outlast the hold and retry
 * times.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BatchedLines, type ByteOutput } from '../src/http/log_output.js';

const after = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** An output that keeps what it takes, as text; `take` says how many bytes each write takes. */
function memoryOutput(take: (bytes: Uint8Array) => number = (bytes) => bytes.length) {
  const writes: string[] = [];
  const output: ByteOutput = {
    write: (bytes) => {
      const taken = take(bytes);
      // Keeps just the bytes that were taken, so a cut write shows up as a shortened entry and a
      // write that took nothing leaves no entry.
      if (taken > 0) writes.push(Buffer.from(bytes.subarray(0, taken)).toString('utf8'));
      return taken;
    },
  };
  return { writes, output };
}

/**
 * Puts the code on the error as a property, the way Node reports system errors; the expected
 * warning quotes that code.
 */
function failure(code: string): Error {
  return Object.assign(new Error(code), { code });
}

describe('batched log lines', () => {
  // A timer set later for a longer time fires after the batch's own timer.
  it('writes the lines of a short while in one write once it is over, in order', async () => {
    const { writes, output } = memoryOutput();
    const lines = new BatchedLines(output, { holdMilliseconds: 30 });
    lines.write('one\n');
    lines.write('two\n');
    lines.write('three\n');
    // No await has run since the first write, so no timer can have fired yet and the lines must
    // still be held.
    expect(writes).toEqual([]);
    await after(60);
    expect(writes).toEqual(['one\ntwo\nthree\n']);
    lines.write('four\n');
    await after(60);
    expect(writes).toEqual(['one\ntwo\nthree\n', 'four\n']);
  });

  it('writes at once when the lines held grow large', () => {
    const { writes, output } = memoryOutput();
    const lines = new BatchedLines(output);
    // Each line is 40 × 1024 + 1 = 40,961 bytes. The single expected entry of 81,922 bytes shows
    // that the first line was still held and that the second one set off the write, without any
    // timer, since the test never awaits.
    const long = `${'x'.repeat(40 * 1024)}\n`;
    lines.write(long);
    lines.write(long);
    expect(writes).toEqual([long + long]);
  });

  it('drops the lines while the output fails, warns once and writes again once it works', async () => {
    // The closure reads this flag at each write, so the test can repair the output halfway through
    // without building a new one.
    let broken = true;
    const { writes, output } = memoryOutput((bytes) => {
      if (broken) throw failure('EPIPE');
      return bytes.length;
    });
    const warnings: string[] = [];
    const lines = new BatchedLines(output, {
      retryMilliseconds: 50,
      warn: (message) => warnings.push(message),
    });
    lines.write('lost\n');
    // A failing log output must not reach the caller as an exception, or logging could break the
    // code that logs.
    expect(() => lines.flush()).not.toThrow();
    lines.write('dropped while failing\n');
    lines.flush();
    // Waits past the 50 ms retry time, so the next flush really tries the output again and fails a
    // second time, which must not add a second warning.
    await after(70);
    lines.write('lost on the retry\n');
    lines.flush();
    expect(warnings).toEqual([expect.stringContaining('The log output failed (EPIPE)')]);
    broken = false;
    // The output works by now, but the retry time since the last failure has not passed, so this
    // line is still dropped.
    lines.write('too early\n');
    lines.flush();
    await after(70);
    lines.write('back\n');
    lines.flush();
    expect(writes).toEqual(['back\n']);
    // The count of 4 covers `lost`, `dropped while failing`, `lost on the retry` and `too early`:
    // lines that were in a failed write count as well as those refused while waiting.
    expect(warnings).toEqual([
      expect.stringContaining('The log output failed (EPIPE)'),
      'The log output works again (lines dropped meanwhile: 4)',
    ]);
  });

  it('finishes a line that a full output cut before any other', async () => {
    // The output takes 6 bytes, then nothing, then everything.
    const takes = [6, 0];
    // The first call takes 6 bytes, which is `first ` with its space, and the second takes 0.
    // After that `shift()` gives undefined, and `Infinity` lets the whole buffer through.
    const { writes, output } = memoryOutput((bytes) =>
      Math.min(takes.shift() ?? Infinity, bytes.length),
    );
    const warnings: string[] = [];
    const lines = new BatchedLines(output, {
      retryMilliseconds: 30,
      warn: (message) => warnings.push(message),
    });
    lines.write('first line\nsecond line\n');
    lines.flush();
    await after(40);
    // Written while the tail of the cut text is still pending, so it is dropped and counted; the
    // tail itself goes out first, or the log would hold half a line.
    lines.write('dropped: the rest is not out yet\n');
    lines.flush();
    await after(40);
    lines.write('third line\n');
    lines.flush();
    // Joined before comparing, because the order of the bytes matters here and not how many writes
    // carried them.
    expect(writes.join('')).toBe('first line\nsecond line\nthird line\n');
    expect(warnings).toEqual([
      expect.stringContaining('The log output failed (the output is full)'),
      'The log output works again (lines dropped meanwhile: 1)',
    ]);
  });

  it('keeps the process running when the reader of its output goes away', async () => {
    const module = fileURLToPath(new URL('../src/http/log_output.ts', import.meta.url));
    // Setting `exitCode` instead of calling `process.exit` means the child must reach its own end:
    // status 7 appears only if it survived until the 400 ms timer and its event loop then ran
    // empty.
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
    // Closing the read end after the first chunk makes the child's later writes fail while its
    // interval is still producing lines.
    child.stdout.once('data', () => child.stdout.destroy());
    const status = await new Promise((resolve) => child.once('exit', resolve));
    expect(status).toBe(7);
  });

  // The two endings leave by different ways. `process.exit(3)` lets no further timer run, so the
  // held line has to be written during the exit itself; with the empty ending the event loop
  // simply runs out of work.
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

  describe('in a process whose standard output is a pipe', () => {
    const module = fileURLToPath(new URL('../src/http/log_output.ts', import.meta.url));
    // Writes numbered lines of 100 characters every 2 ms and reports each turn to its parent,
    // until told to stop.
    const writer = [
      `const { batchedStandardOutput } = await import(${JSON.stringify(module)});`,
      `const lines = batchedStandardOutput();`,
      `let count = 0;`,
      `const writing = setInterval(() => {`,
      `  for (let i = 0; i < 50; i++) lines.write('line ' + count++ + ' ' + 'x'.repeat(90) + '\\n');`,
      `  process.send({ count });`,
      `}, 2);`,
      `process.on('message', () => { clearInterval(writing); process.disconnect(); });`,
    ].join('\n');

    let folder: string | undefined;
    let child: ChildProcess | undefined;
    const readers: Socket[] = [];
    // Kills the child first, so that nothing is writing when the readers close and the folder
    // goes. It also runs after a failed test, hence the checks for values that were never set.
    afterEach(() => {
      child?.kill('SIGKILL');
      for (const reader of readers) reader.destroy();
      readers.length = 0;
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
      child = undefined;
      folder = undefined;
    });

    /** A reader of the named pipe; reading only once `flowing`. */
    function openReader(fifo: string, received: { text: string }, flowing: boolean): Socket {
      // `O_NONBLOCK` lets the read end open at once although no writer exists yet; a plain open of
      // a named pipe would block this process.
      const reader = new Socket({
        fd: openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK),
        readable: true,
        writable: false,
      });
      reader.on('error', () => {});
      readers.push(reader);
      const read = (chunk: Buffer) => (received.text += chunk.toString('utf8'));
      if (flowing) reader.on('data', read);
      else reader.pause();
      return reader;
    }

    /** The writer with a named pipe (a real pipe, not a socket) as its standard output. */
    function startWriter(flowing: boolean) {
      folder = mkdtempSync(join(tmpdir(), 'pendrel-log-'));
      const fifo = join(folder, 'log.fifo');
      execFileSync('mkfifo', [fifo]);
      const received = { text: '' };
      const reader = openReader(fifo, received, flowing);
      // Must come after `openReader`: opening a named pipe for writing blocks until some reader
      // has it open.
      const output = openSync(fifo, 'w');
      const started = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', writer],
        { stdio: ['ignore', output, 'pipe', 'ipc'] },
      );
      // The child has its own copy of the descriptor. Closing this one leaves the child as the
      // sole writer, so the pipe ends when the child does.
      closeSync(output);
      child = started;
      const state = { turns: 0, warnings: '' };
      started.on('message', () => (state.turns += 1));
      started.stderr!.on('data', (chunk: Buffer) => (state.warnings += chunk.toString('utf8')));
      return { fifo, received, reader, state, child: started };
    }

    // Polls, and checks once more after the last wait, so a condition met in the final step still
    // passes; otherwise the error names what was awaited.
    async function until(what: string, done: () => boolean): Promise<void> {
      // Bounded: up to 10 s in 20 ms steps.
      for (let attempt = 0; attempt < 500 && !done(); attempt++) await after(20);
      if (!done()) throw new Error(`timed out waiting for ${what}`);
    }

    // Anchored at both ends: a line that was cut, or joined to another, makes the whole text fail.
    const wholeLines = /^(line \d+ x{90}\n)+$/;

    it('keeps running while the reader stalls, and the log comes back when it reads again', async () => {
      const { received, reader, state, child: running } = startWriter(false);
      await until('the warning', () => state.warnings.includes('The log output failed'));
      expect(state.warnings).toContain('(the output is full)');
      const turns = state.turns;
      await after(200);
      // The event loop kept turning while nothing was read.
      expect(state.turns).toBeGreaterThan(turns + 10);
      // This reader was opened paused and without a data listener, so the listener is added before
      // `resume` to lose nothing that was waiting in the pipe.
      reader.on('data', (chunk: Buffer) => (received.text += chunk.toString('utf8')));
      reader.resume();
      await until('the log to come back', () => state.warnings.includes('works again'));
      const lengthThen = received.text.length;
      // Each line is about 100 characters, so this waits for roughly 100 further lines and proves
      // lasting recovery, not just one successful write.
      await until('lines after it came back', () => received.text.length > lengthThen + 10000);
      running.send('stop');
      const status = await new Promise((resolve) => running.once('exit', resolve));
      expect(status).toBe(0);
      expect(received.text).toMatch(wholeLines);
      expect(state.warnings.match(/The log output failed/g)).toHaveLength(1);
    });

    it('drops the lines while the pipe has no reader, and writes again to a new reader', async () => {
      const { fifo, received, reader, state, child: running } = startWriter(true);
      await until('the first lines', () => received.text.length > 0);
      // This was the pipe's one read end, so the child's writes now fail with `EPIPE` instead of
      // finding the pipe full.
      reader.destroy();
      await until('the warning', () => state.warnings.includes('The log output failed'));
      expect(state.warnings).toContain('(EPIPE)');
      const again = { text: '' };
      // The named pipe still exists in the folder, so a new reader can open it by the same path.
      // Its text is kept apart from what the first reader got.
      openReader(fifo, again, true);
      await until('the log to come back', () => state.warnings.includes('works again'));
      await until('lines for the new reader', () => again.text.length > 10000);
      running.send('stop');
      expect(await new Promise((resolve) => running.once('exit', resolve))).toBe(0);
      // The new reader gets whole lines only, numbered on from where the lines were dropped.
      const lines = again.text.slice(0, again.text.lastIndexOf('\n') + 1);
      expect(lines).toMatch(wholeLines);
      expect(state.warnings.match(/The log output failed/g)).toHaveLength(1);
    });
  });

  it('keeps the process running on a full disk, with one warning', () => {
    const module = fileURLToPath(new URL('../src/http/log_output.ts', import.meta.url));
    const script = [
      `const { batchedStandardOutput } = await import(${JSON.stringify(module)});`,
      `const lines = batchedStandardOutput();`,
      `const writing = setInterval(() => lines.write('line\\n'.repeat(100)), 2);`,
      `setTimeout(() => { clearInterval(writing); process.exitCode = 7; }, 1500);`,
    ].join('\n');
    // Every write to /dev/full fails as on a full disk (ENOSPC).
    const full = openSync('/dev/full', 'w');
    // The child must outlive 1.5 seconds of failing writes and still end with its own status 7.
    // Exactly one match on stderr shows that repeated failed retries do not repeat the warning.
    try {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { stdio: ['ignore', full, 'pipe'], encoding: 'utf8' },
      );
      expect(run.status).toBe(7);
      expect(run.stderr.match(/The log output failed \(ENOSPC\)/g)).toHaveLength(1);
    } finally {
      closeSync(full);
    }
  });
});
