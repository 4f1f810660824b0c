/*
 * Holds the code, the name and a path text for each of a group, all fixed after construction, and
 * builds them from JSON.
 */
import { requireString, type JsonObject } from '../../util/json';

export interface GroupFields {
  readonly code: string;
  readonly codePath: string;
  readonly name: string;
  readonly namePath: string;
}

/** A group that key data can belong to. */
export class Group implements GroupFields {
  readonly code: string;
  readonly codePath: string;
  readonly name: string;
  readonly namePath: string;

  constructor(fields: GroupFields) {
    this.code = fields.code;
    this.codePath = fields.codePath;
    this.name = fields.name;
    this.namePath = fields.namePath;
  }

  /**
   * KeyData.fromJson calls this only when its JSON has a group. There is no toJson counterpart,
   * since KeyData.toJson leaves the group out.
   */
  static fromJson(json: JsonObject): Group {
    return new Group({
      code: requireString(json, 'code'),
      codePath: requireString(json, 'codePath'),
      name: requireString(json, 'name'),
      namePath: requireString(json, 'namePath'),
    });
  }
}
