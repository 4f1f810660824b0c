import type { KeyData } from '../../model/main/key_data';
import { KeyDataShareAttempt } from '../../model/main/key_data_share_attempt';
import { appConfig } from '../../platform/config';
import { KeyCipher } from './key_cipher';

/**
 * The share of a record with the user of the e-mail: its plaintext password goes under the
 * local cipher key, which every user it is shared with reads. Undefined when the cipher fails.
 * The record itself is left as it is: its level changes with the service's answer only.
 */
export function shareAttemptOf(record: KeyData, email: string): KeyDataShareAttempt | undefined {
  const newPassword = KeyCipher.encrypt(record.password, appConfig().localCipherKey);
  if (newPassword === undefined) return undefined;
  return new KeyDataShareAttempt({ keyDataId: record.id, email, newPassword });
}
