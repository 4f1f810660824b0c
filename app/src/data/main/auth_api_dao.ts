/*
 * Adds the address, JSON headers, session token and error codes of the membership service to the
 * request that Dao runs. The constructor settles the address and the fixed headers, while the
 * token joins only when execute calls buildRequest, because reading it is asynchronous. A failed
 * answer comes back through handleDataError, which translates its code with the table here.
 * Operations that need a signature call sign themselves, before the headers go out.
 */
import type { LocalizationContext } from '../../app_localizations';
import { appConfig } from '../../platform/config';
import { debugLog } from '../../platform/debug_log';
import { Cache } from '../../util/cache';
import type { JsonObject } from '../../util/json';
import { Method } from '../../util/method';
import { Dao, type DaoListener, type RequestMethod } from './dao';
import { DaoError, ErrorType, type ServerCodeTable } from './dao_error';
import { failureText } from './failure_text';

/**
 * Server codes on the left, app errors on the right: an answer with code 1302 becomes
 * userNotFound.
 */
const AUTH_CODE_TABLE: ServerCodeTable = new Map([
  [1021, ErrorType.missingJwt],
  [1022, ErrorType.invalidJwt],
  [1023, ErrorType.expiredJwt],
  [1301, ErrorType.wrongPassword],
  [1302, ErrorType.userNotFound],
  [1311, ErrorType.emailUsed],
  [1312, ErrorType.usernameUsed],
  [1321, ErrorType.usernameMustBeAtLeast5Char],
  [1322, ErrorType.usernameMustBeAtLeast3Char],
  [1323, ErrorType.usernameMustStartWithLetter],
  [1331, ErrorType.passwordCanNotContainSpace],
  [1332, ErrorType.passwordLengthCanNotUnder8Char],
  [1333, ErrorType.passwordMustContainNumericChar],
  [1334, ErrorType.passwordMustContainSpecialChar],
  [1335, ErrorType.passwordMustContainLowercaseChar],
  [1336, ErrorType.passwordMustContainUppercaseChar],
  [1341, ErrorType.currentPasswordIsNotCorrect],
  [1342, ErrorType.newPasswordMustBeDifferentFromCurrentPassword],
  [1344, ErrorType.passwordResetLinkMailDifferentFromRegisteredMail],
  [1345, ErrorType.passwordRepeatNotEqualToNewPassword],
  [1346, ErrorType.linkExpired],
  [1441, ErrorType.serviceNotFoundForConnection],
  [3002, ErrorType.invalidParameter],
  [5001, ErrorType.dbError],
]);

/** A request to the authentication (membership) service at the configured base URL. */
export abstract class AuthApiDao extends Dao {
  readonly sendApplicationJwt: boolean;

  constructor(
    context: LocalizationContext,
    path: string,
    requestMethod: RequestMethod,
    sendApplicationJwt: boolean,
    listener: DaoListener,
    body?: string,
  ) {
    // The path is appended as it stands, so the slash between the two has to come from one of
    // them.
    super(context, appConfig().authBaseUrl + path, requestMethod, listener, body);
    this.sendApplicationJwt = sendApplicationJwt;
    this.headers.set('Content-Type', 'application/json');
    // This value also decides how Dao reads a success: it parses the text as JSON instead of
    // reporting the plain result 'true'.
    this.headers.set('Accept', 'application/json');
  }

  override async buildRequest(): Promise<boolean> {
    if (this.sendApplicationJwt) {
      // A rejection here reaches the catch in execute, so the request fails without being sent.
      this.headers.set('application-jwt', await this.applicationJwt());
    }
    return super.buildRequest();
  }

  /** The token that names the session; the stored one unless the operation names another. */
  protected applicationJwt(): Promise<string> {
    return Cache.getApplicationJwt();
  }

  override handleDataError(errorObject: JsonObject): DaoError | undefined {
    return DaoError.fromServerError(this.context, errorObject, AUTH_CODE_TABLE);
  }

  /** Signs the given text into "SIGNATURE"; a failure leaves the header out and is logged. */
  protected sign(signedText: string): void {
    try {
      // Setting the header again replaces the earlier signature.
      this.headers.set('SIGNATURE', Method.tvxSignature256(signedText));
    } catch (failure) {
      debugLog(failureText(failure));
    }
  }
}
