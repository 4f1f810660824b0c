import type { Compilable, CompiledQuery } from 'kysely';
import { databaseDialect } from './dialect.js';
import type { AppDatabase } from './schema.js';

// Stand for the values that change from run to run while the query is built.
const placeholders: object[] = [];

function placeholdersFor(count: number): object[] {
  while (placeholders.length < count) placeholders.push(Object.freeze({}));
  return placeholders.slice(0, count);
}

/**
 * A query that runs on every request: it is built and compiled once per database engine and
 * number of values, and each run only puts the values in; building costs more than running.
 * The built query may use the values only as values (never as names or to choose its shape).
 */
export function compiledOnce<Row, Value = string>(
  build: (db: AppDatabase, values: readonly Value[]) => Compilable<Row>,
): (db: AppDatabase, values: readonly Value[]) => Promise<Row[]> {
  const compiled = new Map<string, CompiledQuery<Row>>();
  return async (db, values) => {
    const shape = `${databaseDialect(db)}:${values.length}`;
    const stand = placeholdersFor(values.length);
    let query = compiled.get(shape);
    if (query === undefined) {
      query = build(db, stand as unknown as Value[]).compile();
      compiled.set(shape, query);
    }
    const parameters = query.parameters.map((parameter) => {
      const index = stand.indexOf(parameter as object);
      return index < 0 ? parameter : values[index];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
