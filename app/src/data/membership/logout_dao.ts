import type { LocalizationContext } from '../../app_localizations';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';

/** Ends the session of the stored application token; the answer is passed on unread. */
export class LogoutDao extends AuthApiDao {
  constructor(context: LocalizationContext, listener: DaoListener) {
    super(context, 'Membership/logout', RequestMethod.post, true, listener);
  }
}
