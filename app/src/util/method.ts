import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ApplicationData } from '../model/membership/application_data';
import { MyApp } from '../my_app';
import { appConfig } from '../platform/config';
import { deviceInfoSource } from '../platform/device_info';
import { decodeBase64, encodeBase64 } from './base64';
import { Cache } from './cache';
import { parseJsonObject } from './json';

const RANDOM_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const RANDOM_LENGTH = 16;
// The largest multiple of 62 below 256: bytes at or above it are drawn again, so every
// character is equally likely.
const RANDOM_BYTE_LIMIT = 248;

const BLOCK = 16;
const IV_HEAD = 13;
const IV_TAIL = BLOCK - IV_HEAD;
const ZERO_IV = new Uint8Array(BLOCK);
const KEY_TEXT_LENGTHS = new Set([16, 24, 32]);
// Renew the token when fewer whole minutes than this are left.
const TOKEN_MINUTES_LEFT = 10;

const utf8 = new TextEncoder();
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * How deciphered bytes become text: "lenient" puts U+FFFD for malformed UTF-8, "strict" fails,
 * so that a wrong key whose output happens to pass the padding check is still caught.
 */
export type Utf8Reading = 'lenient' | 'strict';

/** ISO 8601 date-time: date, optional time with fraction, optional Z or offset. */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

function passPhraseKey(): Uint8Array {
  return sha256(utf8.encode(appConfig().passPhrase));
}

function keyTextBytes(keyText: string): Uint8Array {
  const key = utf8.encode(keyText);
  if (!KEY_TEXT_LENGTHS.has(key.length)) throw new RangeError('A key must be 16, 24 or 32 bytes');
  return key;
}

