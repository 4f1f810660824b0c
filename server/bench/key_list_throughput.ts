/*
 * Measures the key list for users with different numbers of keys, each against its own goal. For
 * each user it fetches the real answer once, saves it to a temporary file, and starts a bare
 * server that replies with that file. The ratio therefore shows the cost of producing the list
 * rather than of sending its bytes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SignedInUser } from '../test/support/test_server.js';
import { runFigure, type FigureResult } from './figures.js';
import { loadSample } from './load.js';
import { listAnswer } from './seed.js';
import { spawnReference, type ServerProcess } from './server_process.js';

// myKeyData under 10 connections against a bare Fastify route answering the same bytes.

export async function keyListThroughput(
  service: ServerProcess,
  users: readonly { keys: number; user: SignedInUser; goal: number }[],
): Promise<FigureResult[]> {
  const results: FigureResult[] = [];
  for (const { keys, user, goal } of users) {
    const answer = await listAnswer(service, user);
    // The bare server is a separate process, so the answer reaches it as a file whose path and
    // content type go into its environment.
    const folder = mkdtempSync(join(tmpdir(), 'pendrel-bench-answer-'));
    const answerFile = join(folder, 'answer.json');
    writeFileSync(answerFile, answer.bytes);
    const bare = await spawnReference('bare_route.mjs', {
      ANSWER_FILE: answerFile,
      ANSWER_TYPE: answer.contentType,
    });
    // Sent to the bare route too, so both sides receive the same request headers.
    const headers = { JWT: user.jwtHeader };
    try {
      results.push(
        await runFigure({
          title: `myKeyData, ${keys.toLocaleString('en-GB')} keys, 10 connections`,
          unit: 'req/s',
          goal: { atLeast: goal },
          subject: {
            label: 'myKeyData',
            measure: () =>
              loadSample({ server: service, path: '/vault/V0003/Operation/myKeyData', headers }),
          },
          reference: {
            label: `bare Fastify route, the same ${answer.bytes.length.toLocaleString('en-GB')} bytes`,
            measure: () => loadSample({ server: bare, path: '/same-bytes', headers }),
          },
        }),
      );
    } finally {
      // The server stops before the folder with its answer file is removed.
      await bare.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  return results;
}
