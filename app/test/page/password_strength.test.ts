/*
 * Checks the scores passwordStrength resolves to, from 0 for common passwords to 4 for a generated
 * one, and that the user's own words lower them.
 */
import { describe, expect, it } from 'vitest';
import { passwordStrength, STRENGTH_LABELS } from '../../src/page/password_strength';
import { generatePassword, DEFAULT_RECIPE } from '../../src/page/key_data/password_generator';

describe('password strength', () => {
  it.each([
    ['a password from the common lists', 'password1', 0],
    ['a keyboard walk', 'qwertyuiop', 0],
    ['a short word with a digit', 'Sunshine7', 1],
    ['a generated password', generatePassword(DEFAULT_RECIPE), 4],
  ])('rates %s', async (_case, password, score) => {
    expect(await passwordStrength(password)).toBe(score);
  });

  it('rates a password lower when it leans on the user’s own words', async () => {
    const alone = await passwordStrength('Tovixadams42');
    const withInputs = await passwordStrength('Tovixadams42', [
      'Tovixadams',
      'someone@tovix.example',
    ]);
    // The same password drops from 3 to 1 once "Tovixadams" is passed as the user's word, since
    // little but "42" is then left to guess.
    expect([alone, withInputs]).toEqual([3, 1]);
  });

  it('has a label for every score', () => {
    // Scores run from 0 to 4, hence five labels.
    expect(STRENGTH_LABELS).toHaveLength(5);
  });
});
