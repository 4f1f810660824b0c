/*
 * Represents a user built from either of two JSON shapes that differ only in two key names. Both
 * public factories go through one private reader, so the remaining fields are read alike.
 */
import { optionalInt, requireString, type JsonObject } from '../../util/json';

export interface UserFields {
  /**
   * The only optional field: code that uses a User must cope with a missing id, whichever factory
   * built it.
   */
  readonly id?: number;
  readonly uuid: string;
  readonly email: string;
  readonly username: string;
  readonly phoneNumber: string;
  readonly name: string;
  readonly lastName: string;
}

/** A user as other users see it, and as the application token names it. */
export class User implements UserFields {
  readonly id?: number;
  readonly uuid: string;
  readonly email: string;
  readonly username: string;
  readonly phoneNumber: string;
  readonly name: string;
  readonly lastName: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.uuid = fields.uuid;
    this.email = fields.email;
    this.username = fields.username;
    this.phoneNumber = fields.phoneNumber;
    this.name = fields.name;
    this.lastName = fields.lastName;
  }

  static fromJson(json: JsonObject): User {
    return User._read(json, 'username', 'lastName');
  }

  /** The token payload names the user name "login" and the last name "surname". */
  static fromJsonForApplicationData(json: JsonObject): User {
    return User._read(json, 'login', 'surname');
  }

  /**
   * The two key parameters name where to look in the JSON, not the values. With 'login' and
   * 'surname', an object holding login "ada" and surname "Lane" gives username "ada" and lastName
   * "Lane".
   */
  private static _read(json: JsonObject, usernameKey: string, lastNameKey: string): User {
    return new User({
      id: optionalInt(json, 'id'),
      uuid: requireString(json, 'uuid'),
      email: requireString(json, 'email'),
      username: requireString(json, usernameKey),
      phoneNumber: requireString(json, 'phoneNumber'),
      name: requireString(json, 'name'),
      lastName: requireString(json, lastNameKey),
    });
  }
}
