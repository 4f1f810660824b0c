/*
 * Opens databases that are broken, locked or silent and checks that the start fails with the right
 * message, or succeeds where the lock should not matter. Two tests run the compiled server as a
 * child process and look at its exit status and output; the others call openDatabase directly.
 * Silence comes either from a TCP hop that stops passing answers at a chosen statement or from a
 * whole frozen cluster. The database, hop and cluster are kept in variables that the hooks clean
 * up and reset after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { freePort } from './support/free_port.js';
import { createTestDatabase, onPostgres, type TestDatabase } from './support/test_server.js';
import { clusterToolsAvailable, createThrowawayCluster } from './support/throwaway_cluster.js';

// Opening the database at start: a database that cannot be opened or does not answer fails the
// start with a message that names it and says why, within the time the settings allow; a
// schema that is current is only read.

const mainFile = fileURLToPath(new URL('../dist/main.js', import.meta.url));

/** Runs the compiled server until it exits (bounded by the test's time limit). */
function runCompiled(env: NodeJS.ProcessEnv) {
  // The database variables of the test run are taken out so that the child does not open that
  // database by accident: without a URL it falls to the SQLite file. What a test passes in env is
  // spread last and wins over everything else.
  const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, ...inherited } = process.env;
  return freePort().then(
    (port) =>
      new Promise<{ status: number | null; output: string; milliseconds: number }>((resolve) => {
        const began = performance.now();
        const child = spawn(process.execPath, [mainFile], {
          env: { ...inherited, PORT: String(port), LOG_FORMAT: 'json', ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        // The status is null when a signal ended the child, so an expected 1 also shows that it
        // exited by itself.
        child.once('exit', (status) =>
          resolve({ status, output, milliseconds: performance.now() - began }),
        );
      }),
  );
}

/**
 * A TCP hop to a real PostgreSQL that passes everything until the client sends a statement
 * holding `trigger`; from then on no answer gets through, as from a host that froze.
 */
async function freezingHop(target: URL, trigger: string): Promise<{ url: URL; server: Server }> {
  // Shared by all connections through the hop: once one of them sends the trigger, a new
  // connection gets no answer either.
  let frozen = false;
  const sockets: Socket[] = [];
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    sockets.push(client, upstream);
    client.on('data', (data: Buffer) => {
      // Latin-1 turns each byte into one character, so the binary parts of the protocol cannot
      // disturb the search. The flag is set before the statement is passed on, so even the answer
      // to the triggering statement is held back, although PostgreSQL does receive it.
      if (data.toString('latin1').includes(trigger)) frozen = true;
      upstream.write(data);
    });
    // Answers are dropped while the connection stays open. Closing it would give the client an
    // error at once, and no time limit would be tested.
    upstream.on('data', (data: Buffer) => {
      if (!frozen) client.write(data);
    });
    // A socket error without a listener is thrown by Node and would bring down the test run;
    // connections cut off midway are expected here.
    for (const socket of [client, upstream]) socket.on('error', () => {});
    client.on('close', () => upstream.destroy());
  });
  server.on('close', () => sockets.forEach((socket) => socket.destroy()));
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  // Only host and port change in this copy, so user, database name and parameters still reach the
  // real server.
  url.host = `127.0.0.1:${(server.address() as { port: number }).port}`;
  return { url, server };
}

/**
 * The migration limit differs from the other two so that a message shows which limit ended the
 * wait: 1000 for a read, 1500 for the migration.
 */
const shortLimits: Partial<Settings> = {
  databaseConnectTimeoutMillis: 1000,
  databaseStatementTimeoutMillis: 1000,
  databaseMigrationTimeoutMillis: 1500,
};

