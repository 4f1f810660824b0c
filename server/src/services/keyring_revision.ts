import {
  expressionBuilder,
  sql,
  type OnConflictBuilder,
  type QueryCreator,
  type Transaction,
} from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import { databaseDialect, type DatabaseDialect } from '../db/dialect.js';
import type { AppDatabase, Database } from '../db/schema.js';

// Every instance answers a user's key lists from its own memory for as long as that user's
// revision stays the same; so every change that can alter a list answer (keys, shares, groups,
// members, and the users the answers name) goes through here and says whose lists it touches.
// A user's revision is the broad revision (counted up by each change that touches everyone)
// plus the changes that touched the user. Each change counts in the transaction that makes it,
// and the counts only grow, so a revision read before a change commits differs from every one
// read after, whatever order concurrent changes commit in.

/** What a change tells about the lists it may alter. */
export interface KeyringChange {
  /** The users' own lists. */
  touchUsers(...userIds: number[]): void;
  /** The lists of the members of the group and of the groups directly above and below it. */
  touchGroup(groupId: number): void;
  /** Everyone who reaches the key now: its owner, its group's neighbourhood, its share users. */
  touchKey(key: { id: number; user_id: number; group_id: number | null }): Promise<void>;
  /**
   * Every user's lists: group structure, memberships, accounts. A change of the group or user
   * fields that keys' JSON shows must count here: a list read keeps each key's JSON while the
   * key's own stamp and this broad count stay as they were (see key_list_reads.ts).
   */
  touchEveryone(): void;
}

const rowsPerUpsert = 500;
const postgresParts = 32;

/**
 * The part a change counts in. PostgreSQL: the part of the connection's backend, so that
 * concurrent changes of one user's lists rarely wait for another's row lock, which is held
 * until its commit is written. SQLite writes one change at a time: one part.
 */
function countingPart(dialect: DatabaseDialect) {
  return dialect === 'postgres'
    ? sql<number>`pg_backend_pid() % ${sql.lit(postgresParts)}`
    : sql<number>`0`;
}

/** A part that has counted changes already counts one more. */
function countedOnceMore(conflict: OnConflictBuilder<Database, 'keyring_revision_parts'>) {
  return conflict
    .columns(['user_id', 'part'])
    .doUpdateSet((eb) => ({ changes: eb('keyring_revision_parts.changes', '+', 1) }));
}

// The statements every change runs, compiled once (see compiled_once.ts).
const countForEveryone = compiledOnce<unknown, never>((db) =>
  db
    .updateTable('keyring_revision')
    .set((eb) => ({ broad_revision: eb('broad_revision', '+', 1) }))
    .where('id', '=', 1),
);
// Shared with other changes that read members, exclusive against those that change them.
const holdBroadRevision = compiledOnce<unknown, never>((db) =>
  db.selectFrom('keyring_revision').select('id').where('id', '=', 1).forShare(),
);
/**
 * Values: the users whose changes are counted, in ascending order, which is the order their
 * rows are locked in. Users that are gone are skipped: a group key stays with its group when
 * its author's account is deleted.
 */
const countChanges = compiledOnce<unknown, number>((db, userIds) =>
  db
    .insertInto('keyring_revision_parts')
    .columns(['user_id', 'part', 'changes'])
    .expression(
      db
        .selectFrom('users')
        .select([
          'users.id',
          countingPart(databaseDialect(db)).as('part'),
          sql<number>`1`.as('changes'),
        ])
        .where('users.id', 'in', userIds)
        .orderBy('users.id'),
    )
    .onConflict(countedOnceMore),
);

/**
 * The compiled statement that counts a change of the users (ascending), for a change that runs
 * its statements itself (see sqlite_transaction.ts) and touches only these users' lists.
 */
export function userChangesCount(db: AppDatabase, userIds: readonly number[]) {
  return countChanges.query(db, userIds);
}

/** A statement part that names one user, whose change the statement counts. */
export type SignedInPart = { signed_in: { user_id: number } };

/**
 * PostgreSQL: the statement part that counts a change of the user of the statement's part
 * "signed_in" (if any) in a part of its own. A change that is a single statement and alters
 * only that user's lists needs no transaction: the change and the new revision become visible
 * together.
 */
export function signedInChangeCount<DB extends Database & SignedInPart>(
  statement: QueryCreator<DB>,
) {
  const db = statement as unknown as QueryCreator<Database & SignedInPart>;
  return db
    .insertInto('keyring_revision_parts')
    .columns(['user_id', 'part', 'changes'])
    .expression(
      db
        .selectFrom('signed_in')
        .select([
          'signed_in.user_id',
          countingPart('postgres').as('part'),
          sql<number>`1`.as('changes'),
        ]),
    )
    .onConflict(countedOnceMore);
}

