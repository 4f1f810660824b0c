import type SQLite from 'better-sqlite3';
import type { AppDatabase } from './schema.js';
import { sqliteHandle } from './sqlite_transaction.js';

// SQLite runs each statement synchronously in this process. A read made while no transaction is
// open on the connection can therefore run at once, without the query builder's queue for the
// connection, whose promises cost more than the short lookups every request makes. While a
// transaction is open the read must wait its turn: on the one connection it would see that
// transaction's uncommitted writes.

/**
 * The rows of a read statement run now, on a SQLite database outside any transaction, each as
 * the array of its column values (the driver makes those for a fraction of what objects with
 * named members cost); undefined where the statement must go through the query builder
 * (PostgreSQL, a transaction, a statement that writes).
 */
export function readValuesNow(
  db: AppDatabase,
  sql: string,
  parameters: readonly unknown[],
): unknown[][] | undefined {
  const handle = sqliteHandle(db);
  if (handle === undefined || handle.connection.inTransaction) return undefined;
  // The connection's statements are better-sqlite3's own, which tell whether they write.
  const statement = handle.prepare(sql) as SQLite.Statement;
  if (!statement.reader || !statement.readonly) return undefined;
  // The query builder runs the same statement object: it gets it back answering objects.
  statement.raw(true);
  try {
    return statement.all(parameters) as unknown[][];
  } finally {
    statement.raw(false);
  }
}
