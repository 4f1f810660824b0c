/*
 * Checks the generated passwords in two ways: with the platform's random source for general
 * properties, and with scripted words where the exact output matters. The scripted cases fix how
 * words map to characters and when they are drawn again.
 */
import { describe, expect, it } from 'vitest';
import {
  CHARACTER_SETS,
  clampedLength,
  DEFAULT_RECIPE,
  generatePassword,
  type CharacterSet,
  type RandomWords,
} from '../../../src/page/key_data/password_generator';

/** A random source that hands out the given words in turn, and counts how many it gave. */
function scripted(words: readonly number[]): RandomWords & { used: () => number } {
  let next = 0;
  const random = (target: Uint32Array) => {
    for (let at = 0; at < target.length; at++) {
      // Fails loudly if more words are drawn than planned; an undefined value would otherwise be
      // stored as 0 in the typed array and pass for a real word.
      if (next >= words.length) throw new Error('the script ran out of words');
      target[at] = words[next++];
    }
  };
  return Object.assign(random, { used: () => next });
}

const holds = (password: string, set: CharacterSet) =>
  [...password].some((char) => CHARACTER_SETS[set].includes(char));

describe('password generator', () => {
  it('makes 20 characters of all four sets by default, from the platform generator', () => {
    const password = generatePassword(DEFAULT_RECIPE);
    expect(password).toHaveLength(20);
    for (const set of DEFAULT_RECIPE.sets) expect(holds(password, set)).toBe(true);
    expect(generatePassword(DEFAULT_RECIPE)).not.toBe(password);
  });

  // Out-of-range lengths move to the nearest bound, 33.4 becomes 33, and NaN falls back to 20. The
  // generator is given the raw length, so it has to apply the same limits itself.
  it.each([
    [3, 8],
    [8, 8],
    [33.4, 33],
    [64, 64],
    [500, 64],
    [Number.NaN, 20],
  ])('keeps a length of %d within 8 to 64: %d', (asked, made) => {
    expect(clampedLength(asked)).toBe(made);
    expect(generatePassword({ length: asked, sets: ['lower'] })).toHaveLength(made);
  });

  it.each([
    [['digits'], /^[0-9]+$/],
    [['lower', 'upper'], /^[a-zA-Z]+$/],
    [['symbols'], /^[!#$%&()*+,\-./:;<=>?@[\]^_{|}~]+$/],
  ] as const)('draws only from %j', (sets, pattern) => {
    // Repeats because one run could pass by luck: eight letters drawn evenly from both cases lack
    // one of them about once in 128 draws.
    for (let run = 0; run < 50; run++) {
      const password = generatePassword({ length: 8, sets });
      expect(password).toMatch(pattern);
      for (const set of sets) expect(holds(password, set)).toBe(true);
    }
  });

  it('draws words again from the top of the range instead of folding them in', () => {
    // Ten digits: 2^32 is not a multiple of 10, so the six highest words would favour 0 to 5.
    const top = 2 ** 32 - 1;
    // The limit is 4294967290, so `top` and `top - 5`, which equals it, are skipped. The other
    // eight words modulo 10 give 7, 2, 3, 4, 5, 6, 9, 9.
    const random = scripted([top, 7, top - 5, 12, 3, 4, 5, 6, 19, 9]);
    expect(generatePassword({ length: 8, sets: ['digits'] }, random)).toBe('72345699');
    expect(random.used()).toBe(10);
  });

  it('throws a draw away whole when a chosen set is missing from it', () => {
    // Alphabet: 26 lower-case letters, then 10 digits; the first eight words give letters only.
    const letters = [0, 1, 2, 3, 4, 5, 6, 7];
    // Index 26 is the first digit, 0, and 0 to 6 are a to g. Nothing of the earlier `abcdefgh` is
    // kept or patched.
    const withDigit = [26, 0, 1, 2, 3, 4, 5, 6];
    const random = scripted([...letters, ...withDigit]);
    expect(generatePassword({ length: 8, sets: ['lower', 'digits'] }, random)).toBe('0abcdefg');
  });

  it('refuses a recipe without a set', () => {
    expect(() => generatePassword({ length: 8, sets: [] })).toThrow('at least one');
  });
});
