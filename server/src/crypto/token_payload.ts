import { asciiJson } from './ascii_json.js';
import { decipherToken, encipherToken } from './token_cipher.js';

/** A JSON object enciphered in the token layout, written as pure ASCII. */
export function encipherPayload(passPhrase: string, payload: object): string {
  return encipherToken(passPhrase, Buffer.from(asciiJson(payload), 'ascii'));
}

/** The JSON object inside a token; null when the text does not decipher to one. */
export function decipherPayload(passPhrase: string, token: string): Record<string, unknown> | null {
  const bytes = decipherToken(passPhrase, token);
  if (bytes === null) return null;
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
