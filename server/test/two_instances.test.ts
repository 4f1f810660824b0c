/*
 * Starts two servers on one shared database and checks that what one instance does takes effect on
 * the other. Each test acts through one server and observes through its peer, so state held only
 * in one server's memory would make it fail. The tests share both servers and the database, and
 * each registers its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authenticateKeyringRequest } from '../src/services/sessions.js';
import {
  createTestDatabase,
  login,
  onPostgres,
  registerUser,
  request,
  startServer,
  type TestDatabase,
  type TestServer,
} from './support/test_server.js';

let database: TestDatabase;
let first: TestServer;
let second: TestServer;

beforeAll(async () => {
  // Both servers receive these same settings. The per-name limit of 2 is far below the other two
  // limits of 1000, so the per-name limit is the one the last test reaches.
  database = await createTestDatabase({
    shared: true,
    settings: {
      rateLimit: {
        windowSeconds: 900,
        maxPerAddress: 1000,
        maxPerName: 2,
        maxPerNameBackstop: 1000,
      },
    },
  });
  if (onPostgres) {
    // Started together: the schema must be migrated once, whichever instance gets there first.
    [first, second] = await Promise.all([
      startServer(database.settings),
      startServer(database.settings),
    ]);
  } else {
    // Both run in this one process, and the SQLite driver waits for a lock synchronously, so
    // one waiting instance would stall the other: start them one after the other.
    first = await startServer(database.settings);
    second = await startServer(database.settings);
  }
});
afterAll(async () => {
  // Both servers close before the database they use is dropped.
  await first.close();
  await second.close();
  await database.drop();
});

describe(`two server instances on one ${onPostgres ? 'PostgreSQL schema' : 'SQLite file'}`, () => {
  it('a token signed in on one instance works on the other', async () => {
    const user = await registerUser(first);
    const apps = await request(second, 'GET', '/auth/Membership/userApplications', {
      headers: { 'application-jwt': user.token },
    });
    expect(apps.status).toBe(200);
    // Checks the second authentication path too, calling the service directly with the second
    // instance's database handle.
    const session = await authenticateKeyringRequest(second.db, second.settings, user.jwtHeader);
    expect(session.userId).toBe(user.userId);
  });

  it('a logout on one instance ends the session on the other', async () => {
    const user = await registerUser(second);
    await request(second, 'POST', '/auth/Membership/logout', {
      headers: { 'application-jwt': user.token },
    });
    const apps = await request(first, 'GET', '/auth/Membership/userApplications', {
      headers: { 'application-jwt': user.token },
    });
    expect((apps.body as { error: { code: number } }).error.code).toBe(1022);
  });

  it('rate limits count attempts on both instances together', async () => {
    const user = await registerUser(first);
    await login(first, user.fields.login, 'Wrong#1234');
    await login(second, user.fields.login, 'Wrong#1234');
    // The password is correct here, so the error comes from the limit: one failure on each
    // instance makes 2. Counted separately, this would be only the first instance's second
    // attempt.
    const third = await login(first, user.fields.login, user.fields.password);
    expect((third.body as { error: { code: number } }).error.code).toBe(1351);
  });
});
