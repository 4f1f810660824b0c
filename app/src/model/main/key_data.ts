import {
  optionalObject,
  optionalString,
  requireInt,
  requireString,
  type JsonObject,
} from '../../util/json';
import { User } from '../membership/user';
import { Group } from './group';

export interface KeyDataFields {
  id: number;
  userId: number;
  groupCodePath: string;
  level: number;
  name: string;
  username: string;
  extraUsername: string;
  note: string;
  password: string;
  group?: Group;
  user?: User;
}

/**
 * One stored credential. Level 1 is a personal entry, 2 a shared personal entry, 3 to 7 group
 * entries. The password is always the enciphered Base64 text. Fields are mutable because the
 * key data screen edits a working copy.
 */
export class KeyData implements KeyDataFields {
  id: number;
  userId: number;
  groupCodePath: string;
  level: number;
  name: string;
  username: string;
  extraUsername: string;
  note: string;
  password: string;
  group?: Group;
  user?: User;

  constructor(fields: KeyDataFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.groupCodePath = fields.groupCodePath;
    this.level = fields.level;
    this.name = fields.name;
    this.username = fields.username;
    this.extraUsername = fields.extraUsername;
    this.note = fields.note;
    this.password = fields.password;
    this.group = fields.group;
    this.user = fields.user;
  }

  /** A new personal entry, not yet stored. */
  static private(): KeyData {
    return KeyData._new(1);
  }

  /** A new group entry, not yet stored and not shared. */
  static group(): KeyData {
    return KeyData._new(3);
  }

  private static _new(level: number): KeyData {
    return new KeyData({
      id: 0,
      userId: 0,
      groupCodePath: '',
      level,
      name: '',
      username: '',
      extraUsername: '',
      note: '',
      password: '',
    });
  }

  static fromJson(json: JsonObject): KeyData {
    const group = optionalObject(json, 'group');
    const user = optionalObject(json, 'user');
    return new KeyData({
      id: requireInt(json, 'id'),
      userId: requireInt(json, 'userId'),
      groupCodePath: optionalString(json, 'groupCodePath') ?? '',
      level: requireInt(json, 'level'),
      name: requireString(json, 'name'),
      username: requireString(json, 'username'),
      extraUsername: requireString(json, 'extraUsername'),
      note: requireString(json, 'note'),
      password: requireString(json, 'password'),
      group: group === undefined ? undefined : Group.fromJson(group),
      user: user === undefined ? undefined : User.fromJson(user),
    });
  }

  /** The group and the owner come from the service and are never sent back. */
  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      groupCodePath: this.groupCodePath,
      level: this.level,
      name: this.name,
      username: this.username,
      extraUsername: this.extraUsername,
      note: this.note,
      password: this.password,
    };
  }

  copy(): KeyData {
    return new KeyData(this);
  }
}
