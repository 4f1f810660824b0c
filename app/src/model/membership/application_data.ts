import { requireInt, requireObject, requireString, type JsonObject } from '../../util/json';
import { User } from './user';

export interface ApplicationDataFields {
  readonly exp: string;
  readonly authAppId: number;
  readonly user: User;
}

/** The payload of the application token. */
export class ApplicationData implements ApplicationDataFields {
  /** Expiry instant as ISO 8601 text; empty means the token is due for renewal. */
  readonly exp: string;
  readonly authAppId: number;
  readonly user: User;

  constructor(fields: ApplicationDataFields) {
    this.exp = fields.exp;
    this.authAppId = fields.authAppId;
    this.user = fields.user;
  }

  static fromJson(json: JsonObject): ApplicationData {
    return new ApplicationData({
      exp: requireString(json, 'exp'),
      authAppId: requireInt(json, 'authAppId'),
      user: User.fromJsonForApplicationData(requireObject(json, 'user')),
    });
  }
}
