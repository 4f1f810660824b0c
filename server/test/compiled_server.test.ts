/*
 * Starts the built server from dist/main.js as a child process and checks what it logs and how it
 * stops, so the build has to exist beforehand. Each test starts one server with a port and data
 * directory of its own and keeps it in a shared variable. After the test that server is stopped,
 * its exit awaited and its directory removed. Log lines arrive some time after the answer, so the
 * tests poll the collected output before they judge it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './support/free_port.js';

// The compiled server as a deployment runs it: plain node, no TypeScript loader, SQLite file.

const mainFile = fileURLToPath(new URL('../dist/main.js', import.meta.url));

interface RunningServer {
  readonly origin: string;
  /**
   * A function rather than a string, so each call gives the text collected up to that moment.
   */
  readonly output: () => string;
  readonly child: ChildProcess;
  readonly dataDir: string;
}

async function startCompiled(logFormat: string): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-compiled-'));
  // Both database variables are taken out of the inherited environment, so a database configured
  // for the test run does not reach the child.
  const { DATABASE_URL: _database, DATABASE_SCHEMA: _schema, ...inherited } = process.env;
  const child = spawn(process.execPath, [mainFile], {
    env: { ...inherited, PORT: String(port), DATA_DIR: dataDir, LOG_FORMAT: logFormat },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so the checks for what must not be logged cover standard error
  // too.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const origin = `http://127.0.0.1:${port}`;
  // Bounded readiness poll: up to 300 tries, 100 ms apart.
  for (let attempt = 0; attempt < 300 && !output.includes('Ctrl-C stops'); attempt++) {
    // A server that has already ended will not become ready, so the wait stops here and the error
    // carries its output.
    if (child.exitCode !== null) throw new Error(`The server stopped:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { origin, output: () => output, child, dataDir };
}

function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // An exit that has already happened would not be announced again, so the stored code is looked
    // at first.
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

describe('the compiled server', () => {
  let running: RunningServer | undefined;
  afterEach(async () => {
    // Nothing is set when the start itself failed.
    if (running === undefined) return;
    running.child.kill('SIGTERM');
    // The directory is removed only after the process has gone, so the server no longer writes to
    // it.
    await stopped(running.child);
    rmSync(running.dataDir, { recursive: true, force: true });
    running = undefined;
  });

  it.each([
    [
      'text',
      /^\d\d:\d\d:\d\d\.\d{3} INFO {2}req-\w+ GET \/vault\/V0003\/Operation\/myKeyData from 127\.0\.0\.1: 401 in [\d.]+ ms$/m,
    ],
    [
      'json',
      /^\{.*"req":\{"method":"GET","path":"\/vault\/V0003\/Operation\/myKeyData".*"res":\{"status":401\}.*\}$/m,
    ],
  ])('runs under plain node and logs requests as %s lines', async (format, requestLine) => {
    running = await startCompiled(format);
    expect((await fetch(`${running.origin}/health`)).status).toBe(200);
    // The query and the header carry marked values with the same ending, so a single check below
    // finds either of them. The patterns expect the path without its query.
    const refused = await fetch(
      `${running.origin}/vault/V0003/Operation/myKeyData?newPassword=query-never-logged`,
      { headers: { JWT: 'token-never-logged' } },
    );
    expect(refused.status).toBe(401);
    await refused.text();
    // The line is written once the answer is sent: wait for it, at most 100 tries 20 ms apart.
    for (let attempt = 0; attempt < 100 && !requestLine.test(running.output()); attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(running.output()).toMatch(requestLine);
    expect(running.output()).not.toContain('never-logged');
    // The health checks of load balancers stay out of the log.
    expect(running.output()).not.toContain('/health');
  });

  it('writes each request line as the logger writes its events, members in its order', async () => {
    running = await startCompiled('json');
    await (
      await fetch(`${running.origin}/auth/Membership/userProfile?token=secret-never-logged`)
    ).text();
    const isRequestLine = (line: string) => line.includes('"reqId"');
    for (
      let attempt = 0;
      attempt < 100 && !running.output().split('\n').some(isRequestLine);
      attempt++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const line = running.output().split('\n').find(isRequestLine)!;
    const event = JSON.parse(line) as Record<string, unknown>;
    // JSON.parse keeps the order of such member names, so the keys show the order in which they
    // stand on the line.
    expect(Object.keys(event)).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'msg',
    ]);
    expect(event).toMatchObject({
      level: 30,
      pid: running.child.pid,
      req: { method: 'GET', path: '/auth/Membership/userProfile', address: '127.0.0.1' },
      res: { status: 404 },
      msg: 'request completed',
    });
    expect(typeof event['time']).toBe('number');
    expect(typeof event['responseTime']).toBe('number');
    // Lines the logger writes itself have the same head.
    const started = JSON.parse(
      running
        .output()
        .split('\n')
        .find((text) => text.includes('Server listening'))!,
    ) as Record<string, unknown>;
    expect(Object.keys(started).slice(0, 4)).toEqual(['level', 'time', 'pid', 'hostname']);
    expect(started['hostname']).toBe(event['hostname']);
  });

  it('stops cleanly on SIGTERM', async () => {
    running = await startCompiled('json');
    running.child.kill('SIGTERM');
    // A process that the signal itself had killed would report null; 0 means it ended by its own
    // exit.
    expect(await stopped(running.child)).toBe(0);
  });
});
