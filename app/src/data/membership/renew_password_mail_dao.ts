import type { LocalizationContext } from '../../app_localizations';
import { stringifyJson } from '../../util/json';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';
import { APPLICATION_CODE } from '../main/service_constants';

/** Asks the service to mail a password renewal link; the answer is passed on unread. */
export class RenewPasswordMailDao extends AuthApiDao {
  constructor(context: LocalizationContext, email: string, listener: DaoListener) {
    super(
      context,
      'Membership/renewPasswordMail',
      RequestMethod.post,
      false,
      listener,
      stringifyJson({ email, appCode: APPLICATION_CODE }),
    );
    this.sign(email + APPLICATION_CODE);
  }
}
