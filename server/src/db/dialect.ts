import { PostgresAdapter } from 'kysely';
import type { AppDatabase } from './schema.js';

export type DatabaseDialect = 'sqlite' | 'postgres';

/** Which engine a database handle talks to, for the few statements that differ. */
export function databaseDialect(db: AppDatabase): DatabaseDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
