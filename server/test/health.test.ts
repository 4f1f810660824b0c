/*
 * Checks the health route in both states of the database: reachable, through a running test
 * server, and gone, through a second app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { request, startTestServer, type TestServer } from './support/test_server.js';

describe('GET /health', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers 200 while the database answers', async () => {
    const answer = await request(server, 'GET', '/health');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'up' });
  });

  it('answers 503 with the error object once the database is gone', async () => {
    // The test destroys this handle, so it opens its own and leaves the running server's alone.
    const db = await openDatabase(server.settings);
    const app = await buildServer(server.settings, db);
    await db.destroy();
    // inject passes the request to the app without a listening port.
    const answer = await app.inject({ method: 'GET', url: '/health' });
    await app.close();
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({
      error: { code: 5001, message: 'The database is not reachable', more: null },
    });
  });
});
