import type { LocalizationContext } from '../../app_localizations';
import { KeyData } from '../../model/main/key_data';
import { debugLog } from '../../platform/debug_log';
import { isJsonObject, optionalObject, type JsonValue } from '../../util/json';
import { RequestMethod, type DaoListener } from '../main/dao';
import { failureText } from '../main/failure_text';
import { PendrelApiDao } from '../main/pendrel_api_dao';

/**
 * Withdraws one user's share of a key data. The password, enciphered anew for those who keep
 * access, travels in the query; the listener gets "true".
 */
export class DeleteKeyDataShareDao extends PendrelApiDao {
  /** The key as the service stored it after the withdrawal, when its answer names it. */
  storedKeyData: KeyData | undefined;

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

  /**
   * Names the number of shares the new password was enciphered for; the service refuses the
   * withdrawal (`sharedUserListChanged`) when another number remains.
   */
  forRemainingShares(count: number): this {
    this.queryParameters.set('remainingShareCount', String(count));
    return this;
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    this.storedKeyData = storedKeyDataOf(result);
    super.onAfterSuccessRequest('true');
  }
}

/** The optional "keyData" of the confirmation; the withdrawal stands without it. */
function storedKeyDataOf(result: JsonValue): KeyData | undefined {
  if (!isJsonObject(result)) return undefined;
  try {
    const keyData = optionalObject(result, 'keyData');
    return keyData === undefined ? undefined : KeyData.fromJson(keyData);
  } catch (failure) {
    debugLog(failureText(failure));
    return undefined;
  }
}
