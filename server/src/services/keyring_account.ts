import type { AppDatabase } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';
import { getUserGroups } from './groups.js';
import {
  groupAnswer,
  userProfileAnswer,
  type GroupAnswer,
  type UserProfileAnswer,
} from './keyring_answers.js';

// What the key-ring service tells the signed-in user about the account itself.

export async function userProfile(db: AppDatabase, userId: number): Promise<UserProfileAnswer> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (user === undefined)
    throw new ApiError(ErrorCode.userNotFound, 'The account is gone', null, 404);
  return userProfileAnswer(user);
}

/** The groups the user is a member of: the groups a new group key can go into. */
export async function myGroups(db: AppDatabase, userId: number): Promise<GroupAnswer[]> {
  return (await getUserGroups(db, userId)).map(groupAnswer);
}

export async function keyringSettings(
  db: AppDatabase,
  userId: number,
): Promise<{ isUserHasGroup: boolean }> {
  const membership = await db
    .selectFrom('group_members')
    .select('group_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { isUserHasGroup: membership !== undefined };
}
