import { Locale } from './locale';

/** The locale the device reports first, or undefined when it reports none that can be read. */
export function deviceLocale(): Locale | undefined {
  const tag = typeof navigator === 'undefined' ? undefined : navigator.language;
  return tag ? Locale.fromTag(tag) : undefined;
}
