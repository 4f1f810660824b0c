/*
 * Checks registration input and passwords, reporting only the first rule broken as a thrown
 * ApiError; a plain return means everything passed. checkRegistration goes through the e-mail
 * address, the password, the login name and the two personal names in that order, handing the
 * password to checkPasswordRules, which can also be called alone. The input is only read, so the
 * caller goes on with exactly the text it passed in.
 */
import { ApiError, ErrorCode, type ErrorCodeValue } from '../http/api_error.js';

export interface RegistrationInput {
  readonly email: string;
  readonly password: string;
  readonly login: string;
  readonly name: string;
  readonly surname: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The 32 characters the clients count as special (the range &-+ covers & ' ( ) * +).
const specialCharacter = /[@#$_&'()*+/:;,.!?~|£€¥^={}×%÷π<>]/;

/** The password rules, in the order the clients check them; the first failure is answered. */
const passwordRules: readonly {
  readonly broken: (password: string) => boolean;
  readonly code: ErrorCodeValue;
  readonly message: string;
}[] = [
  {
    broken: (p) => !/[A-Z]/.test(p),
    code: ErrorCode.passwordMustContainUppercaseChar,
    message: 'The password must contain an upper-case letter',
  },
  {
    broken: (p) => !/[a-z]/.test(p),
    code: ErrorCode.passwordMustContainLowercaseChar,
    message: 'The password must contain a lower-case letter',
  },
  {
    broken: (p) => !/[0-9]/.test(p),
    code: ErrorCode.passwordMustContainNumericChar,
    message: 'The password must contain a digit',
  },
  {
    broken: (p) => !specialCharacter.test(p),
    code: ErrorCode.passwordMustContainSpecialChar,
    message: 'The password must contain a special character',
  },
  {
    broken: (p) => p.includes(' '),
    code: ErrorCode.passwordCanNotContainSpace,
    message: 'The password must not contain a space',
  },
  {
    // Spreading counts code points, so an emoji that takes two units in p.length counts as one
    // character. The login length is measured the same way.
    broken: (p) => [...p].length < 8,
    code: ErrorCode.passwordLengthCanNotUnder8Char,
    message: 'The password must have at least 8 characters',
  },
];

/** Throws the answer for the first password rule the text breaks. */
export function checkPasswordRules(password: string): void {
  const broken = passwordRules.find((rule) => rule.broken(password));
  if (broken !== undefined) throw new ApiError(broken.code, broken.message, null, 400);
}

/**
 * The registration rules the clients check before sending, checked again here. Members of
 * the organisation's mail domain may have shorter login names.
 */
export function checkRegistration(input: RegistrationInput, organisationMailDomain: string): void {
  if (!emailPattern.test(input.email)) {
    throw new ApiError(ErrorCode.invalidParameter, 'The e-mail address is not valid', 'email');
  }
  checkPasswordRules(input.password);
  const minimum = input.email.includes(organisationMailDomain) ? 3 : 5;
  if ([...input.login].length < minimum) {
    // The minimum also picks the error: "anna" passes where 3 is asked, and gets the at-least-5
    // answer otherwise. A further minimum would need its own branch here.
    throw minimum === 3
      ? new ApiError(
          ErrorCode.usernameMustBeAtLeast3Char,
          'The user name must have at least 3 characters',
        )
      : new ApiError(
          ErrorCode.usernameMustBeAtLeast5Char,
          'The user name must have at least 5 characters',
        );
  }
  // Letters of every script count, so "élan" passes while "1abc" and "_abc" fail. An empty login
  // was already refused by the length check.
  if (!/^\p{L}/u.test(input.login)) {
    throw new ApiError(
      ErrorCode.usernameMustStartWithLetter,
      'The user name must start with a letter',
    );
  }
  // \p{C} adds control and invisible format characters, such as the zero-width space, which \s
  // does not match.
  if (/[\s\p{C}]/u.test(input.login)) {
    throw new ApiError(
      ErrorCode.invalidParameter,
      'The user name must not contain spaces',
      'login',
    );
  }
  // A name of nothing but white space counts as missing. The trimmed text is used for the
  // comparison only.
  if (input.name.trim() === '') {
    throw new ApiError(ErrorCode.invalidParameter, 'The first name is missing', 'name');
  }
  if (input.surname.trim() === '') {
    throw new ApiError(ErrorCode.invalidParameter, 'The last name is missing', 'surname');
  }
}
