/** One language the user can pick: the name shown in the drop-down, the name stored, its table. */
export interface LanguageEntry {
  readonly displayName: string;
  readonly storedName: string;
  readonly assetPath: string;
  /** The BCP 47 tag of the language, for the document and for language-aware text rules. */
  readonly languageTag: string;
}

/** The languages offered on the login and settings screens, in drop-down order. */
export const languageTable: readonly LanguageEntry[] = [
  {
    displayName: 'English',
    storedName: 'English',
    assetPath: 'lang/English.json',
    languageTag: 'en',
  },
  {
    displayName: 'Deutsch',
    storedName: 'German',
    assetPath: 'lang/German.json',
    languageTag: 'de',
  },
  {
    displayName: 'Français',
    storedName: 'French',
    assetPath: 'lang/French.json',
    languageTag: 'fr',
  },
  {
    displayName: 'Türkçe',
    storedName: 'Turkish',
    assetPath: 'lang/Turkish.json',
    languageTag: 'tr',
  },
];

/** The row of a stored language name; a name that is not offered reads as the first row. */
export function languagePositionOf(storedName: string): number {
  return Math.max(
    0,
    languageTable.findIndex((entry) => entry.storedName === storedName),
  );
}
