/*
 * Carries the code and name of an application, read from JSON and fixed afterwards.
 */
import { requireString, type JsonObject } from '../../util/json';

export interface ApplicationFields {
  readonly code: string;
  readonly name: string;
}

/** One entry of the signed-in user's application list. */
export class Application implements ApplicationFields {
  readonly code: string;
  readonly name: string;

  constructor(fields: ApplicationFields) {
    this.code = fields.code;
    this.name = fields.name;
  }

  /**
   * Both texts are read as required, so neither field has a fallback value here.
   */
  static fromJson(json: JsonObject): Application {
    return new Application({
      code: requireString(json, 'code'),
      name: requireString(json, 'name'),
    });
  }
}
