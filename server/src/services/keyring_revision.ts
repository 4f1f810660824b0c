import { expressionBuilder, type Transaction } from 'kysely';
import type { AppDatabase, Database } from '../db/schema.js';

// Every instance answers the key lists from its own memory for as long as the database's
// revision stays the same; so every change that can alter a list answer (keys, shares, groups,
// members, and the users the answers name) goes through here.

/**
 * Runs the work in one transaction and counts the revision up at its end, so the change and
 * the new revision become visible together. Counting last keeps the row lock short. Given a
 * transaction already (a change made of several), the work joins it.
 */
export function changeKeyring<T>(
  db: AppDatabase,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const countedWork = async (trx: Transaction<Database>) => {
    const result = await work(trx);
    await trx
      .updateTable('keyring_revision')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    return result;
  };
  return db.isTransaction
    ? countedWork(db as Transaction<Database>)
    : db.transaction().execute(countedWork);
}

/**
 * The revision as a column "keyring_revision" of another query, read in the same statement;
 * everything read after that statement is at least as new as the revision.
 */
export const keyringRevisionColumn = expressionBuilder<Database, never>()
  .selectFrom('keyring_revision')
  .select('keyring_revision.revision')
  .where('keyring_revision.id', '=', 1)
  .as('keyring_revision');
