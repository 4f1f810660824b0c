/*
 * Runs AuthApiDao against a local HTTP server and checks both directions: the address and headers
 * it sends, and the error it makes of a failed answer. Each test first tells the server what to
 * answer, then runs a small probe operation, then looks at the recorded request or at the error
 * the listener received. Errors arrive through the listener and not as a rejected promise, so the
 * probe can be awaited in the failing cases too. The server, listener, screen context and
 * translations come from the shared request suite.
 */
import { describe, expect, it } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import { AuthApiDao } from '../../../src/data/main/auth_api_dao';
import { RequestMethod, type DaoListener } from '../../../src/data/main/dao';
import { ErrorType } from '../../../src/data/main/dao_error';
import { Cache } from '../../../src/util/cache';
import { errorAnswer, jsonAnswer } from '../../support/loopback_server';
import { expectServerCodeMapped, useRequestSuite } from '../../support/request_suite';

/**
 * The smallest concrete operation: path and method are fixed, and only the choice whether to send
 * the token is left open, as that is what the header tests vary.
 */
class ProbeAuthDao extends AuthApiDao {
  constructor(context: LocalizationContext, sendApplicationJwt: boolean, listener: DaoListener) {
    super(context, 'Membership/probe', RequestMethod.get, sendApplicationJwt, listener);
  }
}

const suite = useRequestSuite();

/**
 * The server's answer has to be set before this is called. It resolves with the one request the
 * server received, which the error tests ignore because they look at the listener.
 */
async function runProbe(sendApplicationJwt = false) {
  await new ProbeAuthDao(suite.context, sendApplicationJwt, suite.listener).execute();
  return suite.server.onlyRequest();
}

describe('AuthApiDao requests', () => {
  it('go to the configured base URL followed by the path, asking for JSON', async () => {
    suite.server.answer(jsonAnswer({}));
    const request = await runProbe();
    // The server sees only the path. Its "/auth/" part comes from the configured base URL, which
    // ends in a slash, so the operation's own path must not start with one.
    expect(request.url).toBe('/auth/Membership/probe');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['accept']).toBe('application/json');
  });

  // The columns are the case name, whether the operation asks for the token, the stored token and
  // the expected header. Undefined as the stored token means nothing is written to Cache;
  // undefined as the expected value means the header is absent, which differs from a header that
  // is present but empty.
  it.each<[string, boolean, string | undefined, string | undefined]>([
    ['the stored token when the operation asks for it', true, 'stored-token', 'stored-token'],
    ['the empty text when no token is stored', true, undefined, ''],
    [
      'no header when the operation does not ask, even with a token',
      false,
      'stored-token',
      undefined,
    ],
  ])('carry as application-jwt %s', async (_name, send, stored, expected) => {
    if (stored !== undefined) await Cache.setApplicationJwt(stored);
    suite.server.answer(jsonAnswer({}));
    const request = await runProbe(send);
    expect(request.headers['application-jwt']).toBe(expected);
    // The token must travel under "application-jwt" only; a header named plain "jwt" is absent in
    // all three cases.
    expect(request.headers['jwt']).toBeUndefined();
  });
});

