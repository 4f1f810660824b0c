/*
 * Fetches the service list for one connection and fills the cache from which the key-ring requests
 * later take their address and token. The answer counts as a success only when it holds the
 * key-ring service; otherwise the request ends as failed.
 */
import type { LocalizationContext } from '../../app_localizations';
import { Service } from '../../model/membership/service';
import { Cache } from '../../util/cache';
import type { JsonValue } from '../../util/json';
import { readEachObject, requireAnswerArray } from '../main/answer_reader';
import { AuthApiDao } from '../main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../main/dao';
import { DaoError, ErrorType } from '../main/dao_error';
import { KEY_RING_SERVICE_CODE } from '../main/service_constants';

/** Loads the services of the user's connection and caches them, if the key-ring service is among them. */
export class ServiceListDao extends AuthApiDao {
  constructor(context: LocalizationContext, connectionCode: string, listener: DaoListener) {
    super(context, 'Membership/serviceList', RequestMethod.get, true, listener);
    this.queryParameters.set('connectionCode', connectionCode);
  }

  override onAfterSuccessRequest(result: JsonValue): void {
    const services = readEachObject(requireAnswerArray(result), (element) =>
      Service.fromJson(element),
    );
    // The code is compared as text, so a numeric 541 matches the constant '541' as well.
    if (!services.some((service) => String(service.code) === KEY_RING_SERVICE_CODE)) {
      this.onAfterFailedRequest(
        new DaoError(
          this.context,
          ErrorType.serviceNotFoundForConnection,
          undefined,
          KEY_RING_SERVICE_CODE,
        ),
      );
      // Leaves before the loop, so a list without the key-ring service caches none of its entries.
      return;
    }
    for (const service of services) void Cache.setService(service);
    super.onAfterSuccessRequest('true');
  }
}
