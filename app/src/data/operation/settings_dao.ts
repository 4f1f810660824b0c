/*
 * Fetches the user's settings with a GET request and passes them on as a parsed Settings object
 * instead of raw JSON.
 */
import type { LocalizationContext } from '../../app_localizations';
import { Settings } from '../../model/main/settings';
import type { JsonValue } from '../../util/json';
import { requireAnswerObject } from '../main/answer_reader';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';

/** The signed-in user's key-ring settings (whether the user has a group). */
export class SettingsDao extends PendrelApiDao {
  constructor(context: LocalizationContext, listener: DaoListener) {
    super(context, 'Operation/settings', RequestMethod.get, listener);
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    // The argument is evaluated first, so if parsing throws, the base class's success step never
    // runs.
    super.onAfterSuccessRequest(Settings.fromJson(requireAnswerObject(result)));
  }
}
