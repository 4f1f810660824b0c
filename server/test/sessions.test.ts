/*
 * Calls the key-ring header check directly, against the database and settings of a running test
 * server. Registered users supply real headers, which the tests then take apart, recombine or
 * invalidate by changing the session's row. The error codes separate three cases: 1021 when the
 * application token is absent, 1022 when the parts or the session are not valid, and 1023 when the
 * access has expired.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/http/api_error.js';
import { authenticateKeyringRequest } from '../src/services/sessions.js';
import { registerUser, startTestServer, type TestServer } from './support/test_server.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Turns the outcome into a number the tests can compare: the code of an ApiError, or 0 when the
 * header is accepted. Other errors are thrown on, so a broken database is not mistaken for a
 * refusal.
 */
async function codeOf(header: string | undefined): Promise<number> {
  try {
    await authenticateKeyringRequest(server.db, server.settings, header);
  } catch (error) {
    if (error instanceof ApiError) return error.code;
    throw error;
  }
  return 0;
}

describe('key-ring "JWT" header', () => {
  it('names the user and session when both parts belong together', async () => {
    const user = await registerUser(server);
    const session = await authenticateKeyringRequest(server.db, server.settings, user.jwtHeader);
    expect(session.userId).toBe(user.userId);
    expect(session.sessionId).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each<
    [
      string,
      (
        own: { token: string; serviceJwt: string },
        other: { token: string; serviceJwt: string },
      ) => string | undefined,
      number,
    ]
  >([
    ['no header', () => undefined, 1021],
    ['an empty header', () => '', 1021],
    ['no application token (".part")', (own) => `.${own.serviceJwt}`, 1021],
    ['no service part', (own) => own.token, 1022],
    ['an empty service part', (own) => `${own.token}.`, 1022],
    ['a service part of another session', (own, other) => `${own.token}.${other.serviceJwt}`, 1022],
    ['the application token as service part', (own) => `${own.token}.${own.token}`, 1022],
    ['the service part as application token', (own) => `${own.serviceJwt}.${own.serviceJwt}`, 1022],
    ['garbage', () => 'abc.def', 1022],
  ])('refuses %s', async (_what, header, code) => {
    // Both users are real, so a service part taken from the other one is valid in itself and is
    // refused just because it belongs to another session.
    const own = await registerUser(server);
    const other = await registerUser(server);
    expect(await codeOf(header(own, other))).toBe(code);
  });

  it('refuses a revoked session (1022) and an expired access (1023)', async () => {
    const revoked = await registerUser(server);
    await server.db
      .updateTable('sessions')
      .set({ revoked_at: new Date().toISOString() })
      .where('user_id', '=', revoked.userId)
      .execute();
    expect(await codeOf(revoked.jwtHeader)).toBe(1022);

    const expired = await registerUser(server);
    // One millisecond in the past is enough to end the access. The session is not revoked, which
    // is why the code is 1023 and not 1022.
    await server.db
      .updateTable('sessions')
      .set({ access_expires_at: new Date(Date.now() - 1).toISOString() })
      .where('user_id', '=', expired.userId)
      .execute();
    expect(await codeOf(expired.jwtHeader)).toBe(1023);
  });

  it('checks sessions checked at the same moment each on its own', async () => {
    const users = [];
    for (let index = 0; index < 6; index += 1) users.push(await registerUser(server));
    const revoked = users[3];
    await server.db
      .updateTable('sessions')
      .set({ revoked_at: new Date().toISOString() })
      .where('user_id', '=', revoked.userId)
      .execute();
    // Each user appears twice in a row, which makes twelve checks running together. The revoked
    // user has index 3, so answers 6 and 7 must be 1022 while the other ten name their own user.
    const checks = users.flatMap((user) => [user, user]);
    // allSettled keeps the order of the checks and waits for all of them, where Promise.all would
    // stop at the first refusal.
    const answers = await Promise.allSettled(
      checks.map((user) => authenticateKeyringRequest(server.db, server.settings, user.jwtHeader)),
    );
    expect(
      answers.map((answer) =>
        answer.status === 'fulfilled' ? answer.value.userId : (answer.reason as ApiError).code,
      ),
    ).toEqual(checks.map((user) => (user === revoked ? 1022 : user.userId)));
  });

  it('stores no secret of the token: the row id is a digest', async () => {
    const user = await registerUser(server);
    const rows = await server.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', user.userId)
      .execute();
    expect(rows).toHaveLength(1);
    // The id kept in the table must not appear in the token.
    expect(user.token).not.toContain(rows[0].id);
  });
});
