/*
 * Requests the user's groups from the key-ring service, without parameters, and passes them on as
 * Group records.
 */
import type { LocalizationContext } from '../../app_localizations';
import { Group } from '../../model/main/group';
import type { JsonValue } from '../../util/json';
import { readRecordList } from '../main/answer_reader';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';

/** The groups the signed-in user belongs to. */
export class MyGroupsDao extends PendrelApiDao {
  constructor(context: LocalizationContext, listener: DaoListener) {
    // Only the path's tail is given here; the base class later builds the service address followed
    // by "/V0003/Operation/myGroups".
    super(context, 'Operation/myGroups', RequestMethod.get, listener);
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    super.onAfterSuccessRequest(readRecordList(result, (element) => Group.fromJson(element)));
  }
}
