/*
 * Keeps the tree of groups and their members. Reads query the database handle they are given, so
 * they also work on a transaction, as createGroup does. The writes run inside changeKeyring and
 * call touchEveryone before their statement. Each group stores its full code and name paths, built
 * from its parent's when it is created.
 */
import type { AppDatabase, GroupRow } from '../db/schema.js';
import { changeKeyring } from './keyring_revision.js';

/** Separator of the code and name paths ("ORG/IT/OPS"). */
export const groupPathSeparator = '/';

/**
 * Marks input that createGroup refuses, so a caller can tell it from a database failure.
 */
export class GroupRuleError extends Error {
  override name = 'GroupRuleError';
}

export async function findGroupByCode(
  db: AppDatabase,
  code: string,
): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function findGroupById(db: AppDatabase, id: number): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The groups the user is a member of, ordered by code path. */
export async function getUserGroups(db: AppDatabase, userId: number): Promise<GroupRow[]> {
  // Only the columns of groups are selected, so the joined membership adds nothing to the rows.
  return db
    .selectFrom('groups')
    .innerJoin('group_members', 'group_members.group_id', 'groups.id')
    .selectAll('groups')
    .where('group_members.user_id', '=', userId)
    .orderBy('groups.code_path')
    .execute();
}

/** The group directly above, or undefined for a top-level group. */
export async function getParentGroup(
  db: AppDatabase,
  groupId: number,
): Promise<GroupRow | undefined> {
  const group = await findGroupById(db, groupId);
  // The loose comparison covers two cases: an unknown group id, and a top-level group whose
  // parent_id is null. Both answer undefined.
  return group?.parent_id == null ? undefined : findGroupById(db, group.parent_id);
}

/** The groups directly below, ordered by code. */
export async function getChildGroups(db: AppDatabase, groupId: number): Promise<GroupRow[]> {
  return db
    .selectFrom('groups')
    .selectAll()
    .where('parent_id', '=', groupId)
    .orderBy('code')
    .execute();
}

export async function isGroupMember(
  db: AppDatabase,
  groupId: number,
  userId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The separator is not among the allowed characters, so a code is always exactly one step of a
 * code path.
 */
const groupCodePattern = /^[A-Za-z0-9_-]{1,40}$/;

/** Creates a group; its code and name paths follow the parent's. */
export async function createGroup(
  db: AppDatabase,
  input: { code: string; name: string; parentCode?: string },
): Promise<GroupRow> {
  if (!groupCodePattern.test(input.code)) {
    throw new GroupRuleError(
      `Group code "${input.code}" must be 1 to 40 letters, digits, "_" or "-"`,
    );
  }
  const name = input.name.trim();
  // Checked after trimming, so a name of blanks counts as empty and outer blanks don't count
  // towards the 100. A separator inside would look like an extra level in the name path.
  if (name === '' || name.length > 100 || name.includes(groupPathSeparator)) {
    throw new GroupRuleError(
      `Group name must be 1 to 100 characters without "${groupPathSeparator}"`,
    );
  }
  return changeKeyring(db, async (trx, change) => {
    change.touchEveryone();
    // Looked up through trx, so the check and the insert belong to the same change.
    if ((await findGroupByCode(trx, input.code)) !== undefined) {
      throw new GroupRuleError(`A group with code "${input.code}" exists already`);
    }
    let parent: GroupRow | undefined;
    if (input.parentCode !== undefined) {
      parent = await findGroupByCode(trx, input.parentCode);
      // An unknown parent code is an error; only leaving parentCode out makes a top-level group.
      if (parent === undefined) {
        throw new GroupRuleError(`No group with code "${input.parentCode}"`);
      }
    }
    // With a parent at "ORG/IT", the code "OPS" is stored with the code path "ORG/IT/OPS"; without
    // a parent the path is just "OPS". The name path is built the same way.
    return trx
      .insertInto('groups')
      .values({
        code: input.code,
        name,
        parent_id: parent?.id ?? null,
        code_path:
          parent === undefined ? input.code : parent.code_path + groupPathSeparator + input.code,
        name_path: parent === undefined ? name : parent.name_path + groupPathSeparator + name,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Adds the user to the group; true when added, false when already a member. */
export async function addGroupMember(
  db: AppDatabase,
  groupId: number,
  userId: number,
): Promise<boolean> {
  const result = await changeKeyring(db, (trx, change) => {
    change.touchEveryone();
    // An existing membership is left as it is instead of failing on the duplicate, and the row
    // count then tells the two cases apart.
    return trx
      .insertInto('group_members')
      .values({ group_id: groupId, user_id: userId })
      .onConflict((conflict) => conflict.columns(['group_id', 'user_id']).doNothing())
      .executeTakeFirst();
  });
  // The driver reports the count as a bigint and may leave it out, which is read as nothing added.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes the user from the group; true when the user was a member. */
export async function removeGroupMember(
  db: AppDatabase,
  groupId: number,
  userId: number,
): Promise<boolean> {
  const result = await changeKeyring(db, (trx, change) => {
    change.touchEveryone();
    return trx
      .deleteFrom('group_members')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  });
  // Removing someone who is not a member deletes no row and answers false, not an error.
  return Number(result.numDeletedRows) > 0;
}
