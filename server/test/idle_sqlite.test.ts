/*
 * Checks when `valuesNow` returns rows synchronously and when it returns undefined, leaving the
 * caller to await the query instead. A read and an update, each built once, work on a single group
 * row. No rename is ever committed, so the row still reads "Idle" in every test.
 */
import { describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled_once.js';
import { databaseDialect } from '../src/db/dialect.js';
import type { AppDatabase } from '../src/db/schema.js';
import { createGroup } from '../src/services/groups.js';
import { useTestDatabase } from './support/test_server.js';

let db: AppDatabase;
useTestDatabase(async (opened) => {
  db = opened;
  await createGroup(db, { code: 'IDLE', name: 'Idle' });
});

/**
 * `valuesNow` gives each row as an array of column values, [['Idle']], while calling the query
 * gives objects.
 */
const groupNames = compiledOnce<{ name: string }>((handle, codes) =>
  handle.selectFrom('groups').select('name').where('code', 'in', codes),
);
const renamed = compiledOnce<{ name: string }>((handle, [name, code]) =>
  handle.updateTable('groups').set({ name }).where('code', '=', code).returning('name'),
);

describe('reads answered at once', () => {
  it('answers a read at once on SQLite outside a transaction, never on PostgreSQL', async () => {
    const rows = groupNames.valuesNow(db, ['IDLE']);
    if (databaseDialect(db) === 'sqlite') expect(rows).toEqual([['Idle']]);
    else expect(rows).toBeUndefined();
    // The query builder, which runs the same statement, still gets rows with named members.
    expect(await groupNames(db, ['IDLE'])).toEqual([{ name: 'Idle' }]);
  });

  it('leaves statements that write to the query builder', async () => {
    expect(renamed.valuesNow(db, ['Renamed', 'IDLE'])).toBeUndefined();
    // Undefined must also mean that the update did not run, so the name is unchanged.
    expect(await groupNames(db, ['IDLE'])).toEqual([{ name: 'Idle' }]);
  });

  it('does not read at once while a transaction is open, so it never sees its writes', async () => {
    // Starts as an array, so undefined afterwards can only come from the call inside the
    // transaction.
    let readInside: unknown[][] | undefined = [];
    let queued: Promise<{ name: string }[]> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await renamed(trx, ['Uncommitted', 'IDLE']);
        readInside = groupNames.valuesNow(db, ['IDLE']);
        // Kept, not awaited: a read that waits for the transaction to end would otherwise hold it
        // open.
        queued = groupNames(db, ['IDLE']);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    if (databaseDialect(db) === 'sqlite') expect(readInside).toBeUndefined();
    // Whatever the engine, the read waited for the rollback or ran beside it: never "Uncommitted".
    expect(await queued).toEqual([{ name: 'Idle' }]);
    // Where `valuesNow` gives undefined, the awaited rows are put into the same array shape.
    const names =
      groupNames.valuesNow(db, ['IDLE']) ??
      (await groupNames(db, ['IDLE'])).map((row) => [row.name]);
    expect(names).toEqual([['Idle']]);
  });
});
