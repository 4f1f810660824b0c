import type { Compilable, CompiledQuery } from 'kysely';
import { databaseDialect, type DatabaseDialect } from './dialect.js';
import type { AppDatabase } from './schema.js';

// Stands for the one value that changes from run to run while the query is built.
const placeholder = Object.freeze({});

/**
 * A query of one text value that runs on every request: it is built and compiled once per
 * database engine, and each run only puts the value in; building costs more than running.
 */
export function compiledOnce<Row>(
  build: (db: AppDatabase, value: string) => Compilable<Row>,
): (db: AppDatabase, value: string) => Promise<Row | undefined> {
  const compiled = new Map<DatabaseDialect, CompiledQuery<Row>>();
  return async (db, value) => {
    const dialect = databaseDialect(db);
    let query = compiled.get(dialect);
    if (query === undefined) {
      query = build(db, placeholder as unknown as string).compile();
      compiled.set(dialect, query);
    }
    const parameters = query.parameters.map((parameter) =>
      parameter === placeholder ? value : parameter,
    );
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows[0];
  };
}
