/** Standard Base64 ("+", "/") or its URL form ("-", "_"); both with "=" padding. */
export type Base64Alphabet = 'standard' | 'url';

/**
 * These check only the characters and at most two closing "="; "QUI" passes here and is refused by
 * the length test in `decodeBase64`.
 */
const PATTERNS: Record<Base64Alphabet, RegExp> = {
  standard: /^[A-Za-z0-9+/]*={0,2}$/,
  url: /^[A-Za-z0-9_-]*={0,2}$/,
};

export function encodeBase64(bytes: Uint8Array, alphabet: Base64Alphabet): string {
  let binary = '';
  // `btoa` takes only character codes up to 255, so each byte becomes one character.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const standard = btoa(binary);
  return alphabet === 'standard' ? standard : standard.replace(/\+/g, '-').replace(/\//g, '_');
}

/** Strict decoding: padded length, one alphabet, no white space. */
export function decodeBase64(text: string, alphabet: Base64Alphabet): Uint8Array {
  // `atob` itself skips white space and accepts missing padding, so the strictness rests on this
  // test; an empty text passes and gives no bytes.
  if (text.length % 4 !== 0 || !PATTERNS[alphabet].test(text)) {
    throw new SyntaxError('Not a padded Base64 text');
  }
  const standard = alphabet === 'standard' ? text : text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