describe('AuthApiDao error codes', () => {
  // Each row ties a server code to the error type and to the translation key whose text the user
  // sees. The last column is handed to expectServerCodeMapped as detail and is true only for 1441,
  // 3002 and 5001. A new code in the mapping needs a row here, and its key must exist in the
  // translation tables.
  it.each<[number, ErrorType, string, boolean]>([
    [1021, ErrorType.missingJwt, 'err_missing_jwt', false],
    [1022, ErrorType.invalidJwt, 'err_invalid_jwt', false],
    [1023, ErrorType.expiredJwt, 'err_expired_jwt', false],
    [1301, ErrorType.wrongPassword, 'err_wrong_login_alert', false],
    [1302, ErrorType.userNotFound, 'err_user_not_found', false],
    [1311, ErrorType.emailUsed, 'err_email_used', false],
    [1312, ErrorType.usernameUsed, 'err_username_used', false],
    [1321, ErrorType.usernameMustBeAtLeast5Char, 'err_username_must_be_at_least_5_char', false],
    [1322, ErrorType.usernameMustBeAtLeast3Char, 'err_username_must_be_at_least_3_char', false],
    [1323, ErrorType.usernameMustStartWithLetter, 'err_username_must_start_with_letter', false],
    [1331, ErrorType.passwordCanNotContainSpace, 'err_password_can_not_contain_space', false],
    [
      1332,
      ErrorType.passwordLengthCanNotUnder8Char,
      'err_password_length_can_not_under_8_char',
      false,
    ],
    [
      1333,
      ErrorType.passwordMustContainNumericChar,
      'err_password_must_contain_numeric_char',
      false,
    ],
    [
      1334,
      ErrorType.passwordMustContainSpecialChar,
      'err_password_must_contain_special_char',
      false,
    ],
    [
      1335,
      ErrorType.passwordMustContainLowercaseChar,
      'err_password_must_contain_lowercase_char',
      false,
    ],
    [
      1336,
      ErrorType.passwordMustContainUppercaseChar,
      'err_password_must_contain_uppercase_char',
      false,
    ],
    [1341, ErrorType.currentPasswordIsNotCorrect, 'err_current_password_is_not_correct', false],
    [
      1342,
      ErrorType.newPasswordMustBeDifferentFromCurrentPassword,
      'err_new_password_must_be_different_from_current_password',
      false,
    ],
    [
      1344,
      ErrorType.passwordResetLinkMailDifferentFromRegisteredMail,
      'err_password_reset_link_mail_different_from_registered_mail',
      false,
    ],
    [
      1345,
      ErrorType.passwordRepeatNotEqualToNewPassword,
      'err_password_repeat_not_equal_to_new_password',
      false,
    ],
    [1346, ErrorType.linkExpired, 'err_link_expired', false],
    [1441, ErrorType.serviceNotFoundForConnection, 'err_service_not_found_for_connection', true],
    [3002, ErrorType.invalidParameter, 'err_invalid_parameter', true],
    [5001, ErrorType.dbError, 'err_db_error', true],
  ])('code %i gives %s, the server message ignored', (code, type, key, detail) =>
    expectServerCodeMapped(suite, runProbe, { code, type, key, detail }),
  );

  // Several of these sit right beside mapped codes, such as 3001 and 3003 around 3002 or 5002
  // after 5001, so a mapping by range instead of by exact code would fail here.
  it.each([3001, 3003, 3004, 5002, 9101, 9999, 77])(
    'code %i, unknown to this family, shows the server message unchanged',
    async (code) => {
      suite.server.answer(errorAnswer(500, { code, message: 'Server text', more: 'name' }));
      await runProbe();
      expect(suite.listener.error().type).toBe(ErrorType.internalServerError);
      // The "more" value of the answer must not be added to the message: the text is the server's
      // own and nothing else.
      expect(suite.listener.error().message).toBe('Server text');
    },
  );

  // Empty, null and absent messages are treated alike: with nothing from the server to show, the
  // translated general text takes its place, so the user does not face a blank error. The type
  // stays the same as for an unknown code with a message.
  it.each([
    ['an empty message', { code: 77, message: '', more: 'name' }],
    ['a null message', { code: 77, message: null }],
    ['no message', { code: 77 }],
  ])('an unknown code with %s shows the unexpected error text', async (_name, error) => {
    suite.server.answer(errorAnswer(500, error));
    await runProbe();
    expect(suite.listener.error().type).toBe(ErrorType.internalServerError);
    expect(suite.listener.error().message).toBe(suite.translate('err_unexpected_error'));
  });

  // Here the shape of the error object is wrong, and that outweighs its code: 1302 would normally
  // mean that the user was not found, but with a number as message or an object as detail the
  // whole answer counts as unreadable. A code of 1302.5 is not rounded to 1302 either.
  it.each([
    ['a message that is a number', { code: 1302, message: 5 }],
    ['a detail that is an object', { code: 1302, more: {} }],
    ['a fractional code', { code: 1302.5 }],
  ])('an error object with %s gives clientParseError', async (_name, error) => {
    suite.server.answer(errorAnswer(400, error));
    await runProbe();
    expect(suite.listener.error().type).toBe(ErrorType.clientParseError);
    expect(suite.listener.error().message).toBe(suite.translate('err_client_parse_error'));
  });
});
