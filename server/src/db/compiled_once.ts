import type { Compilable, CompiledQuery } from 'kysely';
import { databaseDialect } from './dialect.js';
import { readValuesNow } from './idle_sqlite.js';
import { prepareOnEachConnection } from './prepared_statements.js';
import type { AppDatabase } from './schema.js';

// A shape for many values (a long list of ids) runs rarely; preparing each such shape would
// keep hundreds of plans on every PostgreSQL connection.
const preparedValuesAtMost = 16;

// Stand for the values that change from run to run while the query is built.
const placeholders: object[] = [];

function placeholdersFor(count: number): object[] {
  while (placeholders.length < count) placeholders.push(Object.freeze({}));
  return placeholders.slice(0, count);
}

/** Runs the query with the values; query() gives it compiled with them, to run elsewhere. */
export interface CompiledOnce<Row, Value> {
  (db: AppDatabase, values: readonly Value[]): Promise<Row[]>;
  query(db: AppDatabase, values: readonly Value[]): CompiledQuery<Row>;
  /**
   * The rows at once, as arrays of their column values in the order selected, where the
   * database can answer now (see idle_sqlite.ts); else undefined.
   */
  valuesNow(db: AppDatabase, values: readonly Value[]): unknown[][] | undefined;
}

/**
 * A query that runs on every request: it is built and compiled once per database engine and
 * number of values, and each run only puts the values in; building costs more than running.
 * The built query may use the values only as values (never as names or to choose its shape).
 */
export function compiledOnce<Row, Value = string>(
  build: (db: AppDatabase, values: readonly Value[]) => Compilable<Row>,
): CompiledOnce<Row, Value> {
  const compiled = new Map<string, CompiledQuery<Row>>();
  const query = (db: AppDatabase, values: readonly Value[]): CompiledQuery<Row> => {
    const shape = `${databaseDialect(db)}:${values.length}`;
    const stand = placeholdersFor(values.length);
    let built = compiled.get(shape);
    if (built === undefined) {
      built = build(db, stand as unknown as Value[]).compile();
      compiled.set(shape, built);
      if (databaseDialect(db) === 'postgres' && values.length <= preparedValuesAtMost) {
        prepareOnEachConnection(built.sql);
      }
    }
    const parameters = built.parameters.map((parameter) => {
      const index = stand.indexOf(parameter as object);
      return index < 0 ? parameter : values[index];
    });
    return { ...built, parameters };
  };
  const run = async (db: AppDatabase, values: readonly Value[]) =>
    (await db.executeQuery<Row>(query(db, values))).rows;
  const valuesNow = (db: AppDatabase, values: readonly Value[]): unknown[][] | undefined => {
    const compiledQuery = query(db, values);
    return readValuesNow(db, compiledQuery.sql, compiledQuery.parameters);
  };
  return Object.assign(run, { query, valuesNow });
}
