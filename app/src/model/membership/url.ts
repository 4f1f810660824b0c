/*
 * Holds the code, version and address text of a service's location and converts them to and from
 * JSON.
 */
import { requireString, type JsonObject } from '../../util/json';

export interface UrlFields {
  readonly code: string;
  readonly version: string;
  readonly address: string;
}

/** One address of a service. */
export class Url implements UrlFields {
  readonly code: string;
  readonly version: string;
  readonly address: string;

  constructor(fields: UrlFields) {
    this.code = fields.code;
    this.version = fields.version;
    this.address = fields.address;
  }

  static fromJson(json: JsonObject): Url {
    return new Url({
      code: requireString(json, 'code'),
      version: requireString(json, 'version'),
      address: requireString(json, 'address'),
    });
  }

  /**
   * Service.toJson calls this for each of its addresses, so the keys have to stay those that
   * fromJson reads.
   */
  toJson(): JsonObject {
    return { code: this.code, version: this.version, address: this.address };
  }
}
