import type { LocalizationContext } from '../../app_localizations';
import { debugLog } from '../../platform/debug_log';
import { failureText } from './failure_text';
import { optionalString, requireInt, type JsonObject } from '../../util/json';

/** The kinds of failure a request can end in; the services share this vocabulary. */
export enum ErrorType {
  noResponse = 'noResponse',
  badRequest = 'badRequest',
  internalServerError = 'internalServerError',
  notAcceptable = 'notAcceptable',
  clientParseError = 'clientParseError',
  noContent = 'noContent',
  invalidParameter = 'invalidParameter',
  userNotFound = 'userNotFound',
  wrongPassword = 'wrongPassword',
  emailUsed = 'emailUsed',
  usernameUsed = 'usernameUsed',
  usernameMustBeAtLeast5Char = 'usernameMustBeAtLeast5Char',
  usernameMustBeAtLeast3Char = 'usernameMustBeAtLeast3Char',
  usernameMustStartWithLetter = 'usernameMustStartWithLetter',
  passwordCanNotContainSpace = 'passwordCanNotContainSpace',
  passwordLengthCanNotUnder8Char = 'passwordLengthCanNotUnder8Char',
  passwordMustContainNumericChar = 'passwordMustContainNumericChar',
  passwordMustContainSpecialChar = 'passwordMustContainSpecialChar',
  passwordMustContainLowercaseChar = 'passwordMustContainLowercaseChar',
  passwordMustContainUppercaseChar = 'passwordMustContainUppercaseChar',
  currentPasswordIsNotCorrect = 'currentPasswordIsNotCorrect',
  newPasswordMustBeDifferentFromCurrentPassword = 'newPasswordMustBeDifferentFromCurrentPassword',
  passwordResetLinkMailDifferentFromRegisteredMail = 'passwordResetLinkMailDifferentFromRegisteredMail',
  passwordRepeatNotEqualToNewPassword = 'passwordRepeatNotEqualToNewPassword',
  linkExpired = 'linkExpired',
  serviceNotFoundForConnection = 'serviceNotFoundForConnection',
  missingJwt = 'missingJwt',
  invalidJwt = 'invalidJwt',
  expiredJwt = 'expiredJwt',
  missingParameter = 'missingParameter',
  foreignKeyNotFound = 'foreignKeyNotFound',
  dataExist = 'dataExist',
  deleteFailed = 'deleteFailed',
  sharedUserListChanged = 'sharedUserListChanged',
  keyDataChanged = 'keyDataChanged',
  undefinedSetting = 'undefinedSetting',
  dbError = 'dbError',
  objectNotFound = 'objectNotFound',
  apiNotFound = 'apiNotFound',
  recordNotFound = 'recordNotFound',
  onlyPublicFilesCanHaveUrl = 'onlyPublicFilesCanHaveUrl',
  unexpectedError = 'unexpectedError',
  unexpectedErrorOnDaoExecute = 'unexpectedErrorOnDaoExecute',
  unknown = 'unknown',
  noConnectionToDatabase = 'noConnectionToDatabase',
}

interface MessageRule {
  readonly key: string;
  /** Whether the server's detail is shown in brackets behind the message. */
  readonly detail: boolean;
}

const UNDEFINED_ERROR_KEY = 'err_undefined_error';

const MESSAGE_RULES: ReadonlyMap<ErrorType, MessageRule> = new Map(
  (
    [
      [ErrorType.noResponse, 'err_no_response'],
      [ErrorType.badRequest, 'err_bad_request'],
      [ErrorType.internalServerError, 'err_unexpected_error'],
      [ErrorType.notAcceptable, 'err_not_acceptable'],
      [ErrorType.clientParseError, 'err_client_parse_error'],
      [ErrorType.noContent, 'err_no_content'],
      [ErrorType.invalidParameter, 'err_invalid_parameter', true],
      [ErrorType.userNotFound, 'err_user_not_found'],
      [ErrorType.wrongPassword, 'err_wrong_login_alert'],
      [ErrorType.emailUsed, 'err_email_used'],
      [ErrorType.usernameUsed, 'err_username_used'],
      [ErrorType.usernameMustBeAtLeast5Char, 'err_username_must_be_at_least_5_char'],
      [ErrorType.usernameMustBeAtLeast3Char, 'err_username_must_be_at_least_3_char'],
      [ErrorType.usernameMustStartWithLetter, 'err_username_must_start_with_letter'],
      [ErrorType.passwordCanNotContainSpace, 'err_password_can_not_contain_space'],
      [ErrorType.passwordLengthCanNotUnder8Char, 'err_password_length_can_not_under_8_char'],
      [ErrorType.passwordMustContainNumericChar, 'err_password_must_contain_numeric_char'],
      [ErrorType.passwordMustContainSpecialChar, 'err_password_must_contain_special_char'],
      [ErrorType.passwordMustContainLowercaseChar, 'err_password_must_contain_lowercase_char'],
      [ErrorType.passwordMustContainUppercaseChar, 'err_password_must_contain_uppercase_char'],
      [ErrorType.currentPasswordIsNotCorrect, 'err_current_password_is_not_correct'],
      [
        ErrorType.newPasswordMustBeDifferentFromCurrentPassword,
        'err_new_password_must_be_different_from_current_password',
      ],
      [
        ErrorType.passwordResetLinkMailDifferentFromRegisteredMail,
        'err_password_reset_link_mail_different_from_registered_mail',
      ],
      [
        ErrorType.passwordRepeatNotEqualToNewPassword,
        'err_password_repeat_not_equal_to_new_password',
      ],
      [ErrorType.linkExpired, 'err_link_expired'],
      [ErrorType.serviceNotFoundForConnection, 'err_service_not_found_for_connection', true],
      [ErrorType.missingJwt, 'err_missing_jwt'],
      [ErrorType.invalidJwt, 'err_invalid_jwt'],
      [ErrorType.expiredJwt, 'err_expired_jwt'],
      [ErrorType.missingParameter, 'err_missing_parameter', true],
      [ErrorType.foreignKeyNotFound, 'err_foreign_key_not_found', true],
      [ErrorType.dataExist, 'err_data_exist', true],
      [ErrorType.deleteFailed, 'err_delete_failed'],
      [ErrorType.sharedUserListChanged, 'err_shared_user_list_changed'],
      [ErrorType.keyDataChanged, 'err_key_data_changed'],
      [ErrorType.undefinedSetting, 'err_undefined_setting', true],
      [ErrorType.dbError, 'err_db_error', true],
      [ErrorType.objectNotFound, 'err_object_not_found', true],
      [ErrorType.apiNotFound, 'err_api_not_found'],
      [ErrorType.recordNotFound, 'err_record_not_found'],
      [ErrorType.onlyPublicFilesCanHaveUrl, 'err_only_public_files_can_have_url'],
      [ErrorType.unexpectedError, 'err_unexpected_error_from_service'],
      [ErrorType.unexpectedErrorOnDaoExecute, 'err_unexpected_error_on_dao_execute'],
      [ErrorType.unknown, UNDEFINED_ERROR_KEY],
      [ErrorType.noConnectionToDatabase, UNDEFINED_ERROR_KEY],
    ] as const
  ).map(([type, key, detail]): [ErrorType, MessageRule] => [type, { key, detail: !!detail }]),
);

