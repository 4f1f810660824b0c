/*
 * Collects a new user's personal details, credentials, device details and application code, and
 * lays them out as the JSON object to send.
 */
import type { JsonObject } from '../../util/json';

/**
 * Every field is required, so the caller has to pass some text even for a detail the user left
 * blank.
 */
export interface RegisterAttemptFields {
  readonly email: string;
  readonly password: string;
  readonly login: string;
  readonly name: string;
  readonly surname: string;
  readonly phoneNumber: string;
  readonly deviceUuid: string;
  readonly deviceName: string;
  readonly deviceType: string;
  readonly appCode: string;
}

/** Body of the registration request. */
export class RegisterAttempt implements RegisterAttemptFields {
  readonly email: string;
  readonly password: string;
  readonly login: string;
  readonly name: string;
  readonly surname: string;
  readonly phoneNumber: string;
  readonly deviceUuid: string;
  readonly deviceName: string;
  readonly deviceType: string;
  readonly appCode: string;

  constructor(fields: RegisterAttemptFields) {
    this.email = fields.email;
    this.password = fields.password;
    this.login = fields.login;
    this.name = fields.name;
    this.surname = fields.surname;
    this.phoneNumber = fields.phoneNumber;
    this.deviceUuid = fields.deviceUuid;
    this.deviceName = fields.deviceName;
    this.deviceType = fields.deviceType;
    this.appCode = fields.appCode;
  }

  /**
   * The keys login and surname match the token payload that User.fromJsonForApplicationData reads,
   * while User itself calls these values username and lastName. Nothing is trimmed or checked on
   * the way out.
   */
  toJson(): JsonObject {
    return {
      email: this.email,
      password: this.password,
      login: this.login,
      name: this.name,
      surname: this.surname,
      phoneNumber: this.phoneNumber,
      deviceUuid: this.deviceUuid,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
      appCode: this.appCode,
    };
  }
}
