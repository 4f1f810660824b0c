/** Anything that can be found by its name in a key list. */
export interface NamedKey {
  readonly name: string;
}

/**
 * The search words of a search text: split at every single space and lower-cased; the empty
 * words that runs of spaces leave are dropped, so a text of spaces only has no words.
 */
export function searchWords(text: string): string[] {
  return text
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.toLowerCase());
}

/** A name matches when every search word occurs in it, both sides lower-cased. */
export function nameMatches(name: string, words: readonly string[]): boolean {
  const lowerName = name.toLowerCase();
  return words.every((word) => lowerName.includes(word));
}

/** The keys whose names match the search text, in the order of the given list. */
export function filterKeysByName<T extends NamedKey>(keys: readonly T[], text: string): T[] {
  const words = searchWords(text);
  return keys.filter((key) => nameMatches(key.name, words));
}
