import { sql } from 'kysely';
import type { AppDatabase } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';
import { keysReadableBy, personalKeysOf } from './key_access.js';
import { KeyLevel } from './key_levels.js';
import {
  keyDataAnswerById,
  keyDataJsonById,
  userAnswer,
  type KeyDataAnswer,
  type KeyDataJson,
  type UserAnswer,
} from './keyring_answers.js';
import { changeKeyring } from './keyring_revision.js';
import { invalidMember, keyNotFound, lockKey } from './keys.js';

// Sharing gives other users read access to one of the caller's personal keys. The client
// sends the key's password enciphered anew with every change of the shares, for the users who
// keep access, and the stored password is replaced by it.

export interface ShareInput {
  readonly keyDataId: number;
  readonly email: string;
  readonly newPassword: string;
}

export interface WithdrawalInput {
  readonly keyDataId: number;
  readonly userId: number;
  readonly newPassword: string;
  /**
   * How many shares the client believes remain after this one: it enciphered the new password
   * for that case. Absent, the withdrawal is made whatever remains.
   */
  readonly remainingShareCount?: number;
}

/** Shares the owner's personal key with the user who has the e-mail address. */
export function shareKeyData(
  db: AppDatabase,
  ownerId: number,
  input: ShareInput,
): Promise<KeyDataJson> {
  return changeKeyring(db, async (trx, change) => {
    const key = await lockKey(trx, input.keyDataId, personalKeysOf(ownerId));
    await change.touchKey(key);
    const recipient = await trx
      .selectFrom('users')
      .select('id')
      .where(sql<string>`lower(email)`, '=', sql<string>`lower(${input.email})`)
      .executeTakeFirst();
    if (recipient === undefined) {
      throw new ApiError(ErrorCode.userNotFound, 'No user has this e-mail address', 'email', 404);
    }
    if (recipient.id === ownerId) {
      throw invalidMember('email', 'A key is not shared with its own owner');
    }
    change.touchUsers(recipient.id);
    await trx
      .updateTable('key_data')
      .set({ password: input.newPassword, level: KeyLevel.sharedPersonal })
      .where('id', '=', key.id)
      .execute();
    const inserted = await trx
      .insertInto('key_shares')
      .values({ key_id: key.id, user_id: recipient.id, created_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.columns(['key_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw new ApiError(ErrorCode.dataExist, 'The key is shared with this user already', 'email');
    }
    return keyDataJsonById(trx, key.id);
  });
}

/**
 * Withdraws one user's share; the key turns personal again when no share is left. A client that
 * counted the remaining shares wrongly enciphered the password for the wrong readers, so the
 * withdrawal is refused and nothing changes. Answers the key as stored afterwards.
 */
export function withdrawShare(
  db: AppDatabase,
  ownerId: number,
  input: WithdrawalInput,
): Promise<KeyDataAnswer> {
  return changeKeyring(db, async (trx, change) => {
    const key = await lockKey(trx, input.keyDataId, personalKeysOf(ownerId));
    // Before the share goes: the user losing it is touched too.
    await change.touchKey(key);
    await trx
      .updateTable('key_data')
      .set({ password: input.newPassword })
      .where('id', '=', key.id)
      .execute();
    const deleted = await trx
      .deleteFrom('key_shares')
      .where('key_id', '=', key.id)
      .where('user_id', '=', input.userId)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) throw keyNotFound();
    const { count } = await trx
      .selectFrom('key_shares')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('key_id', '=', key.id)
      .executeTakeFirstOrThrow();
    const remaining = Number(count);
    if (input.remainingShareCount !== undefined && input.remainingShareCount !== remaining) {
      throw new ApiError(
        ErrorCode.sharedUserListChanged,
        'The list of shared users has changed; load it again',
        String(remaining),
      );
    }
    await trx
      .updateTable('key_data')
      .set({ level: remaining === 0 ? KeyLevel.personal : KeyLevel.sharedPersonal })
      .where('id', '=', key.id)
      .execute();
    return keyDataAnswerById(trx, key.id);
  });
}

/**
 * The users a personal key is shared with, for its owner. A group key reaches other groups
 * through its level and is shared with no single user, so its list is empty for everyone who
 * may see the key.
 */
export async function listSharedUsers(
  db: AppDatabase,
  userId: number,
  keyId: number,
): Promise<UserAnswer[]> {
  const key = await db
    .selectFrom('key_data')
    .select(['key_data.id', 'key_data.user_id', 'key_data.group_id'])
    .where('key_data.id', '=', keyId)
    .where(keysReadableBy(userId))
    .executeTakeFirst();
  if (key === undefined) throw keyNotFound();
  if (key.group_id !== null) return [];
  if (key.user_id !== userId) throw keyNotFound();
  const users = await db
    .selectFrom('key_shares')
    .innerJoin('users', 'users.id', 'key_shares.user_id')
    .select([
      'users.id',
      'users.uuid',
      'users.email',
      'users.login',
      'users.phone_number',
      'users.name',
      'users.surname',
    ])
    .where('key_shares.key_id', '=', key.id)
    .orderBy('key_shares.created_at')
    .orderBy('users.id')
    .execute();
  return users.map(userAnswer);
}
