/*
 * Requests a list that takes no parameters of its own and passes it on as KeyData records, the
 * same type the share and creation requests return.
 */
import type { LocalizationContext } from '../../app_localizations';
import { KeyData } from '../../model/main/key_data';
import type { JsonValue } from '../../util/json';
import { readRecordList } from '../main/answer_reader';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';

/** The key data that other users shared with the signed-in user. */
export class KeyDataSharedWithMeDao extends PendrelApiDao {
  constructor(context: LocalizationContext, listener: DaoListener) {
    super(context, 'Operation/keyDataSharedWithMe', RequestMethod.get, listener);
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    // The list is read before the superclass call, so a read that throws passes on no success.
    super.onAfterSuccessRequest(readRecordList(result, (element) => KeyData.fromJson(element)));
  }
}
