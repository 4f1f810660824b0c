// The registration form's input rules. Each check answers the translation key of the
// message to show under the input, or null when the input passes.
import isEmail from 'validator/lib/isEmail';

const UPPER_CASE = /[A-Z]/;
const LOWER_CASE = /[a-z]/;
const DIGIT = /[0-9]/;
// "&-+" is a range: & ' ( ) * + all count as special characters; the hyphen does not.
const SPECIAL = /[@#$_&-+()/*:;,.!?~|£€¥^={}×%÷π<>]/;

export type RuleMessageKey = string | null;

export function checkEmail(email: string): RuleMessageKey {
  return isEmail(email) ? null : 'missing_email_message';
}

/** The first failing rule, in the order the form reports them. */
export function checkPassword(password: string): RuleMessageKey {
  if (password.length === 0) return 'missing_password_message';
  if (!UPPER_CASE.test(password)) return 'err_password_must_contain_uppercase_char';
  if (!LOWER_CASE.test(password)) return 'err_password_must_contain_lowercase_char';
  if (!DIGIT.test(password)) return 'err_password_must_contain_numeric_char';
  if (!SPECIAL.test(password)) return 'err_password_must_contain_special_char';
  if (password.includes(' ')) return 'err_password_can_not_contain_space';
  if (password.length < 8) return 'err_password_length_can_not_under_8_char';
  return null;
}

/** Accounts of the organisation (their address holds its mail domain) may use shorter names. */
export function checkUserName(
  userName: string,
  email: string,
  organisationMailDomain: string,
): RuleMessageKey {
  if (organisationMailDomain !== '' && email.includes(organisationMailDomain)) {
    return userName.length >= 3 ? null : 'err_username_must_be_at_least_3_char';
  }
  return userName.length >= 5 ? null : 'err_username_must_be_at_least_5_char';
}

export function checkFirstName(name: string): RuleMessageKey {
  return name.length > 0 ? null : 'missing_name_message';
}

export function checkLastName(surname: string): RuleMessageKey {
  return surname.length > 0 ? null : 'missing_last_name_message';
}
