/*
 * Holds the signed-in user's own profile, read from JSON and fixed after construction. It differs
 * from User in having a numeric type and no id.
 */
import { requireInt, requireString, type JsonObject } from '../../util/json';

export interface UserProfileFields {
  readonly uuid: string;
  readonly username: string;
  readonly name: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly email: string;
  /**
   * Read as a required integer and stored as it comes; no set of permitted values is checked here.
   */
  readonly type: number;
}

/** The profile of the signed-in user. */
export class UserProfile implements UserProfileFields {
  readonly uuid: string;
  readonly username: string;
  readonly name: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly type: number;

  constructor(fields: UserProfileFields) {
    this.uuid = fields.uuid;
    this.username = fields.username;
    this.name = fields.name;
    this.lastName = fields.lastName;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.type = fields.type;
  }

  /**
   * Expects the keys username and lastName, so the token payload with its login and surname does
   * not fit. UserProfileDao passes this as its parse step.
   */
  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile({
      uuid: requireString(json, 'uuid'),
      username: requireString(json, 'username'),
      name: requireString(json, 'name'),
      lastName: requireString(json, 'lastName'),
      phoneNumber: requireString(json, 'phoneNumber'),
      email: requireString(json, 'email'),
      type: requireInt(json, 'type'),
    });
  }
}
