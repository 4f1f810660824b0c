import type { LocalizationContext } from '../../app_localizations';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';

/** Deletes a key data; the listener gets "true" whatever the confirming answer holds. */
export class DeleteKeyDataDao extends PendrelApiDao {
  constructor(context: LocalizationContext, keyDataId: number, listener: DaoListener) {
    super(context, 'Operation/keyData', RequestMethod.delete, listener);
    this.queryParameters.set('keyDataId', String(keyDataId));
  }

  override onAfterSuccessRequest(): void {
    super.onAfterSuccessRequest('true');
  }
}
