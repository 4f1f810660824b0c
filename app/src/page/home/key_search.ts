/** Anything that can be found by its name in a key list. */
export interface NamedKey {
  readonly name: string;
}

const BEYOND_PRINTABLE_ASCII = /[^ -~]/;
const DOTTED_I = /i\u0307/g;
const DOTLESS_I = /ı/g;

/**
 * A text lower-cased for comparison. The four Turkish i letters count as one: lower-casing
 * alone turns "İ" into "i" with a combining dot and keeps "ı" apart, so "istanbul" missed
 * "İstanbul" and "ığdır" missed "IĞDIR". Canonically equal texts (a letter with an accent
 * composed or as a letter and a combining mark) compare alike.
 */
export function searchFolded(text: string): string {
  const lower = text.toLowerCase();
  // Most names are printable ASCII, which needs nothing more; the list is searched at each
  // keystroke.
  if (!BEYOND_PRINTABLE_ASCII.test(lower)) return lower;
  return lower.normalize('NFC').replace(DOTTED_I, 'i').replace(DOTLESS_I, 'i');
}

/**
 * The search words of a search text: split at every single space and lower-cased; the empty
 * words that runs of spaces leave are dropped, so a text of spaces only has no words.
 */
export function searchWords(text: string): string[] {
  return text
    .split(' ')
    .filter((word) => word !== '')
    .map(searchFolded);
}

/** A name matches when every search word occurs in it, both sides lower-cased. */
export function nameMatches(name: string, words: readonly string[]): boolean {
  const lowerName = searchFolded(name);
  return words.every((word) => lowerName.includes(word));
}

/** The keys whose names match the search text, in the order of the given list. */
export function filterKeysByName<T extends NamedKey>(keys: readonly T[], text: string): T[] {
  const words = searchWords(text);
  return keys.filter((key) => nameMatches(key.name, words));
}

/**
 * The rows of the last search after the list was loaded again, without searching anew: each
 * row takes its key's reloaded record, and a key the reload no longer holds (deleted, share
 * withdrawn) goes. A row left with its old record would open a password that has since changed.
 */
export function searchRowsReloaded<T extends { readonly id: number }>(
  rows: readonly T[],
  reloaded: readonly T[],
): T[] {
  const byId = new Map(reloaded.map((key) => [key.id, key]));
  return rows.flatMap((row) => {
    const fresh = byId.get(row.id);
    return fresh === undefined ? [] : [fresh];
  });
}
