/*
 * Collects the credentials, the application code and the device details of a login and lays them
 * out as a JSON object.
 */
import type { JsonObject } from '../../util/json';

export interface LoginAttemptFields {
  readonly login: string;
  readonly password: string;
  readonly appCode: string;
  readonly deviceUuid: string;
  readonly deviceName: string;
  readonly deviceType: string;
}

/** Body of the login request. */
export class LoginAttempt implements LoginAttemptFields {
  readonly login: string;
  readonly password: string;
  readonly appCode: string;
  readonly deviceUuid: string;
  readonly deviceName: string;
  readonly deviceType: string;

  constructor(fields: LoginAttemptFields) {
    this.login = fields.login;
    this.password = fields.password;
    this.appCode = fields.appCode;
    this.deviceUuid = fields.deviceUuid;
    this.deviceName = fields.deviceName;
    this.deviceType = fields.deviceType;
  }

  /**
   * Values go out exactly as the caller gave them. A field added to the class must be added here
   * too, as the compiler does not report one left out.
   */
  toJson(): JsonObject {
    return {
      login: this.login,
      password: this.password,
      appCode: this.appCode,
      deviceUuid: this.deviceUuid,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
    };
  }
}
