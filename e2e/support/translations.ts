// The app's own English texts, so tests find controls by what a user reads.
import { readFileSync } from 'node:fs';
import { repoPath } from './repo_path';

export type Language = 'English' | 'German' | 'French' | 'Turkish';

const tables = new Map<Language, Record<string, string>>();

function table(language: Language): Record<string, string> {
  let loaded = tables.get(language);
  if (!loaded) {
    loaded = JSON.parse(
      readFileSync(repoPath('app', 'public', 'lang', `${language}.json`), 'utf8'),
    ) as Record<string, string>;
    tables.set(language, loaded);
  }
  return loaded;
}

/** The text of a translation key in the language (English by default). */
export function text(key: string, language: Language = 'English'): string {
  const value = table(language)[key];
  if (value === undefined) throw new Error(`No translation "${key}" in ${language}`);
  return value;
}
