import { KeyDataKind } from './key_data_mode';

/** The two keys a stored password can be enciphered with. */
export type CipherKeySource = 'personalPasswordKey' | 'localCipherKey';

/** Levels of a key record: 1 personal, 2 personal and shared, 3 to 7 group records. */
export const KeyLevel = { personal: 1, sharedPersonal: 2, groupNotShared: 3 } as const;

/** Only a personal record that nobody else reads is under the owner's personal password key. */
export function storedPasswordKey(level: number): CipherKeySource {
  return level === KeyLevel.personal ? 'personalPasswordKey' : 'localCipherKey';
}

/** Level and key a record is saved with. */
export interface SavePlan {
  readonly level: number;
  readonly key: CipherKeySource;
}

/**
 * Whether a save must first ask the service who the record is shared with: a shared personal
 * record may have lost its last share on another device or with the recipient's account.
 */
export function saveAsksForShares(kind: KeyDataKind, recordLevel: number): boolean {
  return kind === KeyDataKind.personal && recordLevel === KeyLevel.sharedPersonal;
}

/**
 * Group records keep the chosen share level under the local cipher key. A personal record that
 * is still shared (`stillShared`, when it was asked) stays shared under the local cipher key, so
 * the users it is shared with can still read it; every other personal record is saved unshared
 * under the personal password key.
 */
export function savePlan(
  kind: KeyDataKind,
  recordLevel: number,
  shareLevel: number,
  stillShared?: boolean,
): SavePlan {
  if (kind === KeyDataKind.group) return { level: shareLevel, key: 'localCipherKey' };
  if (recordLevel === KeyLevel.sharedPersonal && stillShared !== false) {
    return { level: KeyLevel.sharedPersonal, key: 'localCipherKey' };
  }
  return { level: KeyLevel.personal, key: 'personalPasswordKey' };
}

/**
 * Key for the password that remains after one share is withdrawn: a personal record whose last
 * share goes returns under the personal password key. Group records stay under the local cipher
 * key whatever the number of listed users, since the group's members read them with it.
 */
export function keyAfterWithdrawal(recordLevel: number, listedUsers: number): CipherKeySource {
  if (recordLevel >= KeyLevel.groupNotShared) return 'localCipherKey';
  return listedUsers === 1 ? 'personalPasswordKey' : 'localCipherKey';
}

/** Level of the share status drop-down for a record: its own level for 4 to 7, otherwise 3. */
export function initialShareLevel(recordLevel: number): number {
  return recordLevel >= 4 && recordLevel <= 7 ? recordLevel : KeyLevel.groupNotShared;
}
