import type { KeyData } from '../../model/main/key_data';
import { encodeBase64 } from '../../util/base64';
import { stringifyJson } from '../../util/json';

/** 128 random bits as Base64url without padding. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return encodeBase64(bytes, 'url').replace(/=+$/, '');
}

/** A new key sent and not known to be stored: the body sent, and the value it went under. */
export interface PendingCreation {
  readonly body: string;
  readonly value: string;
}

/**
 * The "Idempotency-Key" a new key is saved under. A save whose answer never came may have been
 * stored all the same: the same record sent again under the same value gets that key answered
 * instead of a second one. Other values, or a key that was stored, start a new value.
 */
export class NewKeyAttempt {
  private _sent: PendingCreation | undefined;

  /** The creation sent last, unless it was stored; it may outlive the screen that sent it. */
  get pending(): PendingCreation | undefined {
    return this._sent;
  }

  /** Goes on from a creation sent earlier, e.g. by a screen of an ended session. */
  resume(pending: PendingCreation): void {
    this._sent = pending;
  }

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
