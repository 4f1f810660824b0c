import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * The SQLite connection as the query builder sees it, keeping the most recently used
 * prepared statements: preparing costs more than running the short queries of a request.
 */
export function withReusedStatements(connection: SQLite.Database, capacity = 256): SqliteDatabase {
  // A Map iterates in insertion order: re-inserting on use keeps the oldest use first.
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return connection.inTransaction;
    },
    close: () => connection.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = connection.prepare(sql);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!);
      } else {
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