const STATUS_TYPES: ReadonlyMap<number, ErrorType> = new Map([
  [400, ErrorType.badRequest],
  [401, ErrorType.invalidJwt],
  [404, ErrorType.apiNotFound],
  [406, ErrorType.notAcceptable],
  [500, ErrorType.internalServerError],
]);

/** Statuses of a server (or the gateway before it) that is down for a while, not refusing. */
const OUTAGE_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** Which server error codes a service family knows; every other positive code is unexpected. */
export type ServerCodeTable = ReadonlyMap<number, ErrorType>;

/** A failed request as its screen receives it: the kind and a ready, translated message. */
export class DaoError {
  readonly context: LocalizationContext;
  readonly type: ErrorType;
  readonly message: string;
  /** The HTTP status of the answer that reported the failure; none when no answer came. */
  private _status: number | undefined;

  constructor(context: LocalizationContext, type: ErrorType, message?: string, detail?: string) {
    this.context = context;
    this.type = type;
    this.message = message ? message : this.getErrorMessage(type, detail);
  }

  /** The service refused the session's token as invalid or expired: the session has ended. */
  get refusesToken(): boolean {
    return this.type === ErrorType.invalidJwt || this.type === ErrorType.expiredJwt;
  }

  /**
   * The error of an answer with this status. A server that cannot serve for now and whose code
   * the family does not know (or that sent none) says so in the user's language, not in the
   * server's own words.
   */
  static ofAnswer(context: LocalizationContext, status: number, error: DaoError): DaoError {
    const unknownOutage =
      OUTAGE_STATUSES.has(status) &&
      (error.type === ErrorType.internalServerError || error.type === ErrorType.unknown);
    const answered = unknownOutage
      ? new DaoError(context, error.type, context.localizations.translate('err_server_unavailable'))
      : error;
    answered._status = status;
    return answered;
  }

  /**
   * The server answered that it cannot serve for now (its database out of reach, busy, shutting
   * down), which says nothing against the request or the sign-in.
   */
  get isServerOutage(): boolean {
    return this._status !== undefined && OUTAGE_STATUSES.has(this._status);
  }

  /** The error for an HTTP status that came without a readable error object. */
  static newInstance(context: LocalizationContext, statusCode: number): DaoError {
    return new DaoError(context, STATUS_TYPES.get(statusCode) ?? ErrorType.unknown);
  }

  /**
   * Maps the server's error object by a family's code table; nothing when its code reports no
   * error (0 or below). An object that cannot be read becomes `clientParseError`.
   */
  static fromServerError(
    context: LocalizationContext,
    errorObject: JsonObject,
    codeTable: ServerCodeTable,
  ): DaoError | undefined {
    let code: number;
    let message: string | undefined;
    let more: string | undefined;
    try {
      code = requireInt(errorObject, 'code');
      if (code <= 0) return undefined;
      message = optionalString(errorObject, 'message');
      more = optionalString(errorObject, 'more');
    } catch (failure) {
      debugLog(failureText(failure));
      return new DaoError(context, ErrorType.clientParseError);
    }
    const type = codeTable.get(code);
    if (type !== undefined) return new DaoError(context, type, undefined, more);
    return new DaoError(context, ErrorType.internalServerError, message, more);
  }

  getErrorMessage(type: ErrorType, detail?: string): string {
    const rule = MESSAGE_RULES.get(type);
    const text = this.context.localizations.translate(rule?.key ?? UNDEFINED_ERROR_KEY);
    return rule?.detail && detail ? `${text} (${detail})` : text;
  }
}
