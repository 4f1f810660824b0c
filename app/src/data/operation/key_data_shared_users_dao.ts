/*
 * Asks the key-ring service for the users of one key data, named in the query, and passes them on
 * as User records.
 */
import type { LocalizationContext } from '../../app_localizations';
import { User } from '../../model/membership/user';
import type { JsonValue } from '../../util/json';
import { readRecordList } from '../main/answer_reader';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';

/** The users one key data is shared with. */
export class KeyDataSharedUsersDao extends PendrelApiDao {
  constructor(context: LocalizationContext, keyDataId: number, listener: DaoListener) {
    super(context, 'Operation/keyDataSharedUsers', RequestMethod.get, listener);
    // Query values are set as text: id 17 becomes "17".
    this.queryParameters.set('keyDataId', String(keyDataId));
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    // The superclass receives the converted list, not the raw answer.
    super.onAfterSuccessRequest(readRecordList(result, (element) => User.fromJson(element)));
  }
}
