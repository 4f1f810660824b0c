import { MyApp } from '../../my_app';
import { appConfig } from '../../platform/config';
import { debugLog } from '../../platform/debug_log';
import { Cache } from '../../util/cache';
import { Method } from '../../util/method';
import type { CipherKeySource } from './key_cipher_choice';

/** What a stored password that cannot be deciphered shows instead of its plaintext. */
export const PASSWORD_NOT_DECRYPTED = '******';

/** Deciphers and enciphers key passwords with the key their level or kind calls for. */
export class KeyCipher {
  /**
   * The signed-in user's personal password key, or undefined when the device holds none for
   * this user (or holds one that cannot be read).
   */
  static async personalPasswordKey(): Promise<string | undefined> {
    try {
      const profile = await Cache.getUserKeyProfile();
      const uuid = MyApp.userProfile?.uuid;
      if (profile === undefined || uuid === undefined || profile.userUuid !== uuid)
        return undefined;
      if (profile.personalPasswordKey === '') return undefined;
      return Method.aesDecrypt(profile.personalPasswordKey);
    } catch (error) {
      debugLog(`Personal password key not readable: ${String(error)}`);
      return undefined;
    }
  }

  static keyText(source: CipherKeySource): Promise<string | undefined> {
    if (source === 'localCipherKey') return Promise.resolve(appConfig().localCipherKey);
    return KeyCipher.personalPasswordKey();
  }

  /** The plaintext of a stored password, or the marker when it cannot be deciphered. */
  static decrypt(stored: string, keyText: string | undefined): string {
    if (keyText === undefined) return PASSWORD_NOT_DECRYPTED;
    try {
      return Method.decryptWithKeyText(stored, keyText);
    } catch {
      return PASSWORD_NOT_DECRYPTED;
    }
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
}
