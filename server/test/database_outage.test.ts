import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { DatabaseSilentError } from '../src/db/silent_connections.js';
import { createKey, listKeys } from './support/keyring_fixture.js';
import {
  createTestDatabase,
  keyringRequest,
  onPostgres,
  registerUser,
  startServer,
  testSettings,
  type HttpAnswer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';
import { clusterToolsAvailable, createThrowawayCluster } from './support/throwaway_cluster.js';

// The server must outlive its database: connections closed under it, statements that run too
// long, a cluster that stops or goes silent and comes back. Only PostgreSQL has connections
// that can go away.

/** A failure answer during an outage: the error object with the database code, at once. */
function expectUnavailable(answer: HttpAnswer): void {
  expect(answer.status, JSON.stringify(answer.body)).toBe(503);
  expect(answer.body).toEqual({ error: { code: 5001, message: expect.any(String), more: null } });
}

/** Asks until the server answers 200 again; every answer meanwhile is the 503 error object. */
async function untilAnswered(ask: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const answer = await ask();
    if (answer.status === 200) return answer;
    expectUnavailable(answer);
    await sleep(100);
  }
  throw new Error('the server did not recover');
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A server whose connections carry a name of their own, so that only they are terminated. */
async function namedServer() {
  const database = await createTestDatabase();
  const applicationName = `pendrel_outage_${randomBytes(6).toString('hex')}`;
  const url = new URL(database.settings.databaseUrl!);
  url.searchParams.set('application_name', applicationName);
  const server = await startServer({ ...database.settings, databaseUrl: url.toString() });
  const terminateConnections = () =>
    withClient(database.settings.databaseUrl!, async (admin) => {
      const own = `select pid from pg_stat_activity where application_name = $1`;
      expect((await admin.query(own, [applicationName])).rowCount).toBeGreaterThan(0);
      await admin.query(`select pg_terminate_backend(pid) from (${own}) own`, [applicationName]);
      while ((await admin.query(own, [applicationName])).rowCount !== 0) await sleep(20);
    });
  return {
    server,
    terminateConnections,
    close: async () => {
      await server.close();
      await database.drop();
    },
  };
}

describe.skipIf(!onPostgres)('PostgreSQL connections closed by the database', () => {
  it('keeps serving after its idle pooled connections are terminated', async () => {
    const { server, terminateConnections, close } = await namedServer();
    try {
      const user = await registerUser(server);
      const key = await createKey(server, user, { name: 'Before the cut' });
      // Several requests at once leave several idle connections in the pool.
      await Promise.all(
        Array.from({ length: 5 }, () => keyringRequest(server, user, 'GET', 'Operation/settings')),
      );
      await terminateConnections();
      await untilAnswered(() => keyringRequest(server, user, 'GET', 'Operation/settings'));
      expect((await listKeys(server, user, 'myKeyData')).map((k) => k.id)).toEqual([key.id]);
      await createKey(server, user, { name: 'After the cut' });
    } finally {
      await close();
    }
  });

  it('keeps serving after a connection in use by a transaction is terminated', async () => {
    const { server, terminateConnections, close } = await namedServer();
    try {
      const user = await registerUser(server);
      const transaction = server.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        await terminateConnections();
        // Long enough for the closed connection to be noticed while it is still in use.
        await sleep(200);
        await trx.selectFrom('users').select('id').execute();
      });
      await expect(transaction).rejects.toThrow();
      await untilAnswered(() => keyringRequest(server, user, 'GET', 'Operation/settings'));
      await createKey(server, user, { name: 'After the cut' });
    } finally {
      await close();
    }
  });
});

describe.skipIf(!onPostgres || !clusterToolsAvailable)('a PostgreSQL cluster that stops', () => {
  let server: TestServer | undefined;
  let cluster: Awaited<ReturnType<typeof createThrowawayCluster>> | undefined;

  afterAll(async () => {
    await server?.close();
    cluster?.destroy();
  });

  it('answers 503 while the database is down, loses nothing and recovers by itself', async () => {
    cluster = await createThrowawayCluster();
    server = await startServer(testSettings({ databaseUrl: cluster.url }));
    const s = server;
    const user: SignedInUser = await registerUser(s);
    const stored = await Promise.all(
      ['Mail', 'Router', 'Backup'].map((name) => createKey(s, user, { name })),
    );

    cluster.stop();
    for (const ask of [
      () => keyringRequest(s, user, 'GET', 'Operation/myKeyData'),
      () => keyringRequest(s, user, 'GET', 'Operation/settings'),
      () =>
        keyringRequest(s, user, 'POST', 'Operation/keyData', {
          body: { ...stored[0], id: 0, name: 'During the outage' },
        }),
    ]) {
      expectUnavailable(await ask());
    }

    cluster.start();
    await untilAnswered(() => keyringRequest(s, user, 'GET', 'Operation/settings'));
    const names = (await listKeys(s, user, 'myKeyData')).map((key) => key.name).sort();
    expect(names).toEqual(['Backup', 'Mail', 'Router']);
    await createKey(s, user, { name: 'After the outage' });
    expect(await listKeys(s, user, 'myKeyData')).toHaveLength(4);
  });
});

