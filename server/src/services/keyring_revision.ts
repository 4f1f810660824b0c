import { expressionBuilder, sql, type Expression, type Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import type { AppDatabase, Database } from '../db/schema.js';

// Every instance answers a user's key lists from its own memory for as long as that user's
// revision stays the same; so every change that can alter a list answer (keys, shares, groups,
// members, and the users the answers name) goes through here and says whose lists it touches.
// Revisions are values of one counter: a user's revision is the later of the last change that
// touched the user and the last change that touched everyone.

/** What a change tells about the lists it may alter. */
export interface KeyringChange {
  /** The users' own lists. */
  touchUsers(...userIds: number[]): void;
  /** The lists of the members of the group and of the groups directly above and below it. */
  touchGroup(groupId: number): void;
  /** Everyone who reaches the key now: its owner, its group's neighbourhood, its share users. */
  touchKey(key: { id: number; user_id: number; group_id: number | null }): Promise<void>;
  /** Every user's lists: group structure, memberships, accounts. */
  touchEveryone(): void;
}

const rowsPerUpsert = 500;

// The statements every change runs, compiled once (see compiled_once.ts).
const countUp = compiledOnce<{ revision: number }, never>((db) =>
  db
    .updateTable('keyring_revision')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', 1)
    .returning('revision'),
);
const countUpForEveryone = compiledOnce<{ revision: number }, never>((db) =>
  db
    .updateTable('keyring_revision')
    .set((eb) => ({ revision: eb('revision', '+', 1), broad_revision: eb('revision', '+', 1) }))
    .where('id', '=', 1)
    .returning('revision'),
);
/**
 * Values: the revision, then the users who get it. Users that are gone are skipped: a group
 * key stays with its group when its author's account is deleted.
 */
const giveRevision = compiledOnce<unknown, number>((db, [revision, ...userIds]) =>
  db
    .insertInto('keyring_user_revisions')
    .columns(['user_id', 'revision'])
    .expression(
      db
        .selectFrom('users')
        .select(['users.id', sql<number>`cast(${revision} as bigint)`.as('revision')])
        .where('users.id', 'in', userIds),
    )
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => ({ revision: eb.ref('excluded.revision') })),
    ),
);

/**
 * PostgreSQL: a query creator whose statement counts the revision up and gives it to the one
 * user in parts of its own. A change that is a single statement and alters only that user's
 * lists needs no transaction then: the change and the new revision become visible together,
 * and the counter's row lock serialises it with every other change as above.
 */
export function countedForUser(db: AppDatabase, userId: Expression<number> | number) {
  return db
    .with('counted', (qb) =>
      qb
        .updateTable('keyring_revision')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', 1)
        .returning('revision'),
    )
    .with('given', (qb) =>
      qb
        .insertInto('keyring_user_revisions')
        .columns(['user_id', 'revision'])
        .expression(
          qb
            .selectFrom('counted')
            .select([sql<number>`cast(${userId} as integer)`.as('user_id'), 'counted.revision']),
        )
        .onConflict((conflict) =>
          conflict
            .column('user_id')
            .doUpdateSet((eb) => ({ revision: eb.ref('excluded.revision') })),
        ),
    );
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

  /**
   * Counts the revision up and gives it to the touched users. Taking the counter's row lock
   * first serialises the changes, so the members read below include every membership committed
   * before this change; counting last keeps that lock short.
   */
  async count(): Promise<void> {
    const [{ revision }] = await (this.everyone ? countUpForEveryone : countUp)(this.trx, []);
    if (this.everyone) return;
    if (this.groups.size > 0) {
      const groupIds = [...this.groups];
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
              eb
                .selectFrom('groups as own')
                .select('own.parent_id')
                .where('own.id', 'in', groupIds),
            ),
          ]),
        )
        .execute();
      this.touchUsers(...members.map((member) => member.user_id));
    }
    const users = [...this.users];
    for (let start = 0; start < users.length; start += rowsPerUpsert) {
      await giveRevision(this.trx, [revision, ...users.slice(start, start + rowsPerUpsert)]);
    }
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

const eb = expressionBuilder<Database, 'sessions'>();

/**
 * The two parts of the session user's revision as columns of the session query, read in the
 * same statement; everything read after that statement is at least as new as the revision.
 */
export const keyringRevisionColumns = [
  eb
    .selectFrom('keyring_user_revisions')
    .select('keyring_user_revisions.revision')
    .whereRef('keyring_user_revisions.user_id', '=', 'sessions.user_id')
    .as('user_keyring_revision'),
  eb
    .selectFrom('keyring_revision')
    .select('keyring_revision.broad_revision')
    .where('keyring_revision.id', '=', 1)
    .as('broad_keyring_revision'),
] as const;

/** The user's revision from the two columns above. */
export function keyringRevisionOf(row: {
  user_keyring_revision: number | string | null;
  broad_keyring_revision: number | string | null;
}): number {
  return Math.max(Number(row.user_keyring_revision ?? 0), Number(row.broad_keyring_revision ?? 0));
}
