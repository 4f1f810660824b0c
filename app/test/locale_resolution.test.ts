/*
 * Checks how a device's language tag is parsed and matched to one of the four offered locales. The
 * offered entries are tried in order, and either the language or the country is enough, so de-FR
 * stops at fr-FR before de-DE is reached. With no match or no device locale, the first entry wins,
 * which is why the order itself is tested.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale, supportedLocales } from '../src/locale_resolution';
import { Locale } from '../src/platform/locale';

describe('resolveLocale', () => {
  it.each([
    ['fr-CH', 'fr-FR', 'language match'],
    ['de-FR', 'fr-FR', 'fr-FR comes before de-DE and matches by country'],
    ['es-US', 'en-US', 'country match'],
    ['es-ES', 'en-US', 'no match: first entry'],
    ['de-AT', 'de-DE', 'language match at the last entry'],
    ['tr', 'tr-TR', 'language without a country'],
    ['pt-TR', 'tr-TR', 'country match at a later entry'],
    ['iw-IL', 'en-US', 'a deprecated code is mapped, and Hebrew is not offered'],
  ])('%s resolves to %s (%s)', (device, expected) => {
    expect(resolveLocale(Locale.fromTag(device)).toTag()).toBe(expected);
  });

  it('no device locale resolves to en-US', () => {
    expect(resolveLocale(undefined).toTag()).toBe('en-US');
  });

  it('offers en-US, fr-FR, tr-TR, de-DE in this order', () => {
    expect(supportedLocales.map((locale) => locale.toTag())).toEqual([
      'en-US',
      'fr-FR',
      'tr-TR',
      'de-DE',
    ]);
  });
});

describe('Locale.fromTag', () => {
  // The script part is dropped, an underscore works as a separator, a three-digit region is kept,
  // and the old code in becomes id.
  it.each([
    ['zh-Hant-TW', 'zh-TW'],
    ['en_GB', 'en-GB'],
    ['es-419', 'es-419'],
    ['in-ID', 'id-ID'],
  ])('reads %s as %s', (tag, expected) => {
    expect(Locale.fromTag(tag)?.toTag()).toBe(expected);
  });

  it.each([[''], ['1x'], ['-US']])('reads %j as no locale', (tag) => {
    expect(Locale.fromTag(tag)).toBeUndefined();
  });
});
