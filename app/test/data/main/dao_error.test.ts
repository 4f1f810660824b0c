/*
 * Pins down how a kind of failure becomes the text a user reads. The kind selects a message key,
 * the key is translated through one context created up front, and some kinds put a detail in
 * brackets behind the text. The table of kinds drives this check and is itself compared with the
 * full set of kinds, so a new kind needs a row before the tests pass. Further cases cover a
 * message supplied by the caller, the mapping from bare HTTP statuses, and the kinds that mean a
 * refused token.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import { DaoError, ErrorType } from '../../../src/data/main/dao_error';
import { createTestContext } from '../../support/test_context';

/**
 * Filled by the hook below, so it can be read inside a case but not while the tables are built:
 * those are evaluated when the module loads, before the hook has run.
 */
let context: LocalizationContext;

beforeAll(async () => {
  context = await createTestContext();
});

const translate = (key: string) => context.localizations.translate(key);

// Every kind with its message key, and whether a detail is shown behind the message.
const MESSAGE_TABLE: [ErrorType, string, boolean][] = [
  [ErrorType.noResponse, 'err_no_response', false],
  [ErrorType.badRequest, 'err_bad_request', false],
  [ErrorType.internalServerError, 'err_unexpected_error', false],
  [ErrorType.notAcceptable, 'err_not_acceptable', false],
  [ErrorType.clientParseError, 'err_client_parse_error', false],
  [ErrorType.noContent, 'err_no_content', false],
  [ErrorType.invalidParameter, 'err_invalid_parameter', true],
  [ErrorType.userNotFound, 'err_user_not_found', false],
  [ErrorType.wrongPassword, 'err_wrong_login_alert', false],
  [ErrorType.emailUsed, 'err_email_used', false],
  [ErrorType.usernameUsed, 'err_username_used', false],
  [ErrorType.usernameMustBeAtLeast5Char, 'err_username_must_be_at_least_5_char', false],
  [ErrorType.usernameMustBeAtLeast3Char, 'err_username_must_be_at_least_3_char', false],
  [ErrorType.usernameMustStartWithLetter, 'err_username_must_start_with_letter', false],
  [ErrorType.passwordCanNotContainSpace, 'err_password_can_not_contain_space', false],
  [ErrorType.passwordLengthCanNotUnder8Char, 'err_password_length_can_not_under_8_char', false],
  [ErrorType.passwordMustContainNumericChar, 'err_password_must_contain_numeric_char', false],
  [ErrorType.passwordMustContainSpecialChar, 'err_password_must_contain_special_char', false],
  [ErrorType.passwordMustContainLowercaseChar, 'err_password_must_contain_lowercase_char', false],
  [ErrorType.passwordMustContainUppercaseChar, 'err_password_must_contain_uppercase_char', false],
  [ErrorType.currentPasswordIsNotCorrect, 'err_current_password_is_not_correct', false],
  [
    ErrorType.newPasswordMustBeDifferentFromCurrentPassword,
    'err_new_password_must_be_different_from_current_password',
    false,
  ],
  [
    ErrorType.passwordResetLinkMailDifferentFromRegisteredMail,
    'err_password_reset_link_mail_different_from_registered_mail',
    false,
  ],
  [
    ErrorType.passwordRepeatNotEqualToNewPassword,
    'err_password_repeat_not_equal_to_new_password',
    false,
  ],
  [ErrorType.linkExpired, 'err_link_expired', false],
  [ErrorType.serviceNotFoundForConnection, 'err_service_not_found_for_connection', true],
  [ErrorType.missingJwt, 'err_missing_jwt', false],
  [ErrorType.invalidJwt, 'err_invalid_jwt', false],
  [ErrorType.expiredJwt, 'err_expired_jwt', false],
  [ErrorType.missingParameter, 'err_missing_parameter', true],
  [ErrorType.foreignKeyNotFound, 'err_foreign_key_not_found', true],
  [ErrorType.dataExist, 'err_data_exist', true],
  [ErrorType.deleteFailed, 'err_delete_failed', false],
  [ErrorType.sharedUserListChanged, 'err_shared_user_list_changed', false],
  [ErrorType.keyDataChanged, 'err_key_data_changed', false],
  [ErrorType.undefinedSetting, 'err_undefined_setting', true],
  [ErrorType.dbError, 'err_db_error', true],
  [ErrorType.objectNotFound, 'err_object_not_found', true],
  [ErrorType.apiNotFound, 'err_api_not_found', false],
  [ErrorType.recordNotFound, 'err_record_not_found', false],
  [ErrorType.onlyPublicFilesCanHaveUrl, 'err_only_public_files_can_have_url', false],
  [ErrorType.unexpectedError, 'err_unexpected_error_from_service', false],
  [ErrorType.unexpectedErrorOnDaoExecute, 'err_unexpected_error_on_dao_execute', false],
  [ErrorType.unknown, 'err_undefined_error', false],
  [ErrorType.noConnectionToDatabase, 'err_undefined_error', false],
];

