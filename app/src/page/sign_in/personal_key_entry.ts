import { Method } from '../../util/method';
import { decipherPersonalPassword } from '../key_data/key_cipher';

/** The entry field takes at most this many characters; shorter entries are padded to it. */
export const PERSONAL_PASSWORD_KEY_LENGTH = 16;
const SHORTEST_ACCEPTED_ENTRY = 6;

/** The key as used for encryption: the entry padded with "u" to 16 characters. */
export function padPersonalPasswordKey(entry: string): string {
  return entry.padEnd(PERSONAL_PASSWORD_KEY_LENGTH, 'u');
}

/** What the entry is checked against, once the user's personal keys have been read. */
export interface EntryBasis {
  /** The stored passwords of the user's level 1 keys; when there are none, the entry is typed twice. */
  readonly personalPasswords: readonly string[];
  /** The second entry; only read when there are no personal passwords to check against. */
  readonly confirmation: string;
}

export type EntryVerdict =
  | { readonly outcome: 'tooShort' }
  | { readonly outcome: 'unusableLength' }
  | { readonly outcome: 'notRepeated' }
  | { readonly outcome: 'opensNoKey' }
  /** `opensAll` is false when some personal password stayed closed to the key. */
  | { readonly outcome: 'accepted'; readonly keyText: string; readonly opensAll: boolean };

/**
 * Checks a personal password key as typed. With level 1 keys it must open at least one of them:
 * a few saved under another key (by an earlier, unchecked entry) must not shut the user out of
 * a screen that has no way back; the device then treats the key as failed and enciphers nothing
 * under it. The key's UTF-8 form must be an AES key length, so the padded text is measured.
 */
export function checkPersonalKeyEntry(entry: string, basis: EntryBasis): EntryVerdict {
  if (entry.length < SHORTEST_ACCEPTED_ENTRY) return { outcome: 'tooShort' };
  const keyText = padPersonalPasswordKey(entry);
  if (!Method.isUsableKeyText(keyText)) return { outcome: 'unusableLength' };
  const { personalPasswords } = basis;
  if (personalPasswords.length === 0) {
    return basis.confirmation === entry
      ? { outcome: 'accepted', keyText, opensAll: true }
      : { outcome: 'notRepeated' };
  }
  const opened = personalPasswords.filter(
    (stored) => decipherPersonalPassword(stored, keyText) !== undefined,
  ).length;
  if (opened === 0) return { outcome: 'opensNoKey' };
  return { outcome: 'accepted', keyText, opensAll: opened === personalPasswords.length };
}
