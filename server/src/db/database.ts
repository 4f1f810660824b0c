import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Settings } from '../config.js';
import { migrateToLatest } from './migrations.js';
import { postgresDriver } from './postgres_driver.js';
import { closingSilentConnections } from './silent_connections.js';
import { withReusedStatements } from './reused_statements.js';
import { registerSqliteConnection } from './sqlite_transaction.js';
import type { AppDatabase, Database } from './schema.js';

const schemaNamePattern = /^[a-z_][a-z0-9_]{0,62}$/;

// 64-bit counts (count(*), sums) come back from pg as texts; every count here fits a number.
function postgresTypes(pg: Awaited<ReturnType<typeof postgresDriver>>) {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === pg.types.builtins.INT8
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
  };
}

// The server cancels a statement at its limit and says so; a host that has gone silent
// cannot, so the client stops waiting this much later and drops the connection.
const answerGraceMillis = 2000;

async function openPostgres(
  settings: Settings,
  url: string,
  { statementLimits }: { statementLimits: boolean },
): Promise<AppDatabase> {
  const schema = settings.databaseSchema;
  if (schema !== undefined && !schemaNamePattern.test(schema)) {
    throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, not "${schema}"`);
  }
  const pg = await postgresDriver();
  const pool = new pg.Pool({
    connectionString: url,
    types: postgresTypes(pg),
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
    // During an outage a request waits this long for a connection, then answers 503.
    connectionTimeoutMillis: settings.databaseConnectTimeoutMillis,
    ...(statementLimits
      ? {
          statement_timeout: settings.databaseStatementTimeoutMillis,
          query_timeout: settings.databaseStatementTimeoutMillis + answerGraceMillis,
        }
      : {}),
    keepAlive: true,
  });
  // A connection that the database closes (restart, failover, a terminated backend) reports
  // an error event; without a listener it would end the process. The pool listens while the
  // connection is idle and then drops it; this listener covers the time it is in use, where
  // the statement running fails too and the pool drops the connection when it comes back.
  const reportClosed = (error: Error) => {
    console.error(`PostgreSQL closed a pooled connection: ${error.message}`);
  };
  pool.on('error', reportClosed);
  pool.on('connect', (client) => {
    client.on('error', reportClosed);
  });
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: closingSilentConnections(pool) }),
  });
}

function openSqlite(file: string): AppDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new SQLite(file);
  // WAL lets a second server process read while one writes; the busy timeout makes a
  // writer wait for the other instead of failing at once.
  connection.pragma('busy_timeout = 5000');
  if (file !== ':memory:') connection.pragma('journal_mode = WAL');
  // The driver's default in WAL mode, set so that it does not depend on how the driver is
  // built: commits reach the disk at the log's checkpoints. A crash of the process loses
  // nothing; a power cut may lose the last commits; neither leaves the database inconsistent.
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  const statements = withReusedStatements(connection);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  registerSqliteConnection(db, { connection, prepare: (text) => statements.prepare(text) });
  return db;
}

/**
 * Opens the database the settings name (PostgreSQL when DATABASE_URL is set, otherwise the
 * SQLite file) and brings its schema up to date.
 */
export async function openDatabase(settings: Settings): Promise<AppDatabase> {
  const url = settings.databaseUrl;
  if (url === undefined) {
    const db = openSqlite(settings.sqliteFile);
    try {
      await migrateToLatest(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return db;
  }
  // A migration may wait for another instance's or build an index over a large table: it
  // runs on connections of its own, without the time limits of the requests' statements.
  const migrating = await openPostgres(settings, url, { statementLimits: false });
  try {
    await migrateToLatest(migrating);
  } finally {
    await migrating.destroy();
  }
  const db = await openPostgres(settings, url, { statementLimits: true });
  // Its first connection now: a database that refuses it fails the start, not a request.
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
