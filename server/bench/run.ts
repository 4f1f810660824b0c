/*
 * Runs the chosen families of figures one after another, then prints which of them missed their
 * goals. The list and write figures share one spawned service and database, which are stopped and
 * removed before key creation and cold start run. Results gather in a single array in running
 * order, and the summary reads only their met flags and titles.
 */
import { coldStart } from './cold_start.js';
import type { FigureResult } from './figures.js';
import { keyCreation } from './key_creation.js';
import { keyListThroughput } from './key_list_throughput.js';
import { listUnderWrites } from './list_under_writes.js';
import { addressOf, userWithKeys } from './seed.js';
import { spawnService, sqliteDatabase } from './server_process.js';
import { uncachedList } from './uncached_list.js';

// The server's figures, each a ratio against a reference measured in the same run.
// BENCH_FIGURES=lists,uncached,writes,create,start picks families; BENCH_ROUNDS, BENCH_SECONDS
// and BENCH_WORKERS tune the runs; BENCH_PROFILE=<folder> keeps CPU profiles of the servers.

const families = new Set(
  (process.env['BENCH_FIGURES'] ?? 'lists,uncached,writes,create,start').split(','),
);

/**
 * Users are seeded inside the family that needs them, so a family left out costs no key creation,
 * such as the 10,000 keys of the uncached list.
 */
async function figuresOnOneService(): Promise<FigureResult[]> {
  const database = sqliteDatabase();
  const service = await spawnService(database);
  const results: FigureResult[] = [];
  try {
    const address = addressOf(service);
    if (families.has('lists')) {
      results.push(
        ...(await keyListThroughput(service, [
          { keys: 10, user: await userWithKeys(address, 10), goal: 0.6 },
          { keys: 1000, user: await userWithKeys(address, 1000), goal: 0.8 },
        ])),
      );
    }
    if (families.has('uncached')) {
      results.push(await uncachedList(service, await userWithKeys(address, 10000), 10000));
    }
    if (families.has('writes')) {
      const reader = await userWithKeys(address, 1000);
      // The reader owns the 1,000 keys being listed; the second user starts with none.
      results.push(await listUnderWrites(service, reader, await userWithKeys(address, 0), 1000));
    }
  } finally {
    // The process is stopped first because it holds the SQLite file that drop deletes.
    await service.stop();
    await database.drop();
  }
  return results;
}

console.log('Companion server figures (the compiled server on a SQLite file, request log on)');
const results = await figuresOnOneService();
if (families.has('create')) results.push(...(await keyCreation()));
if (families.has('start')) results.push(await coldStart());
const missed = results.filter((result) => !result.met);
console.log(
  missed.length === 0
    ? 'Every server figure meets its goal.'
    : `Goals not met: ${missed.map((result) => result.title).join('; ')}`,
);
