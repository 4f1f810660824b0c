/*
 * Checks the minimum length of a typed address and the comparison with the user's own.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL_TOO_SHORT,
  isOwnEmail,
  shareEmailProblem,
} from '../../../src/page/key_data/share_email_rule';

describe('share e-mail rule', () => {
  // Only length counts: five characters are refused, six pass, even with spaces.
  it.each([
    ['', EMAIL_TOO_SHORT],
    ['a@b.c', EMAIL_TOO_SHORT],
    ['     a', undefined],
    ['a@b.cd', undefined],
  ])('%j gives %j', (typed, problem) => {
    expect(shareEmailProblem(typed)).toBe(problem);
  });

  // Outer spaces and case are ignored; an unknown own address matches nothing.
  it.each([
    [' Ada@Example.org ', 'ada@example.org', true],
    ['ada@example.org', 'bob@example.org', false],
    ['ada@example.org', undefined, false],
  ])('%j is the own address %j: %j', (typed, own, expected) => {
    expect(isOwnEmail(typed, own)).toBe(expected);
  });
});
