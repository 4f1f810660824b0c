/*
 * Posts a share attempt as JSON to the key-ring service and converts the answer into a KeyData
 * record, so the caller can work with the returned state instead of patching its own copy.
 */
import type { LocalizationContext } from '../../app_localizations';
import { KeyData } from '../../model/main/key_data';
import type { KeyDataShareAttempt } from '../../model/main/key_data_share_attempt';
import { stringifyJson, type JsonValue } from '../../util/json';
import { requireAnswerObject } from '../main/answer_reader';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';

/** Shares a key data with a user by e-mail; the listener gets the key data after the share. */
export class CreateKeyDataShareDao extends PendrelApiDao {
  constructor(context: LocalizationContext, attempt: KeyDataShareAttempt, listener: DaoListener) {
    super(
      context,
      'Operation/keyDataShare',
      RequestMethod.post,
      listener,
      stringifyJson(attempt.toJson()),
    );
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    // The record is built before the superclass method runs; if reading throws, success is not
    // passed on from here.
    super.onAfterSuccessRequest(KeyData.fromJson(requireAnswerObject(result)));
  }
}
