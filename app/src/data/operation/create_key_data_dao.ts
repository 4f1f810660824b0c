import type { LocalizationContext } from '../../app_localizations';
import { KeyData } from '../../model/main/key_data';
import { stringifyJson, type JsonValue } from '../../util/json';
import { requireAnswerObject } from '../main/answer_reader';
import { RequestMethod, type DaoListener } from '../main/dao';
import { PendrelApiDao } from '../main/pendrel_api_dao';

/** Stores a new key data; the listener gets the record as the service stored it. */
export class CreateKeyDataDao extends PendrelApiDao {
  constructor(context: LocalizationContext, keyData: KeyData, listener: DaoListener) {
    super(
      context,
      'Operation/keyData',
      RequestMethod.post,
      listener,
      stringifyJson(keyData.toJson()),
    );
  }

  /**
   * Makes the creation safe to send again: the service stores one key per value and answers a
   * repeat with the same record with the key it stored first.
   */
  idempotencyKey(value: string): this {
    this.headers.set('Idempotency-Key', value);
    return this;
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    super.onAfterSuccessRequest(KeyData.fromJson(requireAnswerObject(result)));
  }
}
