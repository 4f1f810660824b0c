/*
 * Table-driven checks of the registration input rules: a row pairs an input with the message key
 * it must produce, or null when the input passes. The rules are called directly and share no
 * state, so cases can run in any order. Content cases come first, then cases at the length limits,
 * where characters outside the basic UTF-16 range and combining accents show which unit is
 * counted. The user-name rule also takes the e-mail address and an organisation domain, because
 * these decide its minimum length.
 */
import { describe, expect, it } from 'vitest';
import {
  checkEmail,
  checkFirstName,
  checkLastName,
  checkPassword,
  checkPhoneNumber,
  checkUserName,
} from '../../../src/page/sign_in/register_input_rules';

// The rows fix part of the reporting order. "Abc1 def" has a space and no special character and
// reports the missing special character; "Abc1 de!" gets past that rule and reports the space. A
// space therefore doesn't count as special, nor do the hyphen and the backslash, while π does.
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
    // The name "abc" has three characters, so it passes with an address that contains the domain
    // and fails with any other row's address, where five are needed. "ab" is below both minimums
    // and reports the lower one, since its address has the domain.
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
    // Quoted local parts could hold what the service refuses in an address.
    ['"ann lee"@tovix.example', 'missing_email_message'],
    ['"ann@lee"@tovix.example', 'missing_email_message'],
    ["ann.o'neil+vault@tovix.example", null],
  ])('address %j gives %s', (email, expected) => {
    expect(checkEmail(email)).toBe(expected);
  });

  it.each([
    ['', 'missing'],
    [' ', 'missing'],
    ['\u00a0\t ', 'missing'],
    ['Ann', null],
    // Kept as typed: only a name of nothing but white space is missing.
    [' Ann ', null],
  ])('first and last name %j give %s', (name, expected) => {
    // The word "missing" in the table is only a marker. With null the && yields null, otherwise it
    // yields the key on its right, so one table serves two functions that report different keys.
    expect(checkFirstName(name)).toBe(expected && 'missing_name_message');
    expect(checkLastName(name)).toBe(expected && 'missing_last_name_message');
  });
});

// The first character is judged before white space: " annlee" reports the letter rule, "annlee "
// the space rule. Letters outside ASCII are accepted as a start, so "Ünal" gets as far as the
// length rule and fails there with four characters.
describe('registration user-name characters, as the service refuses them', () => {
  it.each([
    ['ann.lee', null],
    ['Ölçüm_2', null],
    ['Ünal', 'err_username_must_be_at_least_5_char'],
    ['ann lee', 'err_username_can_not_contain_space'],
    ['annlee ', 'err_username_can_not_contain_space'],
    ['ann\tlee', 'err_username_can_not_contain_space'],
    ['ann\u00a0lee', 'err_username_can_not_contain_space'],
    // An invisible character would make two names look the same.
    ['ann\u200blee', 'err_username_can_not_contain_space'],
    [' annlee', 'err_username_must_start_with_letter'],
    ['     ', 'err_username_must_start_with_letter'],
    ['1annlee', 'err_username_must_start_with_letter'],
    ['_annlee', 'err_username_must_start_with_letter'],
  ])('%j gives %s', (userName, expected) => {
    expect(checkUserName(userName, 'ann@other.example', '@tovix.example')).toBe(expected);
  });
});

// The service counts characters as code points: an emoji is one, a combining accent is one more.
const emoji = '\u{1F600}';
/**
 * Two escapes keep the letter and its accent as separate code points. A precomposed é would be
 * one, and the password built from "A1!", two of these and "x" would count 3 + 2 + 1 = 6 instead
 * of 3 + 4 + 1 = 8, turning a passing row into a failing one.
 */
const combinedE = 'e\u0301';

