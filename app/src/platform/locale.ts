/**
 * Language subtags that were retired in favour of new ones; devices may still report the old
 * form, so it is mapped before any comparison.
 */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** A language with an optional country, as a device reports it ("fr-CH", "de"). */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    const language = languageCode.toLowerCase();
    this.languageCode = Object.prototype.hasOwnProperty.call(deprecatedLanguageCodes, language)
      ? deprecatedLanguageCodes[language]
      : language;
    this.countryCode = countryCode ? countryCode.toUpperCase() : undefined;
  }

  /** Reads a BCP 47 tag; script and variant subtags are skipped, the first region is kept. */
  static fromTag(tag: string): Locale | undefined {
    const parts = tag.split(/[-_]/);
    const language = parts[0];
    if (!/^[A-Za-z]{2,8}$/.test(language)) return undefined;
    const region = parts.slice(1).find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
    return new Locale(language, region);
  }

  toTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }
}
