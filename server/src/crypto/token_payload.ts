import { asciiJson } from './ascii_json.js';
import { decipherToken, encipherToken } from './token_cipher.js';

/** A JSON object enciphered in the token layout, written as pure ASCII. */
export function encipherPayload(passPhrase: string, payload: object): string {
  return encipherToken(passPhrase, Buffer.from(asciiJson(payload), 'ascii'));
}

// A client sends the same tokens with every request, and deciphering them costs more than the
// rest of a cached answer; a token always deciphers to the same payload, so the latest ones are
// held. Only texts that decipher under the pass phrase are held: made-up texts cannot fill it.
const heldPayloadCount = 4096;
// Each request's token is a new string, which a Map would hash over all its hundreds of
// characters, costing more than the rest of the lookup: its last characters (cipher text and
// IV bytes, as good as random) find the entry, which holds the whole token to compare.
const keyCharacters = 16;
const heldPayloads = new Map<
  string,
  { readonly token: string; readonly passPhrase: string; readonly payload: Payload }
>();

type Payload = Readonly<Record<string, unknown>>;

function frozen(value: unknown): unknown {
  if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) frozen(member);
    Object.freeze(value);
  }
  return value;
}

function decipheredPayload(passPhrase: string, token: string): Payload | null {
  const bytes = decipherToken(passPhrase, token);
  if (bytes === null) return null;
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (frozen(value) as Payload)
      : null;
  } catch {
    return null;
  }
}

/** The JSON object inside a token (read-only); null when the text does not decipher to one. */
export function decipherPayload(passPhrase: string, token: string): Payload | null {
  const key = token.slice(-keyCharacters);
  const held = heldPayloads.get(key);
  if (held?.token === token && held.passPhrase === passPhrase) return held.payload;
  const payload = decipheredPayload(passPhrase, token);
  if (payload !== null) {
    heldPayloads.delete(key);
    // A Map iterates in insertion order: the first entry is the one held longest.
    if (heldPayloads.size >= heldPayloadCount)
      heldPayloads.delete(heldPayloads.keys().next().value!);
    heldPayloads.set(key, { token, passPhrase, payload });
  }
  return payload;
}
