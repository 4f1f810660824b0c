import { requireBool, type JsonObject } from '../../util/json';

export interface SettingsFields {
  readonly isUserHasGroup: boolean;
}

/** The user's key-ring settings; a user with a group is offered the group key list. */
export class Settings implements SettingsFields {
  readonly isUserHasGroup: boolean;

  constructor(fields: SettingsFields) {
    this.isUserHasGroup = fields.isUserHasGroup;
  }

  static fromJson(json: JsonObject): Settings {
    return new Settings({ isUserHasGroup: requireBool(json, 'isUserHasGroup') });
  }

  toJson(): JsonObject {
    return { isUserHasGroup: this.isUserHasGroup };
  }
}
