/*
 * Describes a service by its numeric code, its token text and its addresses, and converts the
 * whole tree to and from JSON through Url.
 */
import { requireInt, requireObjectArray, requireString, type JsonObject } from '../../util/json';
import { Url } from './url';

export interface ServiceFields {
  readonly code: number;
  readonly jwt: string;
  readonly urlList: readonly Url[];
}

/** One entry of the service list: where a service lives and its own token part. */
export class Service implements ServiceFields {
  readonly code: number;
  readonly jwt: string;
  readonly urlList: readonly Url[];

  constructor(fields: ServiceFields) {
    this.code = fields.code;
    this.jwt = fields.jwt;
    this.urlList = fields.urlList;
  }

  /**
   * Addresses keep the order of the answer, and an empty list gives an empty urlList.
   */
  static fromJson(json: JsonObject): Service {
    return new Service({
      code: requireInt(json, 'code'),
      jwt: requireString(json, 'jwt'),
      urlList: requireObjectArray(json, 'urlList').map((url) => Url.fromJson(url)),
    });
  }

  toJson(): JsonObject {
    // Each Url is converted too, so fromJson can read the result back.
    return { code: this.code, jwt: this.jwt, urlList: this.urlList.map((url) => url.toJson()) };
  }
}
