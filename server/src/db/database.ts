import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Settings } from '../config.js';
import { DatabaseAnswers, registerDatabaseAnswers } from './database_answers.js';
import { migrateToLatest, migrationsPending } from './migrations.js';
import { isPostgresError, postgresDriver } from './postgres_driver.js';
import { closingSilentConnections, DatabaseSilentError } from './silent_connections.js';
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

/** The time limit of a pool's statements: how long, and the setting that says so. */
interface StatementLimit {
  readonly millis: number;
  readonly setting: string;
}

async function openPostgres(
  settings: Settings,
  url: string,
  limit: StatementLimit,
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
    statement_timeout: limit.millis,
    query_timeout: limit.millis + answerGraceMillis,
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
  const answers = new DatabaseAnswers();
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: closingSilentConnections(pool, answers) }),
  });
  registerDatabaseAnswers(db, answers);
  return db;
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

/** What messages call the database: its engine and place, never its password. */
export function describeDatabase(settings: Settings): string {
  if (settings.databaseUrl === undefined) return `SQLite file ${settings.sqliteFile}`;
  if (!URL.canParse(settings.databaseUrl)) return 'PostgreSQL at a DATABASE_URL that is no URL';
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname}:${url.port || '5432'}${url.pathname}`;
}

/** Why a step of the start failed, in the terms of the settings that bound it. */
function failureReason(settings: Settings, limit: StatementLimit | undefined, error: unknown) {
  if (limit !== undefined && error instanceof DatabaseSilentError) {
    return `it did not answer in time (${limit.setting}=${limit.millis})`;
  }
  if (limit !== undefined && isPostgresError(error) && error.code === '57014') {
    return `a statement ran longer than ${limit.setting}=${limit.millis}`;
  }
  const message = error instanceof Error ? error.message : String(error);
  if (/timeout exceeded when trying to connect|due to connection timeout/i.test(message)) {
    return `no connection within DATABASE_CONNECT_TIMEOUT_MS=${settings.databaseConnectTimeoutMillis}`;
  }
  return message;
}

/** A failure to open the database, naming it, the step and the reason. */
function openingFailure(
  settings: Settings,
  step: string,
  limit: StatementLimit | undefined,
  error: unknown,
): Error {
  return new Error(
    `The database (${describeDatabase(settings)}) could not be opened, ${step}: ${failureReason(settings, limit, error)}`,
    { cause: error },
  );
}

/** Runs a step of opening the database; a failure closes it. */
async function startStep<T>(
  settings: Settings,
  db: AppDatabase,
  step: string,
  limit: StatementLimit | undefined,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await db.destroy();
    throw openingFailure(settings, step, limit, error);
  }
}

/**
 * Opens the database the settings name (PostgreSQL when DATABASE_URL is set, otherwise the
 * SQLite file) and brings its schema up to date.
 */
export async function openDatabase(settings: Settings): Promise<AppDatabase> {
  const url = settings.databaseUrl;
  if (url === undefined) {
    let db: AppDatabase;
    try {
      db = openSqlite(settings.sqliteFile);
    } catch (error) {
      throw openingFailure(settings, 'opening the file', undefined, error);
    }
    await startStep(settings, db, 'migrating its schema', undefined, async () => {
      if (await migrationsPending(db)) await migrateToLatest(db);
    });
    return db;
  }
  const requests = {
    millis: settings.databaseStatementTimeoutMillis,
    setting: 'DATABASE_STATEMENT_TIMEOUT_MS',
  };
  const db = await openPostgres(settings, url, requests);
  // The first connection and statement now, with the requests' limits: a database that refuses
  // or does not answer fails the start, not a request.
  const pending = await startStep(settings, db, 'reading its migrations', requests, () =>
    migrationsPending(db),
  );
  if (!pending) return db;
  // A migration may wait for another instance's or build an index over a large table: it runs
  // on connections of its own, with a limit of its own.
  const migrationLimit = {
    millis: settings.databaseMigrationTimeoutMillis,
    setting: 'DATABASE_MIGRATION_TIMEOUT_MS',
  };
  const migrating = await openPostgres(settings, url, migrationLimit);
  await startStep(settings, db, 'migrating its schema', migrationLimit, async () => {
    try {
      await migrateToLatest(migrating);
    } finally {
      await migrating.destroy();
    }
  });
  return db;
}