describe.skipIf(!onPostgres)('a PostgreSQL statement past its time limit', () => {
  it('answers 503, rolls the change back and serves on the same connections after', async () => {
    const database = await createTestDatabase();
    const server = await startServer({ ...database.settings, databaseStatementTimeoutMillis: 500 });
    try {
      const user = await registerUser(server);
      const kept = await createKey(server, user, { name: 'Before the lock' });
      await withClient(database.settings.databaseUrl!, async (admin) => {
        // Every key change counts its owner's revision in this table, so it waits behind the
        // lock; reads pass it.
        await admin.query('begin');
        await admin.query(
          `lock table ${database.settings.databaseSchema}.keyring_revision_parts in exclusive mode`,
        );
        expectUnavailable(
          await keyringRequest(server, user, 'POST', 'Operation/keyData', {
            body: { ...kept, id: 0, name: 'Behind the lock' },
          }),
        );
        expect((await keyringRequest(server, user, 'GET', 'Operation/settings')).status).toBe(200);
        await admin.query('rollback');
      });
      expect((await listKeys(server, user, 'myKeyData')).map((key) => key.name)).toEqual([
        'Before the lock',
      ]);
      await createKey(server, user, { name: 'After the lock' });
      expect(await listKeys(server, user, 'myKeyData')).toHaveLength(2);
    } finally {
      await server.close();
      await database.drop();
    }
  });
});

describe.skipIf(!onPostgres || !clusterToolsAvailable)('a PostgreSQL host that goes silent', () => {
  let cluster: Awaited<ReturnType<typeof createThrowawayCluster>> | undefined;
  const silentSettings = () =>
    testSettings({
      databaseUrl: cluster!.url,
      databaseStatementTimeoutMillis: 1000,
      databaseConnectTimeoutMillis: 1000,
    });

  beforeAll(async () => {
    cluster = await createThrowawayCluster();
  });

  afterAll(() => {
    cluster?.destroy();
  });

  it('answers 503 while the host is frozen and serves again once it answers', async () => {
    const c = cluster!;
    const s = await startServer(silentSettings());
    try {
      const user = await registerUser(s);
      const stored = await Promise.all(
        ['Mail', 'Router', 'Backup'].map((name) => createKey(s, user, { name })),
      );

      c.freeze();
      // More requests than the pool has connections: the idle ones take statements and never
      // answer them, the new ones are never taken up, the rest wait for a connection.
      const during = await Promise.all([
        ...Array.from({ length: 12 }, () => keyringRequest(s, user, 'GET', 'Operation/myKeyData')),
        keyringRequest(s, user, 'POST', 'Operation/keyData', {
          body: { ...stored[0], id: 0, name: 'During the freeze' },
        }),
      ]);
      during.forEach(expectUnavailable);
      expectUnavailable(await keyringRequest(s, user, 'GET', 'Operation/settings'));

      c.thaw();
      await untilAnswered(() => keyringRequest(s, user, 'GET', 'Operation/settings'));
      const names = (await listKeys(s, user, 'myKeyData')).map((key) => key.name).sort();
      expect(names).toEqual(['Backup', 'Mail', 'Router']);
      await createKey(s, user, { name: 'After the freeze' });
      expect(await listKeys(s, user, 'myKeyData')).toHaveLength(4);
    } finally {
      c.thaw();
      await s.close();
    }
  }, 60000);

  it('closes a connection that went silent instead of handing it out again', async () => {
    const c = cluster!;
    const db = await openDatabase(silentSettings());
    const backend = async () =>
      (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid;
    const userIds = async () => (await db.selectFrom('users').select('id').execute()).length;
    try {
      // One statement at a time: the pool holds a single connection.
      const silentOne = await backend();
      c.freeze();
      await expect(backend()).rejects.toThrow(DatabaseSilentError);
      c.thaw();
      expect(await backend()).not.toBe(silentOne);

      // A transaction whose statement goes unanswered ends at once and writes nothing.
      const usersBefore = await userIds();
      c.freeze();
      const transaction = db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({
            uuid: 'frozen-uuid',
            email: 'frozen@example.test',
            login: 'frozen',
            name: 'Frozen',
            surname: 'Host',
            phone_number: '',
            password_hash: '',
            type: 0,
            created_at: new Date().toISOString(),
          })
          .execute();
      });
      await expect(transaction).rejects.toThrow(DatabaseSilentError);
      c.thaw();
      expect(await userIds()).toBe(usersBefore);
    } finally {
      c.thaw();
      await db.destroy();
    }
  }, 60000);
});
