import { createHash, timingSafeEqual } from 'node:crypto';
import { decipherToken } from './token_cipher.js';

/**
 * Whether a "SIGNATURE" header proves the expected text: it must decipher to the SHA-256
 * digest of the text's UTF-8 bytes. The digests are compared in constant time.
 */
export function isValidSignature(
  passPhrase: string,
  header: string | undefined,
  expectedText: string,
): boolean {
  if (header === undefined || header === '') return false;
  const digest = decipherToken(passPhrase, header);
  if (digest === null || digest.length !== 32) return false;
  return timingSafeEqual(digest, createHash('sha256').update(expectedText, 'utf8').digest());
}
