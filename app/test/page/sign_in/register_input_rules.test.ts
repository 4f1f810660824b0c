import { describe, expect, it } from 'vitest';
import {
  checkEmail,
  checkFirstName,
  checkLastName,
  checkPassword,
  checkUserName,
} from '../../../src/page/sign_in/register_input_rules';

describe('registration password rule', () => {
  it.each([
    ['Abcdef1!', null],
    ['Abcdef1-', 'err_password_must_contain_special_char'],
    ["Abcdef1'", null],
    ['Abcdef1&', null],
    ['Abcdef1+', null],
    ['Abcdef1\\', 'err_password_must_contain_special_char'],
    ['Abcdef1π', null],
    ['', 'missing_password_message'],
    ['abcdef1!', 'err_password_must_contain_uppercase_char'],
    ['ABCDEF1!', 'err_password_must_contain_lowercase_char'],
    ['Abcdefg!', 'err_password_must_contain_numeric_char'],
    // Several rules broken: only the first one in order is reported.
    ['abc', 'err_password_must_contain_uppercase_char'],
    ['Abc1 def', 'err_password_must_contain_special_char'],
    ['Abc1 de!', 'err_password_can_not_contain_space'],
    ['Abcd1!x', 'err_password_length_can_not_under_8_char'],
  ])('%j gives %s', (password, expected) => {
    expect(checkPassword(password)).toBe(expected);
  });
});

describe('registration user-name rule', () => {
  const domain = '@tovix.example';
  it.each([
    ['abc', 'ann@tovix.example', null],
    ['abc', 'ann@other.example', 'err_username_must_be_at_least_5_char'],
    ['ab', 'ann@tovix.example', 'err_username_must_be_at_least_3_char'],
    ['abcde', 'ann@other.example', null],
    // The domain counts anywhere in the address, case-sensitively.
    ['abc', 'ann@TOVIX.example', 'err_username_must_be_at_least_5_char'],
    ['abc', '@tovix.example.evil', null],
  ])('%j with %j gives %s', (userName, email, expected) => {
    expect(checkUserName(userName, email, domain)).toBe(expected);
  });

  it('asks five characters of everyone when no organisation domain is set', () => {
    expect(checkUserName('abc', 'ann@tovix.example', '')).toBe(
      'err_username_must_be_at_least_5_char',
    );
  });
});

describe('registration e-mail and name rules', () => {
  it.each([
    ['ann@tovix.example', null],
    ['ann', 'missing_email_message'],
    ['', 'missing_email_message'],
    ['ann@', 'missing_email_message'],
    ['ann @tovix.example', 'missing_email_message'],
  ])('address %j gives %s', (email, expected) => {
    expect(checkEmail(email)).toBe(expected);
  });

  it('requires first and last name but keeps blanks as typed', () => {
    expect(checkFirstName('')).toBe('missing_name_message');
    expect(checkLastName('')).toBe('missing_last_name_message');
    expect(checkFirstName('Ann')).toBeNull();
    expect(checkLastName(' ')).toBeNull();
  });
});
