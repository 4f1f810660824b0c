import type { LocalizationContext } from '../../app_localizations';
import { Cache } from '../../util/cache';
import type { JsonObject } from '../../util/json';
import { Dao, type DaoListener, type RequestMethod } from './dao';
import { DaoError, ErrorType, type ServerCodeTable } from './dao_error';
import { ADDRESS_VERSION, API_VERSION, KEY_RING_SERVICE_CODE } from './service_constants';

const KEY_RING_CODE_TABLE: ServerCodeTable = new Map([
  [1021, ErrorType.missingJwt],
  [1022, ErrorType.invalidJwt],
  [1023, ErrorType.expiredJwt],
  [1302, ErrorType.userNotFound],
  [3001, ErrorType.missingParameter],
  [3002, ErrorType.invalidParameter],
  [3003, ErrorType.foreignKeyNotFound],
  [3004, ErrorType.dataExist],
  [3005, ErrorType.deleteFailed],
  [3006, ErrorType.sharedUserListChanged],
  [3007, ErrorType.keyDataChanged],
  [4001, ErrorType.undefinedSetting],
  [5001, ErrorType.dbError],
  [5002, ErrorType.recordNotFound],
  [9101, ErrorType.objectNotFound],
  [9999, ErrorType.unexpectedError],
]);

/**
 * A request to the key-ring operations service. Its address is not configured: it comes from
 * the cached service list entry, so the URL is set when the request is built.
 */
export abstract class PendrelApiDao extends Dao {
  readonly serviceCode = KEY_RING_SERVICE_CODE;
  readonly path: string;

  constructor(
    context: LocalizationContext,
    path: string,
    requestMethod: RequestMethod,
    listener: DaoListener,
    body?: string,
  ) {
    super(context, Dao.withoutUrl, requestMethod, listener, body);
    this.path = path;
    this.headers.set('Content-Type', 'application/json');
    this.headers.set('Accept', 'application/json');
  }

  override async buildRequest(): Promise<boolean> {
    const service = await Cache.getService(this.serviceCode);
    const applicationJwt = await Cache.getApplicationJwt();
    this.headers.set('JWT', `${applicationJwt}.${service.jwt}`);
    const url = service.urlList.find((entry) => entry.version === ADDRESS_VERSION);
    if (url === undefined) {
      this.onAfterFailedRequest(
        new DaoError(
          this.context,
          ErrorType.serviceNotFoundForConnection,
          undefined,
          this.serviceCode,
        ),
      );
      return false;
    }
    this.prepareBaseUrl(`${url.address}/${API_VERSION}/${this.path}`);
    return super.buildRequest();
  }

  /**
   * Makes a change or deletion conditional: the service refuses it (`keyDataChanged`) when the
   * stored record no longer has the fingerprint of the copy the screen loaded.
   */
  ifMatch(fingerprint: string): this {
    this.headers.set('If-Match', `"${fingerprint}"`);
    return this;
  }

  override handleDataError(errorObject: JsonObject): DaoError | undefined {
    return DaoError.fromServerError(this.context, errorObject, KEY_RING_CODE_TABLE);
  }
}
