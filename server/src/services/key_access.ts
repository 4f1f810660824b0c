import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { KeyLevel } from './key_levels.js';

// Who reaches which key, as SQL conditions on key_data. Personal keys belong to their owner;
// a group key to its group, and through its level also to the group directly above or the
// groups directly below.

const eb = expressionBuilder<Database, 'key_data'>();

function memberGroupIds(userId: number) {
  return eb
    .selectFrom('group_members as membership')
    .select('membership.group_id')
    .where('membership.user_id', '=', userId);
}

/** The groups directly below the user's groups. */
function childGroupIds(userId: number) {
  return eb
    .selectFrom('groups as child')
    .select('child.id')
    .where('child.parent_id', 'in', memberGroupIds(userId));
}

/** The groups directly above the user's groups. */
function parentGroupIds(userId: number) {
  return eb
    .selectFrom('groups as own')
    .select('own.parent_id')
    .where('own.id', 'in', memberGroupIds(userId))
    .where('own.parent_id', 'is not', null);
}

function levelIn(level: number, groups: ReturnType<typeof childGroupIds | typeof parentGroupIds>) {
  return eb.and([eb('key_data.level', '=', level), eb('key_data.group_id', 'in', groups)]);
}

/** The user's own personal keys: the personal list. */
export function personalKeysOf(userId: number): Expression<SqlBool> {
  return eb.and([eb('key_data.group_id', 'is', null), eb('key_data.user_id', '=', userId)]);
}

/** Group keys the user reads and changes: the group list. */
export function groupKeysOf(userId: number): Expression<SqlBool> {
  return eb.or([
    eb('key_data.group_id', 'in', memberGroupIds(userId)),
    levelIn(KeyLevel.commonWithUpperGroup, childGroupIds(userId)),
    levelIn(KeyLevel.commonWithLowerGroup, parentGroupIds(userId)),
  ]);
}

/**
 * Keys the user may only read: personal keys shared with the user, and keys that a group
 * next to the user's shares with it. A key of one of the user's own groups stays in the
 * group list only.
 */
export function keysSharedWith(userId: number): Expression<SqlBool> {
  return eb.or([
    eb.and([
      eb('key_data.level', '=', KeyLevel.sharedPersonal),
      eb('key_data.group_id', 'is', null),
      eb(
        'key_data.id',
        'in',
        eb
          .selectFrom('key_shares as share')
          .select('share.key_id')
          .where('share.user_id', '=', userId),
      ),
    ]),
    eb.and([
      eb('key_data.group_id', 'not in', memberGroupIds(userId)),
      eb.or([
        levelIn(KeyLevel.shareWithUpperGroup, childGroupIds(userId)),
        levelIn(KeyLevel.shareWithLowerGroup, parentGroupIds(userId)),
      ]),
    ]),
  ]);
}

/** Keys the user may change or delete. */
export function keysWritableBy(userId: number): Expression<SqlBool> {
  return eb.or([personalKeysOf(userId), groupKeysOf(userId)]);
}

/** Keys the user may see at all; every other key answers as if it did not exist. */
export function keysReadableBy(userId: number): Expression<SqlBool> {
  return eb.or([keysWritableBy(userId), keysSharedWith(userId)]);
}