describe('opening the database at start', () => {
  let database: TestDatabase | undefined;
  // Resetting the variable keeps a later test that creates no database from dropping this one a
  // second time.
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  it('fails the start loudly when the SQLite file cannot be opened', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pendrel-start-'));
    try {
      // A folder where the file should be.
      const run = await runCompiled({ DATA_DIR: folder, SQLITE_FILE: folder });
      expect(run.status).toBe(1);
      expect(run.output).toContain(
        `The database (SQLite file ${folder}) could not be opened, opening the file:`,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // The usual start only reads the applied migrations: it does not wait for the write lock that
  // a migration (of another instance starting) would hold.
  it('starts on a current schema while another connection holds the migration lock', async () => {
    database = await createTestDatabase({ shared: true });
    const settings = database.settings;
    // The first opening brings the schema up to date and lets go of it. Without this the second
    // opening would have migrations to run and would need the lock held below.
    await (await openDatabase(settings)).destroy();
    let release: () => Promise<void>;
    if (onPostgres) {
      const holder = new pg.Client({ connectionString: settings.databaseUrl });
      await holder.connect();
      await holder.query('begin');
      // This lock lasts until its transaction ends, hence the begin before it and the rollback in
      // release. The key must be the one the migrations use, or nothing would stand in their way
      // and the test would prove nothing.
      await holder.query('select pg_advisory_xact_lock(5410431)');
      release = async () => {
        await holder.query('rollback');
        await holder.end();
      };
    } else {
      const holder = new SQLite(settings.sqliteFile);
      // Immediate takes the write lock now; a plain begin would take it only at the first write
      // and leave the database free.
      holder.exec('begin immediate');
      release = async () => {
        holder.exec('rollback');
        holder.close();
      };
    }
    try {
      // With the short limits, a PostgreSQL start that did wait for the lock would fail after 1500
      // ms instead of hanging.
      const db = await openDatabase({ ...settings, ...shortLimits });
      await db.destroy();
    } finally {
      // Released even when the opening fails, so the lock and its connection are gone before the
      // database is dropped.
      await release();
    }
  });

  describe.skipIf(!onPostgres)('on a PostgreSQL host that stops answering', () => {
    let hop: Server | undefined;
    afterEach(() => {
      hop?.close();
      hop = undefined;
    });

    // The trigger decides how far the start gets. With 'migrations' the first read of that table
    // is never answered and the 1000 ms statement limit ends it. With the lock call those reads
    // still pass, the silence begins at the migration, and its own 1500 ms limit applies.
    it.each([
      [
        'while its migrations are read',
        'migrations',
        'reading its migrations: it did not answer in time (DATABASE_STATEMENT_TIMEOUT_MS=1000)',
      ],
      [
        'while its schema is migrated',
        'pg_advisory_xact_lock',
        'migrating its schema: it did not answer in time (DATABASE_MIGRATION_TIMEOUT_MS=1500)',
      ],
    ])('fails the start %s, within the limit', async (_when, trigger, reason) => {
      database = await createTestDatabase();
      const frozen = await freezingHop(new URL(database.settings.databaseUrl!), trigger);
      hop = frozen.server;
      // The hop's address comes last so that it replaces the direct one; otherwise the connection
      // would bypass the hop and never freeze.
      const settings = { ...database.settings, ...shortLimits, databaseUrl: frozen.url.href };
      await expect(openDatabase(settings)).rejects.toThrow(
        `The database (PostgreSQL 127.0.0.1:${frozen.url.port}${frozen.url.pathname}) could not be opened, ${reason}`,
      );
    });
  });

  describe.skipIf(!onPostgres || !clusterToolsAvailable)('on a frozen PostgreSQL cluster', () => {
    let cluster: Awaited<ReturnType<typeof createThrowawayCluster>> | undefined;
    afterEach(() => {
      cluster?.destroy();
      cluster = undefined;
    });

    it('the compiled server exits with a message instead of waiting', async () => {
      cluster = await createThrowawayCluster();
      // Frozen before the server starts, so no connection is ever completed. That is why the
      // message names the connect limit, although the step under way is reading the migrations.
      cluster.freeze();
      const run = await runCompiled({
        DATABASE_URL: cluster.url,
        DATABASE_CONNECT_TIMEOUT_MS: '1000',
        DATABASE_STATEMENT_TIMEOUT_MS: '1000',
      });
      expect(run.status).toBe(1);
      const url = new URL(cluster.url);
      expect(run.output).toContain(
        `The database (PostgreSQL 127.0.0.1:${url.port}/postgres) could not be opened, reading its migrations: no connection within DATABASE_CONNECT_TIMEOUT_MS=1000`,
      );
      // It never listened.
      expect(run.output).not.toContain('Server listening');
    });
  });
});
