import { requireInt, requireString, type JsonObject } from '../../util/json';

export interface ConnectionFields {
  readonly id: number;
  readonly code: string;
  readonly name: string;
}

/** A connection of the login and registration answers; its code selects the service list. */
export class Connection implements ConnectionFields {
  readonly id: number;
  readonly code: string;
  readonly name: string;

  constructor(fields: ConnectionFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
  }

  static fromJson(json: JsonObject): Connection {
    return new Connection({
      id: requireInt(json, 'id'),
      code: requireString(json, 'code'),
      name: requireString(json, 'name'),
    });
  }
}
