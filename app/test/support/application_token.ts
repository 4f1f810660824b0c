import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { appConfig } from '../../src/platform/config';

/**
 * The token layout built with node:crypto, independently of the client's own code: 13 IV bytes,
 * the AES-256-CBC cipher text under SHA-256 of the pass phrase, the last 3 IV bytes, Base64url.
 */
function passPhraseKey(passPhrase: string): Buffer {
  return createHash('sha256').update(passPhrase, 'utf8').digest();
}

export interface TokenOptions {
  /** Keep the "=" padding (the service may send it either way). */
  readonly padded?: boolean;
  readonly passPhrase?: string;
}

/** Enciphers raw bytes in the token layout. */
export function encipherToken(plain: Uint8Array, options: TokenOptions = {}): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv(
    'aes-256-cbc',
    passPhraseKey(options.passPhrase ?? appConfig().passPhrase),
    iv,
  );
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  const text = Buffer.concat([iv.subarray(0, 13), body, iv.subarray(13)]).toString('base64url');
  return options.padded ? text.padEnd(Math.ceil(text.length / 4) * 4, '=') : text;
}

/**
 * Raw bytes in the token layout under another pass phrase, drawn until the right pass phrase
 * fails on them: about one random IV in 256 deciphers with valid padding under any key.
 */
export function encipherForeignToken(plain: Uint8Array, passPhrase: string): string {
  for (;;) {
    const token = encipherToken(plain, { passPhrase });
    try {
      decipherToken(token);
    } catch {
      return token;
    }
  }
}

/** An application token whose payload is the given JSON text (or object), as UTF-8. */
export function makeApplicationToken(payload: string | object, options: TokenOptions = {}): string {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return encipherToken(Buffer.from(text, 'utf8'), options);
}

/** A token whose payload text was written byte per character (Latin-1), so "ü" is not UTF-8. */
export function makeLatin1ApplicationToken(payload: object): string {
  return encipherToken(Buffer.from(JSON.stringify(payload), 'latin1'));
}

/** A token payload for a user; `exp` is the ISO 8601 expiry text. */
export function applicationTokenPayload(
  exp: string,
  user: Partial<Record<string, string | number>> = {},
) {
  return {
    exp,
    authAppId: 431,
    user: {
      id: 7,
      uuid: 'user-uuid-1',
      email: 'ada@tovix.example',
      login: 'ada',
      phoneNumber: '+49 30 1234',
      name: 'Ada',
      surname: 'Lovelace',
      ...user,
    },
  };
}

/** Deciphers a signature or token in the same layout back to its raw bytes. */
export function decipherToken(text: string, passPhrase = appConfig().passPhrase): Buffer {
  const bytes = Buffer.from(text, 'base64url');
  const iv = Buffer.concat([bytes.subarray(0, 13), bytes.subarray(bytes.length - 3)]);
  const decipher = createDecipheriv('aes-256-cbc', passPhraseKey(passPhrase), iv);
  return Buffer.concat([decipher.update(bytes.subarray(13, bytes.length - 3)), decipher.final()]);
}
