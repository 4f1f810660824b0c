// Chromium driven over its DevTools pipe with nothing of the inspector switched on but the page
// domain. A page session of playwright-core enables the runtime domain, and with it V8 records a
// detailed stack trace, with the line and column of every frame, for each Error a script makes:
// a frame in a script compiled without its source positions then has V8 parse that whole script
// again on the main thread. React DOM makes five Errors as it loads, from whichever script first
// asks for it; a phone never pays that, so start-up is measured without it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export interface BareChromium {
  /** Sends a DevTools command, to the browser or to an attached page's session. */
  send<T = Record<string, unknown>>(
    method: string,
    params?: Record<string, unknown>,
    sessionId?: string,
  ): Promise<T>;
  close(): Promise<void>;
}

export async function launchBareChromium(): Promise<BareChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'pendrel-bench-chromium-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      // As playwright-core launches it: without the sandbox, which a root user cannot have.
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let buffered = '';
  // Messages travel as JSON texts, each ended by a NUL character.
  fromBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const reply = JSON.parse(buffered.slice(0, end)) as Reply;
      buffered = buffered.slice(end + 1);
      const caller = reply.id === undefined ? undefined : waiting.get(reply.id);
      if (caller === undefined) continue;
      waiting.delete(reply.id as number);
      if (reply.error) caller.reject(new Error(reply.error.message));
      else caller.resolve(reply.result);
    }
  });
  const failAll = (error: Error) => {
    for (const caller of waiting.values()) caller.reject(error);
    waiting.clear();
  };
  fromBrowser.on('error', failAll);
  toBrowser.on('error', failAll);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', () => failAll(new Error('Chromium has exited')));
  return {
    send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string) {
      const id = nextId++;
      const sent = new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      return sent;
    },
    async close() {
      // Closed by command, so its helper processes end with it; they may still write to the
      // profile for a moment, which the removal waits out.
      toBrowser.write(`${JSON.stringify({ id: nextId++, method: 'Browser.close' })}\0`);
      const killed = setTimeout(() => child.kill(), 5000);
      await exited;
      clearTimeout(killed);
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}
