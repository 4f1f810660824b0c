import type { LocalizationContext } from '../../app_localizations';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';

/**
 * Ends a session; the answer is passed on unread. The session is the stored token's, or the
 * one of the given token, which the device no longer keeps.
 */
export class LogoutDao extends AuthApiDao {
  constructor(
    context: LocalizationContext,
    listener: DaoListener,
    private readonly _endedJwt?: string,
  ) {
    super(context, 'Membership/logout', RequestMethod.post, true, listener);
  }

  protected override applicationJwt(): Promise<string> {
    return this._endedJwt === undefined ? super.applicationJwt() : Promise.resolve(this._endedJwt);
  }
}