describe('DaoError messages', () => {
  it('has a row above for every kind', () => {
    // Sorting both sides makes the order of rows irrelevant. Duplicates still count: a kind listed
    // twice makes the two lists differ in length.
    expect(MESSAGE_TABLE.map(([type]) => type).sort()).toEqual(Object.values(ErrorType).sort());
  });

  it.each(MESSAGE_TABLE)('%s reads "%s" (detail shown: %s)', (type, key, detail) => {
    const text = translate(key);
    // Both sides of the comparisons below come from the same lookup, so they would agree even on a
    // useless text. This line rules out the text "null".
    expect(text).not.toBe('null');
    expect(new DaoError(context, type).message).toBe(text);
    // An empty detail counts as none, so no empty brackets may appear, even for the kinds that
    // show a detail.
    expect(new DaoError(context, type, undefined, '').message).toBe(text);
    // With the detail "name", dataExist reads as its text followed by (name), while badRequest
    // drops the detail.
    expect(new DaoError(context, type, undefined, 'name').message).toBe(
      detail ? `${text} (name)` : text,
    );
  });

  // The kind dataExist is chosen because it shows a detail: without the given message, the text
  // would end in (name). A given message switches off both the lookup and the brackets.
  it('shows a given message unchanged, without detail or translation', () => {
    const error = new DaoError(context, ErrorType.dataExist, 'Server says no', 'name');
    expect(error.message).toBe('Server says no');
    expect(error.context).toBe(context);
  });

  // An empty message is treated like a missing one, so an empty text from a server does not leave
  // the user with a blank error.
  it('translates when the given message is empty', () => {
    expect(new DaoError(context, ErrorType.dataExist, '', 'name').message).toBe(
      `${translate('err_data_exist')} (name)`,
    );
  });
});

describe('DaoError.newInstance', () => {
  // Statuses without a kind of their own end up as unknown, whether they belong to the success
  // range, such as 203, or to the gateway errors, such as 502.
  it.each([
    [400, ErrorType.badRequest],
    [401, ErrorType.invalidJwt],
    [404, ErrorType.apiNotFound],
    [406, ErrorType.notAcceptable],
    [500, ErrorType.internalServerError],
    [203, ErrorType.unknown],
    [403, ErrorType.unknown],
    [502, ErrorType.unknown],
  ])('maps status %i to %s with its translated message', (status, type) => {
    const error = DaoError.newInstance(context, status);
    expect(error.type).toBe(type);
    // Compares with an error built from the kind alone, so nothing about the status may slip into
    // the message. For 502 this is the undefined error text; the wording about an unavailable
    // server that a request shows for 502 does not come from this two-argument call.
    expect(error.message).toBe(new DaoError(context, type).message);
  });
});

describe('DaoError.refusesToken', () => {
  // Filters the full set of kinds, so one added later is covered as well. A missing token is not
  // among the refusals: missingJwt must yield false. The expected pair stands in sorted order
  // because the result is sorted before the comparison.
  it('holds for a refused or expired token only, of all the kinds of failure', () => {
    const refusing = Object.values(ErrorType).filter(
      (type) => new DaoError(context, type).refusesToken,
    );
    expect(refusing.sort()).toEqual([ErrorType.expiredJwt, ErrorType.invalidJwt]);
  });
});
