/*
 * Sends the registration attempt as the JSON body, with the caller's signature in the SIGNATURE
 * header, and reads the answer just as a login's, so registering also stores an application token.
 */
import type { LocalizationContext } from '../../app_localizations';
import type { RegisterAttempt } from '../../model/membership/register_attempt';
import { stringifyJson, type JsonValue } from '../../util/json';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';
import { readSignInAnswer } from './sign_in_answer';

/** Registers a new user; the registration screen computes the signature. */
export class RegisterDao extends AuthApiDao {
  constructor(
    context: LocalizationContext,
    registerAttempt: RegisterAttempt,
    signature: string,
    listener: DaoListener,
  ) {
    super(
      context,
      'Membership/register',
      RequestMethod.post,
      false,
      listener,
      stringifyJson(registerAttempt.toJson()),
    );
    this.headers.set('SIGNATURE', signature);
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    // The superclass gets the first connection, not the raw answer; an empty connection list
    // throws before the token is accepted.
    super.onAfterSuccessRequest(readSignInAnswer(result));
  }
}
