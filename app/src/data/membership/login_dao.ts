import type { LocalizationContext } from '../../app_localizations';
import type { LoginAttempt } from '../../model/membership/login_attempt';
import { stringifyJson, type JsonValue } from '../../util/json';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';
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

  override onAfterSuccessRequest(result: JsonValue): void {
    super.onAfterSuccessRequest(readSignInAnswer(result));
  }
}
