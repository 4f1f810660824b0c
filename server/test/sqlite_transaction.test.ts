/*
 * Checks that sqliteTransaction runs a synchronous change as one unit on SQLite: at once when no
 * transaction is open, undone when the callback throws, and held back behind a transaction already
 * open. The tests share one database, so each uses group codes of its own. On PostgreSQL only the
 * last block runs, and there the call returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled_once.js';
import { databaseDialect } from '../src/db/dialect.js';
import type { AppDatabase } from '../src/db/schema.js';
import { sqliteTransaction } from '../src/db/sqlite_transaction.js';
import { onPostgres, useTestDatabase } from './support/test_server.js';

let db: AppDatabase;
useTestDatabase((opened) => {
  db = opened;
});

const newGroup = compiledOnce<unknown>((handle, [code]) =>
  handle
    .insertInto('groups')
    .values({ code, name: code, parent_id: null, code_path: code, name_path: code }),
);
const groupCodes = compiledOnce<{ code: string }>((handle, codes) =>
  handle.selectFrom('groups').select('code').where('code', 'in', codes).orderBy('code'),
);

describe.skipIf(onPostgres)('a change run without a break on SQLite', () => {
  it('is done at once when no transaction is open', async () => {
    const done = sqliteTransaction(db, (run) => run(newGroup.query(db, ['AT-ONCE'])));
    // Read before `done` is awaited, so the row can be there only if the change ran during the
    // call itself.
    expect(groupCodes.valuesNow(db, ['AT-ONCE'])).toEqual([['AT-ONCE']]);
    await done;
  });

  it('is undone as a whole when it throws', async () => {
    const failed = sqliteTransaction(db, (run) => {
      run(newGroup.query(db, ['HALF-DONE']));
      throw new Error('stop');
    });
    await expect(failed).rejects.toThrow('stop');
    expect(await groupCodes(db, ['HALF-DONE'])).toEqual([]);
  });

  it('waits for a transaction that is open, and stays when that one is rolled back', async () => {
    let waiting: Promise<unknown> | undefined;
    let doneInside = false;
    await expect(
      db.transaction().execute(async (trx) => {
        await newGroup(trx, ['ROLLED-BACK']);
        waiting = sqliteTransaction(db, (run) => run(newGroup.query(db, ['KEPT'])));
        void waiting?.then(() => (doneInside = true));
        // Gives the waiting change time to run too early; without the pause `doneInside` could be
        // false merely because no callback had had its turn.
        await new Promise((resolve) => setTimeout(resolve, 10));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(doneInside).toBe(false);
    // The change completes only after the rollback, so the query has to wait for it.
    await waiting;
    expect(await groupCodes(db, ['KEPT', 'ROLLED-BACK'])).toEqual([{ code: 'KEPT' }]);
  });
});

describe.runIf(onPostgres)('a change run without a break', () => {
  it('is for SQLite only', () => {
    expect(databaseDialect(db)).toBe('postgres');
    expect(sqliteTransaction(db, () => undefined)).toBeUndefined();
  });
});
