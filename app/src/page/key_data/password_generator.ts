/** The character sets a generated password draws from. */
export const CHARACTER_SETS = {
  lower: 'abcdefghijklmnopqrstuvwxyz',
  upper: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  digits: '0123456789',
  // ASCII only, without quotes, backslash, backtick and space, which some sign-in forms mangle.
  symbols: '!#$%&()*+,-./:;<=>?@[]^_{|}~',
} as const;

export type CharacterSet = keyof typeof CHARACTER_SETS;

export const PASSWORD_LENGTH = { min: 8, max: 64, default: 20 } as const;

export interface PasswordRecipe {
  readonly length: number;
  readonly sets: readonly CharacterSet[];
}

export const DEFAULT_RECIPE: PasswordRecipe = {
  length: PASSWORD_LENGTH.default,
  sets: ['lower', 'upper', 'digits', 'symbols'],
};

/** Fills the array with random 32-bit words: the platform's cryptographic generator. */
export type RandomWords = (words: Uint32Array) => void;

const cryptoRandomWords: RandomWords = (words) => {
  crypto.getRandomValues(words);
};

const WORD_RANGE = 2 ** 32;

/**
 * A uniform index below `size`: words from the top of the range, where `size` does not fit
 * whole, are drawn again instead of being folded in by the remainder, which would favour the
 * first characters.
 */
function uniformIndex(size: number, random: RandomWords): number {
  const limit = WORD_RANGE - (WORD_RANGE % size);
  const word = new Uint32Array(1);
  for (;;) {
    random(word);
    if (word[0] < limit) return word[0] % size;
  }
}

/** The length within the offered range, rounded to a whole number. */
export function clampedLength(length: number): number {
  const whole = Math.round(Number.isFinite(length) ? length : PASSWORD_LENGTH.default);
  return Math.min(PASSWORD_LENGTH.max, Math.max(PASSWORD_LENGTH.min, whole));
}

/**
 * A password of the recipe's length, every character drawn uniformly from the chosen sets
 * together. A draw that misses one of the sets is thrown away whole and drawn again, so every
 * password that holds each set is equally likely (placing one character of each set first
 * would make some positions predictable).
 */
export function generatePassword(
  recipe: PasswordRecipe,
  random: RandomWords = cryptoRandomWords,
): string {
  const sets = [...new Set(recipe.sets)];
  if (sets.length === 0) throw new Error('A password needs at least one character set');
  const length = clampedLength(recipe.length);
  const alphabet = [...sets.map((set) => CHARACTER_SETS[set]).join('')];
  for (;;) {
    let password = '';
    for (let at = 0; at < length; at++) password += alphabet[uniformIndex(alphabet.length, random)];
    if (sets.every((set) => [...CHARACTER_SETS[set]].some((char) => password.includes(char)))) {
      return password;
    }
  }
}
