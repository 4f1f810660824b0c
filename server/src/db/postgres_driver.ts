import type pg from 'pg';

// The PostgreSQL driver is loaded by the first PostgreSQL connection: a server on SQLite never
// spends its start on it.

type PostgresDriver = typeof pg;

let loaded: PostgresDriver | undefined;

/** The PostgreSQL driver, loaded on first use. */
export async function postgresDriver(): Promise<PostgresDriver> {
  loaded ??= (await import('pg')).default;
  return loaded;
}

/** An error PostgreSQL reported for a statement; none exists before the driver is loaded. */
export function isPostgresError(error: unknown): error is pg.DatabaseError {
  return loaded !== undefined && error instanceof loaded.DatabaseError;
}