// Both limits are tested on either side. "Ab1!" plus 196 emoji is 200 characters and passes
// although its string length is 4 + 392 = 396; one more emoji makes 201 and fails. A rule based on
// the length property would break these rows.
describe('registration texts are counted in characters as the service counts them', () => {
  it.each([
    // Eight characters but eleven UTF-16 units: long enough.
    [`Ab1!${emoji.repeat(4)}`, null],
    // Seven characters but ten UTF-16 units: too short.
    [`Ab1!${emoji.repeat(3)}`, 'err_password_length_can_not_under_8_char'],
    // Six letters as seen, eight characters: each combining accent counts as one.
    [`A1!${combinedE.repeat(2)}x`, null],
    [`A1!${combinedE}xx`, 'err_password_length_can_not_under_8_char'],
    [`Ab1!${'x'.repeat(196)}`, null],
    [`Ab1!${'x'.repeat(197)}`, 'err_text_length_can_not_over_200_char'],
    [`Ab1!${emoji.repeat(196)}`, null],
    [`Ab1!${emoji.repeat(197)}`, 'err_text_length_can_not_over_200_char'],
    // The character rules still come first.
    [`ab1!${'x'.repeat(300)}`, 'err_password_must_contain_uppercase_char'],
  ])('password %j gives %s', (password, expected) => {
    expect(checkPassword(password)).toBe(expected);
  });

  const domain = '@tovix.example';
  it.each([
    [`a${emoji}`, 'ann@tovix.example', 'err_username_must_be_at_least_3_char'],
    [`a${emoji.repeat(2)}`, 'ann@tovix.example', null],
    [`a${emoji.repeat(3)}`, 'ann@other.example', 'err_username_must_be_at_least_5_char'],
    [combinedE.repeat(2), 'ann@tovix.example', null],
    ['a'.repeat(100), 'ann@other.example', null],
    ['a'.repeat(101), 'ann@other.example', 'err_text_length_can_not_over_100_char'],
    [`a${emoji.repeat(99)}`, 'ann@other.example', null],
    [`a${emoji.repeat(100)}`, 'ann@tovix.example', 'err_text_length_can_not_over_100_char'],
  ])('user name %j with %j gives %s', (userName, email, expected) => {
    // One letter and one emoji have a string length of 3 but count as two characters, so even the
    // lower minimum refuses them. At the other end, the letter with 99 emoji is exactly 100 and
    // passes, and with 100 emoji it is refused even for an address in the domain.
    expect(checkUserName(userName, email, domain)).toBe(expected);
  });

  it.each([
    ['Ann', null],
    [emoji.repeat(100), null],
    [emoji.repeat(101), 'err_text_length_can_not_over_100_char'],
    [combinedE.repeat(50), null],
    [combinedE.repeat(50) + 'x', 'err_text_length_can_not_over_100_char'],
  ])('first and last name %j give %s', (name, expected) => {
    // Here the table holds the full key, because both functions report the same one for an
    // overlong name. Fifty accented letters already fill the limit of 100, so a single "x" after
    // them is too much.
    expect(checkFirstName(name)).toBe(expected);
    expect(checkLastName(name)).toBe(expected);
  });

  it.each([
    ['', null],
    ['+49 30 1234567', null],
    ['1'.repeat(40), null],
    ['1'.repeat(41), 'err_text_length_can_not_over_40_char'],
    [emoji.repeat(40), null],
    [emoji.repeat(41), 'err_text_length_can_not_over_40_char'],
  ])('phone number %j gives %s', (phoneNumber, expected) => {
    expect(checkPhoneNumber(phoneNumber)).toBe(expected);
  });

  it('refuses an address the service would refuse for its length', () => {
    const local = 'a'.repeat(64);
    const domainPart = `${'b'.repeat(63)}.`.repeat(2);
    // The parts add up to 64 + 1 + 128 + 61 = 254. The extra "c" in the last check makes the final
    // label 62 long, still within the 63 that DNS allows, so the total length is the only limit it
    // crosses.
    const atLimit = `${local}@${domainPart}${'c'.repeat(254 - local.length - 1 - domainPart.length)}`;
    expect(atLimit).toHaveLength(254);
    expect(checkEmail(atLimit)).toBeNull();
    expect(checkEmail(`${atLimit}c`)).toBe('missing_email_message');
  });
});
