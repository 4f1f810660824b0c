import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseAnsweredSince } from '../src/db/database_answers.js';
import { openDatabase } from '../src/db/database.js';
import type { AppDatabase } from '../src/db/schema.js';
import { createTestDatabase, onPostgres, type TestDatabase } from './support/test_server.js';

let database: TestDatabase;
let db: AppDatabase;

beforeAll(async () => {
  database = await createTestDatabase();
  db = await openDatabase(database.settings);
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
});

/** Whether the answer is already known (a boolean) or still awaited. */
function settledAtOnce(answer: boolean | Promise<boolean>): boolean {
  return typeof answer === 'boolean';
}

describe.runIf(onPostgres)('whether PostgreSQL has answered since a moment', () => {
  it('is no at once with nothing under way, else the next answer tells', async () => {
    const since = performance.now();
    expect(databaseAnsweredSince(db, since)).toBe(false);
    const slow = sql`select pg_sleep(0.2)`.execute(db);
    await sleep(50);
    const waiting = databaseAnsweredSince(db, since);
    expect(settledAtOnce(waiting)).toBe(false);
    await slow;
    expect(await waiting).toBe(true);
    expect(databaseAnsweredSince(db, since)).toBe(true);
    expect(databaseAnsweredSince(db, performance.now())).toBe(false);
  });

  it('takes an error the database reports as an answer', async () => {
    const since = performance.now();
    await expect(sql`select 1 / 0`.execute(db)).rejects.toThrow(/division by zero/);
    expect(databaseAnsweredSince(db, since)).toBe(true);
  });
  // A statement that gets no answer at all fails the wait: see the silent host in
  // database_outage.test.ts, whose key creation during the silence stores nothing.
});

describe.runIf(!onPostgres)('whether SQLite has answered since a moment', () => {
  it('is always no: it answers in this process, without round trips', () => {
    expect(databaseAnsweredSince(db, -Infinity)).toBe(false);
  });
});