class CountedChange implements KeyringChange {
  private readonly users = new Set<number>();
  private readonly groups = new Set<number>();
  private everyone = false;

  constructor(private readonly trx: Transaction<Database>) {}

  touchUsers(...userIds: number[]): void {
    for (const userId of userIds) this.users.add(userId);
  }

  touchGroup(groupId: number): void {
    this.groups.add(groupId);
  }

  async touchKey(key: { id: number; user_id: number; group_id: number | null }): Promise<void> {
    this.touchUsers(key.user_id);
    if (key.group_id !== null) this.touchGroup(key.group_id);
    // The caller holds the key's lock, so its shares cannot change before the commit.
    const shares = await this.trx
      .selectFrom('key_shares')
      .select('user_id')
      .where('key_id', '=', key.id)
      .execute();
    this.touchUsers(...shares.map((share) => share.user_id));
  }

  touchEveryone(): void {
    this.everyone = true;
  }

  /** Counts the change for every touched user, or once for everyone. */
  async count(): Promise<void> {
    if (this.everyone) {
      await countForEveryone(this.trx, []);
      return;
    }
    if (this.groups.size > 0) await this.touchMembers([...this.groups]);
    const users = [...this.users].sort((a, b) => a - b);
    for (let start = 0; start < users.length; start += rowsPerUpsert) {
      await countChanges(this.trx, users.slice(start, start + rowsPerUpsert));
    }
  }

  /**
   * Memberships change only in changes that touch everyone. Holding the broad revision's row
   * first waits for such a change under way and makes one that starts now wait for this one,
   * so the members read below include every membership committed before this change. SQLite
   * writes one change at a time: this one holds the write lock since its first write.
   */
  private async touchMembers(groupIds: number[]): Promise<void> {
    if (databaseDialect(this.trx) === 'postgres') await holdBroadRevision(this.trx, []);
    const members = await this.trx
      .selectFrom('group_members')
      .innerJoin('groups', 'groups.id', 'group_members.group_id')
      .select('group_members.user_id')
      .distinct()
      .where((eb) =>
        eb.or([
          eb('groups.id', 'in', groupIds),
          eb('groups.parent_id', 'in', groupIds),
          eb(
            'groups.id',
            'in',
            eb.selectFrom('groups as own').select('own.parent_id').where('own.id', 'in', groupIds),
          ),
        ]),
      )
      .execute();
    this.touchUsers(...members.map((member) => member.user_id));
  }
}

/**
 * Runs the work in one transaction and counts the revisions of the users it touched at its
 * end, so the change and the new revisions become visible together. Given a transaction
 * already (a change made of several), the work joins it.
 */
export function changeKeyring<T>(
  db: AppDatabase,
  work: (trx: Transaction<Database>, change: KeyringChange) => Promise<T>,
): Promise<T> {
  const countedWork = async (trx: Transaction<Database>) => {
    const change = new CountedChange(trx);
    const result = await work(trx, change);
    await change.count();
    return result;
  };
  return db.isTransaction
    ? countedWork(db as Transaction<Database>)
    : db.transaction().execute(countedWork);
}

/** The broad revision, as a subquery of the statement that reads it. */
export const broadRevisionQuery = expressionBuilder<Database, never>()
  .selectFrom('keyring_revision')
  .select('keyring_revision.broad_revision')
  .where('keyring_revision.id', '=', 1);

const eb = expressionBuilder<Database, 'sessions'>();

/**
 * The two parts of the session user's revision as columns of the session query, read in the
 * same statement; everything read after that statement is at least as new as the revision.
 */
export const keyringRevisionColumns = [
  eb
    .selectFrom('keyring_revision_parts')
    .select((parts) =>
      parts.fn.sum<number | string>('keyring_revision_parts.changes').as('changes'),
    )
    .whereRef('keyring_revision_parts.user_id', '=', 'sessions.user_id')
    .as('user_keyring_revision'),
  broadRevisionQuery.as('broad_keyring_revision'),
] as const;

/** The user's revision from the two columns above (PostgreSQL sums come as text). */
export function keyringRevisionOf(row: {
  user_keyring_revision: number | string | null;
  broad_keyring_revision: number | string | null;
}): number {
  return Number(row.user_keyring_revision ?? 0) + Number(row.broad_keyring_revision ?? 0);
}
