import type { LocalizationContext } from '../../app_localizations';
import { stringifyJson } from '../../util/json';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';

/** Deletes the signed-in user's account, confirmed by the password; the answer is passed on unread. */
export class DeleteAccountDao extends AuthApiDao {
  constructor(context: LocalizationContext, password: string, listener: DaoListener) {
    super(
      context,
      'Membership/deleteAccount',
      RequestMethod.post,
      true,
      listener,
      stringifyJson({ password }),
    );
  }
}
