import type { LocalizationContext } from '../../app_localizations';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';

/**
 * Withdraws one user's share of a key data. The password, enciphered anew for those who keep
 * access, travels in the query; the listener gets "true".
 */
export class DeleteKeyDataShareDao extends PendrelApiDao {
  constructor(
    context: LocalizationContext,
    keyDataId: number,
    userId: number | undefined,
    newPassword: string,
    listener: DaoListener,
  ) {
    super(context, 'Operation/keyDataShare', RequestMethod.delete, listener);
    this.queryParameters.set('keyDataId', String(keyDataId));
    this.queryParameters.set('userId', String(userId ?? null));
    this.queryParameters.set('newPassword', newPassword);
  }

  override onAfterSuccessRequest(): void {
    super.onAfterSuccessRequest('true');
  }
}
