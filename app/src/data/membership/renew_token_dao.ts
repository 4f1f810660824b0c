/*
 * Posts the old token, signed together with the application code, and takes over the token in the
 * answer. The caller passes the old token in; the new one goes to the cache and not to the
 * listener.
 */
import type { LocalizationContext } from '../../app_localizations';
import { stringifyJson, type JsonValue } from '../../util/json';
import { requireAnswerObject } from '../main/answer_reader';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';
import { APPLICATION_CODE } from '../main/service_constants';
import { acceptApplicationToken } from './sign_in_answer';

/** Exchanges the stored application token for a new one. */
export class RenewTokenDao extends AuthApiDao {
  constructor(context: LocalizationContext, oldJwt: string, listener: DaoListener) {
    super(
      context,
      'Membership/renewToken',
      RequestMethod.post,
      false,
      listener,
      stringifyJson({ oldJwt, appCode: APPLICATION_CODE }),
    );
    // Signs the two body values joined directly: "abc" gives "abc431".
    this.sign(oldJwt + APPLICATION_CODE);
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    // Comes before the success call, so a failure to read the token is not reported as success.
    acceptApplicationToken(requireAnswerObject(result));
    super.onAfterSuccessRequest('true');
  }
}
