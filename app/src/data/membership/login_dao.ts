/*
 * Builds the sign-in request, with the attempt as the JSON body and its signature in the SIGNATURE
 * header. A caller supplies both to the constructor, or lets the static factory gather the device
 * values and sign them. A successful answer is reduced to its first connection, and its token
 * accepted, before the superclass goes on.
 */
import type { LocalizationContext } from '../../app_localizations';
import { LoginAttempt } from '../../model/membership/login_attempt';
import { stringifyJson, type JsonValue } from '../../util/json';
import { Method } from '../../util/method';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';
import { APPLICATION_CODE } from '../main/service_constants';
import { readSignInAnswer } from './sign_in_answer';

/** Signs in; the login screen computes the signature over the attempt's values. */
export class LoginDao extends AuthApiDao {
  constructor(
    context: LocalizationContext,
    loginAttempt: LoginAttempt,
    signature: string,
    listener: DaoListener,
  ) {
    super(
      context,
      'Membership/login',
      RequestMethod.post,
      false,
      listener,
      stringifyJson(loginAttempt.toJson()),
    );
    this.headers.set('SIGNATURE', signature);
  }

  /** The login of this device with the texts exactly as typed, signed over the attempt. */
  static async forCredentials(
    context: LocalizationContext,
    login: string,
    password: string,
    listener: DaoListener,
  ): Promise<LoginDao> {
    const deviceUuid = await Method.getDeviceId();
    const deviceName = await Method.getDeviceName();
    const deviceType = Method.getDeviceType();
    const attempt = new LoginAttempt({
      login,
      password,
      appCode: APPLICATION_CODE,
      deviceUuid,
      deviceName,
      deviceType,
    });
    // The values are joined without separators in this order and must equal those in the attempt:
    // login "ann" and password "pw" give a text starting "annpw431".
    const signature = Method.tvxSignature256(
      login + password + APPLICATION_CODE + deviceUuid + deviceName + deviceType,
    );
    return new LoginDao(context, attempt, signature, listener);
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    // Without a connection object first in the list this throws, so no token is stored.
    super.onAfterSuccessRequest(readSignInAnswer(result));
  }
}
