import type SQLite from 'better-sqlite3';
import type { CompiledQuery, SqliteStatement } from 'kysely';
import type { AppDatabase } from './schema.js';

// SQLite runs in this thread, so each statement that goes through the query builder pays for
// an asynchronous round of its own, a transaction's BEGIN and COMMIT included. A short change
// made of compiled queries runs instead at once, from BEGIN to COMMIT.

export interface SqliteHandle {
  readonly connection: SQLite.Database;
  readonly prepare: (sql: string) => SqliteStatement;
}

const handles = new WeakMap<AppDatabase, SqliteHandle>();

/** Lets sqliteTransaction run on the database's one connection. */
export function registerSqliteConnection(db: AppDatabase, handle: SqliteHandle): void {
  handles.set(db, handle);
}

/** The database's one connection, when it is a SQLite connection opened here. */
export function sqliteHandle(db: AppDatabase): SqliteHandle | undefined {
  return handles.get(db);
}

/** Runs a compiled query inside the work of sqliteTransaction. */
export type RunQuery = <Row>(query: CompiledQuery<Row>) => Row[];

interface Runner {
  readonly connection: SQLite.Database;
  /** Runs the work between BEGIN and COMMIT (ROLLBACK when it throws). */
  readonly atOnce: <T>(work: (run: RunQuery) => T) => T;
}

// Wrapping a function as a transaction costs more than a short change: one wrapper serves all.
const runners = new WeakMap<AppDatabase, Runner>();

function runnerOf(db: AppDatabase): Runner | undefined {
  let runner = runners.get(db);
  if (runner !== undefined) return runner;
  const handle = handles.get(db);
  if (handle === undefined) return undefined;
  const run: RunQuery = <Row>(query: CompiledQuery<Row>) => {
    const statement = handle.prepare(query.sql);
    if (statement.reader) return statement.all(query.parameters) as Row[];
    statement.run(query.parameters);
    return [];
  };
  const transaction = handle.connection.transaction((work: (run: RunQuery) => unknown) =>
    work(run),
  );
  runner = {
    connection: handle.connection,
    atOnce: <T>(work: (run: RunQuery) => T) => transaction(work) as T,
  };
  runners.set(db, runner);
  return runner;
}

/**
 * SQLite: runs the work as one transaction without a break; a throw rolls it back. With no
 * transaction open on the connection nothing the query builder runs can come in between (see
 * idle_sqlite.ts), so the work runs now; otherwise it waits for the builder's connection, which
 * it holds meanwhile. Undefined for a database that is not a SQLite connection opened here
 * (PostgreSQL, or a transaction already).
 */
export function sqliteTransaction<T>(
  db: AppDatabase,
  work: (run: RunQuery) => T,
): Promise<T> | undefined {
  const runner = runnerOf(db);
  if (runner === undefined) return undefined;
  if (runner.connection.inTransaction) {
    return db.connection().execute(async () => runner.atOnce(work));
  }
  try {
    return Promise.resolve(runner.atOnce(work));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
