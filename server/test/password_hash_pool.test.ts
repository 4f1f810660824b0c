/*
 * Checks that password hashing runs on a fixed number of threads with a queue of limited length,
 * first by calling the hashing functions directly and then through logins on a test server. The
 * direct tests start from one cheap settings object and change just the limit they are about. The
 * server test shows that the refusal seen directly, code 9503, reaches a client as a 503 answer.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { recommendedScryptCost } from '../src/config.js';
import { ApiError } from '../src/http/api_error.js';
import {
  hashPassword,
  verifyPassword,
  type PasswordHashing,
} from '../src/services/password_hash.js';
import {
  login,
  registerUser,
  startTestServer,
  type HttpAnswer,
  type TestServer,
} from './support/test_server.js';

/**
 * A logN of 10 gives scrypt an N of 2^10 = 1024, which keeps the tests quick. The three cost
 * numbers come back as the start of the stored text, scrypt$10$8$1$.
 */
const cheap: PasswordHashing = {
  passwordHashCost: { logN: 10, r: 8, p: 1 },
  passwordHashThreads: 2,
  passwordHashQueue: 8,
};

describe('the password hashing pool', () => {
  it('hashes and verifies on its threads', async () => {
    const stored = await hashPassword('Secret#123', cheap);
    expect(stored).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(await verifyPassword(stored, 'Secret#123', cheap)).toBe(true);
    expect(await verifyPassword(stored, 'Secret#124', cheap)).toBe(false);
    expect(await verifyPassword(undefined, 'Secret#123', cheap)).toBe(false);
  });

  it('refuses a job at once when its threads are busy and its queue is full', async () => {
    const tiny = { ...cheap, passwordHashThreads: 1, passwordHashQueue: 1 };
    // A refusal is turned into a plain value, so Promise.all does not reject at the third job. Job
    // 1 takes the one thread, job 2 the one queue place, and job 3 finds neither.
    const jobs = [1, 2, 3].map((n) => hashPassword(`Secret#${n}`, tiny).then(String, (e) => e));
    const [first, second, third] = await Promise.all(jobs);
    expect(first).toMatch(/^scrypt\$/);
    expect(second).toMatch(/^scrypt\$/);
    expect(third).toBeInstanceOf(ApiError);
    expect(third).toMatchObject({ code: 9503, status: 503 });
    // Once the queue has room again, jobs are taken.
    expect(await hashPassword('Secret#4', tiny)).toMatch(/^scrypt\$/);
  });

  it('leaves the threads of file reads free while passwords are hashed at full cost', async () => {
    const full = { ...cheap, passwordHashCost: recommendedScryptCost };
    const order: string[] = [];
    const hashes = [1, 2, 3, 4, 5, 6].map((n) =>
      hashPassword(`Secret#${n}`, full).then(() => order.push('hash')),
    );
    // The read starts after all six hashes were asked for, so finding it first shows that it did
    // not wait behind them.
    const read = readFile(new URL(import.meta.url)).then(() => order.push('file'));
    await Promise.all([...hashes, read]);
    expect(order[0]).toBe('file');
  });
});

describe('logins beyond the hashing queue', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it('are answered 503 with the error object, the others go through', async () => {
    server = await startTestServer({
      passwordHashCost: recommendedScryptCost,
      passwordHashThreads: 1,
      passwordHashQueue: 1,
    });
    const s = server;
    const user = await registerUser(s);
    const answers: HttpAnswer[] = await Promise.all(
      Array.from({ length: 8 }, () => login(s, user.fields.login, user.fields.password)),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
    for (const answer of answers.filter((a) => a.status === 503)) {
      expect(answer.body).toEqual({
        error: { code: 9503, message: expect.stringMatching(/busy/), more: null },
      });
    }
  });
});
