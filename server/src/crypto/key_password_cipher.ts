import { createCipheriv } from 'node:crypto';

// Key passwords as the clients store them: AES-CBC under the UTF-8 bytes of the key text (16,
// 24 or 32 bytes), an all-zero IV and PKCS#7 padding, as standard Base64. The server never
// reads them; only the demo seed writes some, exactly as a client would.

/** What the clients make of an entered personal password key: padded with "u" to 16. */
export function personalPasswordKeyText(entered: string): string {
  return entered.padEnd(16, 'u');
}

export function encipherKeyPassword(plain: string, keyText: string): string {
  const key = Buffer.from(keyText, 'utf8');
  if (![16, 24, 32].includes(key.length)) {
    throw new Error('A key password cipher key must be 16, 24 or 32 bytes');
  }
  const cipher = createCipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.alloc(16));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}
