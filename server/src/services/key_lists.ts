import type { AppDatabase } from '../db/schema.js';
import { groupKeysOf, keysSharedWith, personalKeysOf } from './key_access.js';
import { keyDataListBytes } from './keyring_answers.js';
import type { KeyringListCache } from './keyring_list_cache.js';

// The three key lists of the key ring. They are the service's largest answers and the ones
// the client reloads most, so each is serialised once per database revision and user.

const listConditions = {
  myKeyData: personalKeysOf,
  myGroupKeyData: groupKeysOf,
  keyDataSharedWithMe: keysSharedWith,
} as const;

export type KeyListName = keyof typeof listConditions;

export const keyListNames = Object.keys(listConditions) as KeyListName[];

function serialisedKeyList(db: AppDatabase, userId: number, list: KeyListName): Promise<Buffer> {
  return keyDataListBytes(db, listConditions[list](userId));
}

/**
 * The list as JSON bytes. The revision must have been read from the database before this call:
 * a held answer is used only while no change has been made since, on any instance.
 */
export function keyListAnswer(
  db: AppDatabase,
  cache: KeyringListCache,
  userId: number,
  list: KeyListName,
  revision: number,
): Buffer | Promise<Buffer> {
  return cache.answer(`${userId}/${list}`, revision, () => serialisedKeyList(db, userId, list));
}
