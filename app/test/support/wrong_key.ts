import { createDecipheriv } from 'node:crypto';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The first key text `prefix` + n (padded with "u" to 16 characters) under which the cipher text
 * deciphers with valid PKCS#7 padding into bytes that are not UTF-8: the wrong key that a padding
 * check alone lets through (about one in 256). Found with node:crypto, apart from the client.
 */
export function wrongKeyPassingPadding(cipherText: string, prefix: string): string {
  const bytes = Buffer.from(cipherText, 'base64');
  for (let n = 0; n < 100_000; n++) {
    const keyText = `${prefix}${n}`.padEnd(16, 'u');
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(keyText), Buffer.alloc(16));
    let plain: Buffer;
    try {
      plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
    } catch {
      continue;
    }
    try {
      strictUtf8.decode(plain);
    } catch {
      return keyText;
    }
  }
  throw new Error('no wrong key passes the padding check');
}
