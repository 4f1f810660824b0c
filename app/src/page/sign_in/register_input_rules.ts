// The registration form's input rules. Each check answers the translation key of the
// message to show under the input, or null when the input passes.
import isEmail from 'validator/lib/isEmail';

const UPPER_CASE = /[A-Z]/;
const LOWER_CASE = /[a-z]/;
const DIGIT = /[0-9]/;
// "&-+" is a range: & ' ( ) * + all count as special characters; the hyphen does not.
const SPECIAL = /[@#$_&-+()/*:;,.!?~|£€¥^={}×%÷π<>]/;

export type RuleMessageKey = string | null;

/**
 * The longest texts the membership service takes, counted as it counts: in characters (code
 * points), so an emoji is one character and a letter with a combining accent is two.
 */
export const REGISTER_MAX_LENGTHS = {
  password: 200,
  userName: 100,
  name: 100,
  phoneNumber: 40,
} as const;

/** Characters (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** The message for a text over its limit; every limit has its own translated message. */
function tooLong(text: string, maxLength: 40 | 100 | 200): RuleMessageKey {
  return characterCount(text) > maxLength ? `err_text_length_can_not_over_${maxLength}_char` : null;
}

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
  return tooLong(password, REGISTER_MAX_LENGTHS.password);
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
  return tooLong(userName, REGISTER_MAX_LENGTHS.userName);
}

export function checkFirstName(name: string): RuleMessageKey {
  return name.length > 0 ? tooLong(name, REGISTER_MAX_LENGTHS.name) : 'missing_name_message';
}

export function checkLastName(surname: string): RuleMessageKey {
  return surname.length > 0
    ? tooLong(surname, REGISTER_MAX_LENGTHS.name)
    : 'missing_last_name_message';
}

/** The phone number may be empty. */
export function checkPhoneNumber(phoneNumber: string): RuleMessageKey {
  return tooLong(phoneNumber, REGISTER_MAX_LENGTHS.phoneNumber);
}
