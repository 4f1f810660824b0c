/*
 * Sends an edited key data with a PUT request and turns the JSON answer into a new KeyData for the
 * base class's success step.
 */
import type { LocalizationContext } from '../../app_localizations';
import { KeyData } from '../../model/main/key_data';
import { stringifyJson, type JsonValue } from '../../util/json';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';
import { deliverOrReportParseError } from './parsed_answer';

/** Changes a stored key data; the listener gets the record as the service stored it. */
export class UpdateKeyDataDao extends PendrelApiDao {
  constructor(context: LocalizationContext, keyData: KeyData, listener: DaoListener) {
    // The body becomes text here, so later edits to keyData do not change this request.
    // KeyData.toJson leaves out group and user.
    super(
      context,
      'Operation/keyData',
      RequestMethod.put,
      listener,
      stringifyJson(keyData.toJson()),
    );
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    deliverOrReportParseError(
      this,
      result,
      (answer) => KeyData.fromJson(answer),
      (keyData) => super.onAfterSuccessRequest(keyData),
    );
  }
}
