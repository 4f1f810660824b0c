import { Locale } from './platform/locale';

/** The locales the application frame offers, in order of preference. */
export const supportedLocales: readonly Locale[] = [
  new Locale('en', 'US'),
  new Locale('fr', 'FR'),
  new Locale('tr', 'TR'),
  new Locale('de', 'DE'),
];

/**
 * The first supported locale that shares the device locale's language, or failing that its
 * country, entry by entry; the first supported locale when nothing matches.
 */
export function resolveLocale(
  device: Locale | undefined,
  supported: readonly Locale[] = supportedLocales,
): Locale {
  if (device) {
    const match = supported.find(
      (entry) =>
        entry.languageCode === device.languageCode ||
        (entry.countryCode !== undefined && entry.countryCode === device.countryCode),
    );
    if (match) return match;
  }
  return supported[0];
}
