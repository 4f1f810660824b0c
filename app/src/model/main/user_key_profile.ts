/*
 * Pairs a user's uuid with that user's personal password key and converts the pair to and from
 * JSON.
 */
import { requireString, type JsonObject } from '../../util/json';

export interface UserKeyProfileFields {
  readonly userUuid: string;
  readonly personalPasswordKey: string;
}

/** The personal password key of one user, kept only on the device and enciphered there. */
export class UserKeyProfile implements UserKeyProfileFields {
  readonly userUuid: string;
  readonly personalPasswordKey: string;

  constructor(fields: UserKeyProfileFields) {
    this.userUuid = fields.userUuid;
    this.personalPasswordKey = fields.personalPasswordKey;
  }

  static fromJson(json: JsonObject): UserKeyProfile {
    return new UserKeyProfile({
      userUuid: requireString(json, 'userUuid'),
      personalPasswordKey: requireString(json, 'personalPasswordKey'),
    });
  }

  /**
   * Writes the same two keys that fromJson reads. Renaming one on a single side would make a
   * written profile unreadable.
   */
  toJson(): JsonObject {
    return { userUuid: this.userUuid, personalPasswordKey: this.personalPasswordKey };
  }
}
