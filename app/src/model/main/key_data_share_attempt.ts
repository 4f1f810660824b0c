import type { JsonObject } from '../../util/json';

export interface KeyDataShareAttemptFields {
  readonly keyDataId: number;
  readonly email: string;
  readonly newPassword: string;
}

/** Body of the request that shares key data with another user. */
export class KeyDataShareAttempt implements KeyDataShareAttemptFields {
  readonly keyDataId: number;
  readonly email: string;
  /** The password enciphered for the recipient. */
  readonly newPassword: string;

  constructor(fields: KeyDataShareAttemptFields) {
    this.keyDataId = fields.keyDataId;
    this.email = fields.email;
    this.newPassword = fields.newPassword;
  }

  toJson(): JsonObject {
    return { keyDataId: this.keyDataId, email: this.email, newPassword: this.newPassword };
  }
}
