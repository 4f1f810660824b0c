import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// The layout the clients read and write: Base64url of
//   IV[0..13) | AES-256-CBC(key = SHA-256(pass phrase), IV, PKCS#7) | IV[13..16)

const ivLength = 16;
const ivHead = 13;
const base64UrlPattern = /^[A-Za-z0-9_-]*$/;

// Every request deciphers its tokens under the same pass phrase: derive its key once.
let derived: { readonly passPhrase: string; readonly key: Buffer } | undefined;

function cipherKey(passPhrase: string): Buffer {
  if (derived?.passPhrase !== passPhrase) {
    derived = { passPhrase, key: createHash('sha256').update(passPhrase, 'utf8').digest() };
  }
  return derived.key;
}

/** Enciphers bytes into the token layout, Base64url with "=" padding. */
export function encipherToken(passPhrase: string, plain: Buffer): string {
  const iv = randomBytes(ivLength);
  const cipher = createCipheriv('aes-256-cbc', cipherKey(passPhrase), iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  const bytes = Buffer.concat([iv.subarray(0, ivHead), body, iv.subarray(ivHead)]);
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * Deciphers a text in the token layout (padding optional). Null when it is not Base64url,
 * too short, not whole cipher blocks, or its padding is wrong after deciphering.
 */
export function decipherToken(passPhrase: string, text: string): Buffer | null {
  const unpadded = text.replace(/={1,2}$/, '');
  if (!base64UrlPattern.test(unpadded) || unpadded.length % 4 === 1) return null;
  const bytes = Buffer.from(unpadded, 'base64url');
  const bodyLength = bytes.length - ivLength;
  if (bodyLength < 16 || bodyLength % 16 !== 0) return null;
  const iv = Buffer.concat([
    bytes.subarray(0, ivHead),
    bytes.subarray(bytes.length - (ivLength - ivHead)),
  ]);
  const body = bytes.subarray(ivHead, bytes.length - (ivLength - ivHead));
  try {
    const decipher = createDecipheriv('aes-256-cbc', cipherKey(passPhrase), iv);
    return Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    return null;
  }
}
