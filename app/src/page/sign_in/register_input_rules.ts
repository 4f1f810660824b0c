// The registration form's input rules. Each check answers the translation key of the
// message to show under the input, or null when the input passes.
import isEmail from 'validator/lib/isEmail';
import {
  characterCount,
  MEMBERSHIP_MAX_LENGTHS,
  tooLong,
  type RuleMessageKey,
} from './membership_text_limits';

const UPPER_CASE = /[A-Z]/;
const LOWER_CASE = /[a-z]/;
const DIGIT = /[0-9]/;
// "&-+" is a range: & ' ( ) * + all count as special characters; the hyphen does not.
const SPECIAL = /[@#$_&-+()/*:;,.!?~|£€¥^={}×%÷π<>]/;
// A user name starts with a letter of any script, and holds no white space and no invisible
// (control or format) character, which could make two names look the same.
const STARTS_WITH_LETTER = /^\p{L}/u;
const SPACE_OR_INVISIBLE = /[\s\p{C}]/u;

// A quoted local part may hold spaces and "@", which the membership service refuses.
const EMAIL_OPTIONS = { blacklisted_chars: '"' };

export function checkEmail(email: string): RuleMessageKey {
  return isEmail(email, EMAIL_OPTIONS) ? null : 'missing_email_message';
}

/** The first failing rule, in the order the form reports them. */
export function checkPassword(password: string): RuleMessageKey {
  if (password.length === 0) return 'missing_password_message';
  if (!UPPER_CASE.test(password)) return 'err_password_must_contain_uppercase_char';
  if (!LOWER_CASE.test(password)) return 'err_password_must_contain_lowercase_char';
  if (!DIGIT.test(password)) return 'err_password_must_contain_numeric_char';
  if (!SPECIAL.test(password)) return 'err_password_must_contain_special_char';
  if (password.includes(' ')) return 'err_password_can_not_contain_space';
  if (characterCount(password) < 8) return 'err_password_length_can_not_under_8_char';
  return tooLong(password, MEMBERSHIP_MAX_LENGTHS.password);
}

/** Accounts of the organisation (their address holds its mail domain) may use shorter names. */
export function checkUserName(
  userName: string,
  email: string,
  organisationMailDomain: string,
): RuleMessageKey {
  const count = characterCount(userName);
  if (organisationMailDomain !== '' && email.includes(organisationMailDomain)) {
    if (count < 3) return 'err_username_must_be_at_least_3_char';
  } else if (count < 5) return 'err_username_must_be_at_least_5_char';
  if (!STARTS_WITH_LETTER.test(userName)) return 'err_username_must_start_with_letter';
  if (SPACE_OR_INVISIBLE.test(userName)) return 'err_username_can_not_contain_space';
  return tooLong(userName, MEMBERSHIP_MAX_LENGTHS.userName);
}

/** A name of spaces only is no name: the service refuses it as missing. */
function checkName(name: string, missingKey: string): RuleMessageKey {
  return name.trim() === '' ? missingKey : tooLong(name, MEMBERSHIP_MAX_LENGTHS.name);
}

export function checkFirstName(name: string): RuleMessageKey {
  return checkName(name, 'missing_name_message');
}

export function checkLastName(surname: string): RuleMessageKey {
  return checkName(surname, 'missing_last_name_message');
}

/** The phone number may be empty. */
export function checkPhoneNumber(phoneNumber: string): RuleMessageKey {
  return tooLong(phoneNumber, MEMBERSHIP_MAX_LENGTHS.phoneNumber);
}
