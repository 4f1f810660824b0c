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

/**
 * SQLite: runs the work as one transaction without a break, holding the query builder's
 * connection meanwhile so that no transaction of its own is open or starts; a throw rolls it
 * back. Undefined for a database that is not a SQLite connection opened here (PostgreSQL, or
 * a transaction already).
 */
export function sqliteTransaction<T>(
  db: AppDatabase,
  work: (run: RunQuery) => T,
): Promise<T> | undefined {
  const handle = handles.get(db);
  if (handle === undefined) return undefined;
  const run: RunQuery = <Row>(query: CompiledQuery<Row>) => {
    const statement = handle.prepare(query.sql);
    if (statement.reader) return statement.all(query.parameters) as Row[];
    statement.run(query.parameters);
    return [];
  };
  const atOnce = handle.connection.transaction(() => work(run));
  return db.connection().execute(async () => atOnce());
}
