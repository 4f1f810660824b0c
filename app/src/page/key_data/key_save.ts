import type { KeyData } from '../../model/main/key_data';
import { KeyCipher } from './key_cipher';
import { saveAsksForShares, type CipherKeySource, type SavePlan } from './key_cipher_choice';
import { recordToSend, takeFieldTexts, type KeyDataFieldTexts } from './key_data_fields';
import type { KeyDataKind } from './key_data_mode';

/** What a press of save does first. */
export type FirstSaveStep = 'passwordUnreadable' | 'checkShares' | 'store';

/**
 * Only a newly typed password may replace one that could not be deciphered; a shared personal
 * record first asks whether it is still shared; everything else is stored at once.
 */
export function firstSaveStep(
  kind: KeyDataKind,
  record: KeyData,
  typedPassword: string,
  isPasswordReadable: boolean,
): FirstSaveStep {
  const typedAnew = typedPassword !== '' && typedPassword !== record.password;
  if (!isPasswordReadable && !typedAnew) return 'passwordUnreadable';
  return saveAsksForShares(kind, record.level) ? 'checkShares' : 'store';
}

/** The record to send, or why there is none: the plan's key is missing or the cipher failed. */
export type SealedRecord =
  | { readonly kind: 'sealed'; readonly sent: KeyData }
  | { readonly kind: 'keyMissing'; readonly key: CipherKeySource }
  | { readonly kind: 'notEnciphered' };

/**
 * Enciphers the typed password under the plan's key. Only once it is enciphered do the typed
 * texts go into the working record, so a save that cannot go leaves the record as it was.
 */
export async function sealedRecord(
  record: KeyData,
  texts: KeyDataFieldTexts,
  groupCodePath: string,
  plan: SavePlan,
): Promise<SealedRecord> {
  const keyText = await KeyCipher.keyText(plan.key);
  if (keyText === undefined) return { kind: 'keyMissing', key: plan.key };
  const cipherText = KeyCipher.encrypt(texts.password, keyText);
  if (cipherText === undefined) return { kind: 'notEnciphered' };
  takeFieldTexts(record, texts, groupCodePath);
  // The level is the service's to confirm: the answer of the save brings it.
  return { kind: 'sealed', sent: recordToSend(record, plan.level, cipherText) };
}
