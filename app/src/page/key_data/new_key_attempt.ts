import type { KeyData } from '../../model/main/key_data';
import { encodeBase64 } from '../../util/base64';
import { stringifyJson } from '../../util/json';

/** 128 random bits as Base64url without padding. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return encodeBase64(bytes, 'url').replace(/=+$/, '');
}

/**
 * The "Idempotency-Key" a new key is saved under. A save whose answer never came may have been
 * stored all the same: the same record sent again under the same value gets that key answered
 * instead of a second one. Other values, or a key that was stored, start a new value.
 */
export class NewKeyAttempt {
  /** The body last sent, and the value it went under. */
  private _sent: { readonly body: string; readonly value: string } | undefined;

  valueFor(record: KeyData): string {
    const body = stringifyJson(record.toJson());
    if (this._sent?.body !== body) this._sent = { body, value: newIdempotencyKey() };
    return this._sent.value;
  }

  /** The key was stored: the next new key is another one. */
  stored(): void {
    this._sent = undefined;
  }
}