/** Milliseconds since the epoch; a text without offset is local time. */
function parseIsoDateTime(text: string): number {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) throw new SyntaxError(`Not an ISO 8601 date-time: ${text}`);
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millisecond = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Not a valid date-time: ${text}`);
  }
  if (match[8] === undefined && match[9] === undefined) {
    return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  }
  const offsetMinutes =
    match[9] === undefined
      ? 0
      : (match[9] === '-' ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11] ?? 0));
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
}

/** The security and device functions shared by the requests and the screens. */
export class Method {
  /** 16 letters or digits, each drawn uniformly from a cryptographic source. */
  static getRandomString(): string {
    let result = '';
    const bytes = new Uint8Array(RANDOM_LENGTH * 2);
    while (result.length < RANDOM_LENGTH) {
      crypto.getRandomValues(bytes);
      for (const byte of bytes) {
        if (byte < RANDOM_BYTE_LIMIT && result.length < RANDOM_LENGTH) {
          result += RANDOM_ALPHABET[byte % RANDOM_ALPHABET.length];
        }
      }
    }
    return result;
  }

  /**
   * The request signature: the SHA-256 digest of the input, enciphered under the pass phrase's
   * digest with a random IV that travels split around the cipher text (13 bytes before, 3 after).
   */
  static tvxSignature256(text: string): string {
    const digest = sha256(utf8.encode(text));
    const iv = utf8.encode(Method.getRandomString());
    const cipherText = cbc(passPhraseKey(), iv).encrypt(digest);
    const output = new Uint8Array(IV_HEAD + cipherText.length + IV_TAIL);
    output.set(iv.subarray(0, IV_HEAD), 0);
    output.set(cipherText, IV_HEAD);
    output.set(iv.subarray(IV_HEAD), IV_HEAD + cipherText.length);
    return encodeBase64(output, 'url');
  }

  /** Reverses the signature layout; one character per deciphered byte, no UTF-8 decoding. */
  static tvxDecrypt256b64(text: string): string {
    let bytes = '';
    for (const byte of Method._decipherToken(text)) bytes += String.fromCharCode(byte);
    return bytes;
  }

  /**
   * Reads the payload of an application token; its texts are UTF-8, and a byte sequence that is
   * not becomes U+FFFD, so that one odd character in a name does not fail the sign-in.
   */
  static readApplicationData(token: string): ApplicationData {
    const payload = lenientUtf8.decode(Method._decipherToken(token));
    return ApplicationData.fromJson(parseJsonObject(payload));
  }

  /** Enciphers under the local cipher key (personal password keys, shared passwords). */
  static aesCrypt(text: string): string {
    return Method.encryptWithKeyText(text, appConfig().localCipherKey);
  }

  static aesDecrypt(text: string): string {
    return Method.decryptWithKeyText(text, appConfig().localCipherKey);
  }

  /** AES-CBC with a zero IV and PKCS#7 under the UTF-8 bytes of a 16, 24 or 32 byte key text. */
  static encryptWithKeyText(plain: string, keyText: string): string {
    const cipherText = cbc(keyTextBytes(keyText), ZERO_IV).encrypt(utf8.encode(plain));
    return encodeBase64(cipherText, 'standard');
  }

  /** True when the UTF-8 form of the key text is 16, 24 or 32 bytes long, an AES key length. */
  static isUsableKeyText(keyText: string): boolean {
    return KEY_TEXT_LENGTHS.has(utf8.encode(keyText).length);
  }

  /** Accepts Base64 broken into lines; malformed UTF-8 becomes U+FFFD unless read strictly. */
  static decryptWithKeyText(
    base64: string,
    keyText: string,
    reading: Utf8Reading = 'lenient',
  ): string {
    const cipherText = decodeBase64(base64.replace(/\n/g, ''), 'standard');
    const plain = cbc(keyTextBytes(keyText), ZERO_IV).decrypt(cipherText);
    return (reading === 'strict' ? strictUtf8 : lenientUtf8).decode(plain);
  }

  static getDeviceType(): string {
    switch (deviceInfoSource().operatingSystem()) {
      case 'android':
        return 'ANDROID_PHONE';
      case 'ios':
        return 'IPHONE';
      default:
        return 'unknown';
    }
  }

  static async getDeviceName(): Promise<string> {
    const source = deviceInfoSource();
    switch (source.operatingSystem()) {
      case 'android':
        return (await source.buildDevice()) ?? '';
      case 'ios':
        return (await source.deviceName()) ?? '';
      default:
        return '';
    }
  }

  static async getDeviceId(): Promise<string> {
    const source = deviceInfoSource();
    switch (source.operatingSystem()) {
      case 'android':
        return (await source.androidId()) ?? '';
      case 'ios':
        return (await source.identifierForVendor()) ?? '';
      default:
        return '';
    }
  }

  /** True while the stored token has 10 or more whole minutes left; records its "exp". */
  static async checkApplicationJwtDate(): Promise<boolean> {
    const data = Method.readApplicationData(await Cache.getApplicationJwt());
    MyApp.applicationJwtExpirationDate = data.exp;
    if (data.exp === '') return false;
    const minutesLeft = Math.trunc((parseIsoDateTime(data.exp) - Date.now()) / 60_000);
    return minutesLeft >= TOKEN_MINUTES_LEFT;
  }

  private static _decipherToken(text: string): Uint8Array {
    const padded = text.padEnd(Math.ceil(text.length / 4) * 4, '=');
    const bytes = decodeBase64(padded, 'url');
    if (bytes.length < BLOCK) throw new RangeError('The token is too short');
    const cipherText = bytes.subarray(IV_HEAD, bytes.length - IV_TAIL);
    if (cipherText.length % BLOCK !== 0) throw new RangeError('The token is not whole blocks');
    const iv = new Uint8Array(BLOCK);
    iv.set(bytes.subarray(0, IV_HEAD), 0);
    iv.set(bytes.subarray(bytes.length - IV_TAIL), IV_HEAD);
    return cbc(passPhraseKey(), iv).decrypt(cipherText);
  }
}
