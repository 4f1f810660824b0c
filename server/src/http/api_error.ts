/** The error numbers the clients know, by meaning. */
export const ErrorCode = {
  missingJwt: 1021,
  invalidJwt: 1022,
  expiredJwt: 1023,
  wrongPassword: 1301,
  userNotFound: 1302,
  emailUsed: 1311,
  usernameUsed: 1312,
  usernameMustBeAtLeast5Char: 1321,
  usernameMustBeAtLeast3Char: 1322,
  usernameMustStartWithLetter: 1323,
  passwordCanNotContainSpace: 1331,
  passwordLengthCanNotUnder8Char: 1332,
  passwordMustContainNumericChar: 1333,
  passwordMustContainSpecialChar: 1334,
  passwordMustContainLowercaseChar: 1335,
  passwordMustContainUppercaseChar: 1336,
  currentPasswordIsNotCorrect: 1341,
  passwordRepeatNotEqualToNewPassword: 1345,
  linkExpired: 1346,
  /** Not in the clients' tables, so they show the message text as it stands. */
  tooManyAttempts: 1351,
  serviceNotFoundForConnection: 1441,
  missingParameter: 3001,
  invalidParameter: 3002,
  foreignKeyNotFound: 3003,
  dataExist: 3004,
  deleteFailed: 3005,
  /** A share withdrawn from a list of shared users that no longer is the stored one. */
  sharedUserListChanged: 3006,
  /** A change or deletion of a key that someone else changed since the client loaded it. */
  keyDataChanged: 3007,
  /** An "Idempotency-Key" sent again with another key than the one it created. */
  idempotencyKeyReused: 3008,
  undefinedSetting: 4001,
  dbError: 5001,
  recordNotFound: 5002,
  objectNotFound: 9101,
  /** Not in the clients' tables either: busy or shutting down, the message says to retry. */
  serviceUnavailable: 9503,
  unexpectedError: 9999,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

const statusByCode: ReadonlyMap<number, number> = new Map<number, number>([
  [ErrorCode.missingJwt, 401],
  [ErrorCode.invalidJwt, 401],
  [ErrorCode.expiredJwt, 401],
  [ErrorCode.wrongPassword, 401],
  [ErrorCode.userNotFound, 401],
  [ErrorCode.emailUsed, 409],
  [ErrorCode.usernameUsed, 409],
  [ErrorCode.tooManyAttempts, 429],
  [ErrorCode.serviceNotFoundForConnection, 404],
  [ErrorCode.dataExist, 409],
  [ErrorCode.sharedUserListChanged, 409],
  [ErrorCode.keyDataChanged, 412],
  [ErrorCode.idempotencyKeyReused, 422],
  [ErrorCode.dbError, 500],
  [ErrorCode.recordNotFound, 404],
  [ErrorCode.objectNotFound, 404],
  [ErrorCode.serviceUnavailable, 503],
  [ErrorCode.unexpectedError, 500],
]);

/** A failure answered to the client as {"error": {"code", "message", "more"}}. */
export class ApiError extends Error {
  readonly code: ErrorCodeValue;
  readonly status: number;
  readonly more: string | null;

  constructor(code: ErrorCodeValue, message: string, more: string | null = null, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.more = more;
    this.status = status ?? statusByCode.get(code) ?? 400;
  }

  toJson(): { error: { code: number; message: string; more: string | null } } {
    return { error: { code: this.code, message: this.message, more: this.more } };
  }
}
