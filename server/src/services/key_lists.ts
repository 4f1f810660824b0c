import type { AppDatabase } from '../db/schema.js';
import { groupKeysOf, keysSharedWith, personalKeysOf } from './key_access.js';
import { readKeyList, type KeyListRead } from './key_list_reads.js';
import type { KeyringListCache } from './keyring_list_cache.js';

// The three key lists of the key ring. They are the service's largest answers and the ones
// the client reloads most, so each is serialised once per database revision and user, and a
// read after a change takes the unchanged keys from the list held before.

const listConditions = {
  myKeyData: personalKeysOf,
  myGroupKeyData: groupKeysOf,
  keyDataSharedWithMe: keysSharedWith,
} as const;

export type KeyListName = keyof typeof listConditions;

export const keyListNames = Object.keys(listConditions) as KeyListName[];

/** The lists held by an instance. */
export type KeyListCache = KeyringListCache<KeyListRead>;

/**
 * The list as JSON bytes. The revision must have been read from the database before this call:
 * a held answer is used only while no change has been made since, on any instance.
 */
export function keyListAnswer(
  db: AppDatabase,
  cache: KeyListCache,
  userId: number,
  list: KeyListName,
  revision: number,
): Buffer | Promise<Buffer> {
  return cache.answer(`${userId}/${list}`, revision, (earlier) =>
    readKeyList(db, listConditions[list](userId), earlier),
  );
}
