import { MyApp } from '../../my_app';
import { appConfig } from '../../platform/config';
import { debugLog } from '../../platform/debug_log';
import { decodeBase64 } from '../../util/base64';
import { Cache } from '../../util/cache';
import { Method } from '../../util/method';
import type { CipherKeySource } from './key_cipher_choice';

/** What a stored password that cannot be deciphered shows instead of its plaintext. */
export const PASSWORD_NOT_DECRYPTED = '******';

const CIPHER_BLOCK = 16;

/** The signed-in user's personal password key, in clear and as the profile stores it. */
interface PersonalKey {
  readonly keyText: string;
  readonly enciphered: string;
}

/**
 * The plaintext of a password stored under a personal password key, or undefined when it does
 * not decipher. Malformed UTF-8 counts as a failure: about one wrong key in 256 passes the
 * padding check, and its garbage, saved again, would replace the real password.
 */
export function decipherPersonalPassword(stored: string, keyText: string): string | undefined {
  try {
    return Method.decryptWithKeyText(stored, keyText, 'strict');
  } catch {
    return undefined;
  }
}

/** Only a text of whole cipher blocks that fails to decipher tells against the key. */
function isCipherText(stored: string): boolean {
  try {
    const bytes = decodeBase64(stored.replace(/\n/g, ''), 'standard');
    return bytes.length > 0 && bytes.length % CIPHER_BLOCK === 0;
  } catch {
    return false;
  }
}

/** Deciphers and enciphers key passwords with the key their level or kind calls for. */
export class KeyCipher {
  /**
   * The key to encipher a password with. The personal password key is withheld when the device
   * holds none for this user, holds one of no AES length, or has seen it fail to decipher a
   * personal password: a password enciphered under a wrong key is lost to the right one.
   */
  static async keyText(source: CipherKeySource): Promise<string | undefined> {
    if (source === 'localCipherKey') return appConfig().localCipherKey;
    const key = await KeyCipher._personalKey();
    if (key === undefined || !Method.isUsableKeyText(key.keyText)) return undefined;
    if ((await Cache.getFailedPersonalPasswordKey()) === key.enciphered) return undefined;
    return key.keyText;
  }

  /**
   * The plaintext of a stored password, or the marker when it cannot be deciphered. A personal
   * password that fails marks the personal password key as failed on this device.
   */
  static async decrypt(stored: string, source: CipherKeySource): Promise<string> {
    if (source === 'localCipherKey') {
      try {
        return Method.decryptWithKeyText(stored, appConfig().localCipherKey);
      } catch {
        return PASSWORD_NOT_DECRYPTED;
      }
    }
    const key = await KeyCipher._personalKey();
    if (key === undefined) return PASSWORD_NOT_DECRYPTED;
    const plain = decipherPersonalPassword(stored, key.keyText);
    if (plain !== undefined) return plain;
    if (isCipherText(stored)) await Cache.setFailedPersonalPasswordKey(key.enciphered);
    return PASSWORD_NOT_DECRYPTED;
  }

  /** The Base64 cipher text of a password, or undefined (logged) when the cipher fails. */
  static encrypt(plain: string, keyText: string): string | undefined {
    try {
      return Method.encryptWithKeyText(plain, keyText);
    } catch (error) {
      debugLog(`Password not enciphered: ${String(error)}`);
      return undefined;
    }
  }

  /** Undefined when the device holds no key of this user (or one that cannot be read). */
  private static async _personalKey(): Promise<PersonalKey | undefined> {
    try {
      const profile = await Cache.getUserKeyProfile();
      const uuid = MyApp.userProfile?.uuid;
      if (profile === undefined || uuid === undefined || profile.userUuid !== uuid)
        return undefined;
      if (profile.personalPasswordKey === '') return undefined;
      return {
        keyText: Method.aesDecrypt(profile.personalPasswordKey),
        enciphered: profile.personalPasswordKey,
      };
    } catch (error) {
      debugLog(`Personal password key not readable: ${String(error)}`);
      return undefined;
    }
  }
}
