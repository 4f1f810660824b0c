import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AppDatabase, Database } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';
import { keysReadableBy } from './key_access.js';
import { keyDataJsonById, keyDataJsonWithin, type KeyDataJson } from './keyring_answers.js';
import { changeKeyring } from './keyring_revision.js';
import { insertNewKey, isNewKeyPersonal, type KeyDataInput } from './keys.js';

// A client whose creation got no answer (a time-out, a connection cut after the key was stored)
// cannot tell whether the key exists. Sent with an "Idempotency-Key" of its choosing, a creation
// is made at most once per user and value for a day: a repeat with the same body answers the key
// created first, and the same value with another body is refused.

/** How long a creation is remembered. */
const keptMillis = 24 * 60 * 60 * 1000;

const idempotencyKeyPattern = /^[\x21-\x7e]{1,64}$/;

/** A creation that is made once: the client's value and the digest of the request's body. */
export interface OnceOnlyCreation {
  readonly idempotencyKey: string;
  readonly bodyDigest: string;
}

/**
 * The creation asked for by an "Idempotency-Key" header of 1 to 64 visible ASCII characters;
 * any other value (empty, too long, blanks, two headers) is refused.
 */
export function onceOnlyCreation(
  header: string | string[],
  sentUserId: number,
  input: KeyDataInput,
): OnceOnlyCreation {
  if (typeof header !== 'string' || !idempotencyKeyPattern.test(header)) {
    throw new ApiError(
      ErrorCode.invalidParameter,
      'An "Idempotency-Key" is 1 to 64 visible ASCII characters',
      'Idempotency-Key',
    );
  }
  const members = [
    input.id,
    sentUserId,
    input.groupCodePath,
    input.level,
    input.name,
    input.username,
    input.extraUsername,
    input.note,
    input.password,
  ];
  const bodyDigest = createHash('sha256')
    .update(JSON.stringify(members), 'utf8')
    .digest('base64url');
  return { idempotencyKey: header, bodyDigest };
}

/**
 * Claims the value for this creation: a new entry, or one older than a day taken over. The
 * primary key makes a concurrent claim of the same value wait for this transaction, and then
 * find the entry it committed.
 */
async function claimed(
  trx: Transaction<Database>,
  userId: number,
  creation: OnceOnlyCreation,
  now: string,
  expired: string,
): Promise<boolean> {
  const row = await trx
    .insertInto('key_creations')
    .values({
      user_id: userId,
      idempotency_key: creation.idempotencyKey,
      body_digest: creation.bodyDigest,
      key_id: null,
      created_at: now,
    })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'idempotency_key'])
        .doUpdateSet((eb) => ({
          body_digest: eb.ref('excluded.body_digest'),
          key_id: null,
          created_at: eb.ref('excluded.created_at'),
        }))
        .where('key_creations.created_at', '<', expired),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The answer to a repeat: the key created first, as it is now. */
async function repeatedCreation(
  trx: Transaction<Database>,
  userId: number,
  creation: OnceOnlyCreation,
): Promise<KeyDataJson> {
  const entry = await trx
    .selectFrom('key_creations')
    .select(['body_digest', 'key_id'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', creation.idempotencyKey)
    .executeTakeFirstOrThrow();
  if (entry.body_digest !== creation.bodyDigest) {
    throw new ApiError(
      ErrorCode.idempotencyKeyReused,
      'This "Idempotency-Key" was sent with another key; choose a new one for a new key',
      'Idempotency-Key',
    );
  }
  if (entry.key_id === null) throw new Error('A committed key creation names no key');
  const key = await keyDataJsonWithin(trx, entry.key_id, keysReadableBy(userId));
  // Created again, a key deleted since would come back against its deletion.
  if (key === undefined) {
    throw new ApiError(
      ErrorCode.recordNotFound,
      'The key this request created has been deleted since',
    );
  }
  return key;
}

/** Creates the user's key at most once for the creation's value; a repeat answers that key. */
export async function createKeyDataOnce(
  db: AppDatabase,
  userId: number,
  input: KeyDataInput,
  creation: OnceOnlyCreation,
): Promise<KeyDataJson> {
  const personal = isNewKeyPersonal(input);
  const now = new Date();
  const expired = new Date(now.getTime() - keptMillis).toISOString();
  // On its own, outside the creation: deleting in the same transaction could lock entries that
  // a concurrent creation deletes too, while it waits for this one's claim.
  await db.deleteFrom('key_creations').where('created_at', '<', expired).execute();
  return changeKeyring(db, async (trx, change) => {
    if (!(await claimed(trx, userId, creation, now.toISOString(), expired))) {
      return repeatedCreation(trx, userId, creation);
    }
    const keyId = await insertNewKey(trx, change, userId, input, personal);
    await trx
      .updateTable('key_creations')
      .set({ key_id: keyId })
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', creation.idempotencyKey)
      .execute();
    return keyDataJsonById(trx, keyId);
  });
}
