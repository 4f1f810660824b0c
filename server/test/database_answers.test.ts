/*
 * Checks how the code tells whether the database has answered after a given moment, first through
 * real statements and then on a DatabaseAnswers driven by hand. The question gets a plain boolean
 * when it can be settled at once and a promise while a statement is still under way.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DatabaseAnswers, databaseAnsweredSince } from '../src/db/database_answers.js';
import type { AppDatabase } from '../src/db/schema.js';
import { onPostgres, useTestDatabase } from './support/test_server.js';

let db: AppDatabase;
useTestDatabase((opened) => {
  db = opened;
});

describe.runIf(onPostgres)('whether PostgreSQL has answered since a moment', () => {
  it('is no at once with nothing under way, and yes after an answer', async () => {
    const since = performance.now();
    expect(databaseAnsweredSince(db, since)).toBe(false);
    await sql`select 1`.execute(db);
    expect(databaseAnsweredSince(db, since)).toBe(true);
    // The moment asked about is now later than the last answer, so the answer that counted a line
    // above no longer does.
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
    // Every answer is later than -Infinity, so the no cannot come from the timing.
    expect(databaseAnsweredSince(db, -Infinity)).toBe(false);
  });
});

describe('waiting for the next answer', () => {
  it('ends with the next answer to a statement under way, or with no after a while', async () => {
    const answers = new DatabaseAnswers(20);
    answers.sent();
    const since = performance.now();
    const answered = answers.answeredSince(since);
    expect(typeof answered).not.toBe('boolean');
    answers.answered();
    expect(await answered).toBe(true);

    answers.sent();
    // One millisecond ahead, so the answer recorded above cannot count even if the clock has not
    // moved. Nothing answers the second statement, and the wait ends with no after the 20 ms given
    // to the constructor.
    const late = performance.now() + 1;
    const unanswered = answers.answeredSince(late);
    expect(await unanswered).toBe(false);
  });

  it('fails once every statement under way got no answer', async () => {
    // A wait this long cannot run out during the test, so only the calls to unanswered can end it.
    const answers = new DatabaseAnswers(60000);
    answers.sent();
    answers.sent();
    const waiting = answers.answeredSince(performance.now());
    let failed = false;
    void Promise.resolve(waiting).catch(() => (failed = true));
    answers.unanswered(new Error('cut'));
    // Gives a rejection its turn to set the flag before it is checked. With two statements sent
    // and one cut, the other may still answer, so the wait must go on; the error of the last one
    // is what it fails with.
    await Promise.resolve();
    expect(failed).toBe(false);
    answers.unanswered(new Error('silent'));
    await expect(waiting).rejects.toThrow('silent');
  });
});
