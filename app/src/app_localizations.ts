import { languagePositionOf, languageTable } from './language_table';
import type { Locale } from './platform/locale';
import { loadString } from './platform/asset_bundle';
import { Cache } from './util/cache';
import { isJsonObject, parseJsonObject, stringifyJson, type JsonValue } from './util/json';

/** The members of a translation table: the text of each key. */
type TranslationTable = Readonly<Record<string, string>>;

/** Whether each member of a decoded table is a text. */
function onlyTexts(decoded: JsonValue): decoded is Record<string, string> {
  if (!isJsonObject(decoded)) return false;
  for (const key in decoded) if (typeof decoded[key] !== 'string') return false;
  return true;
}

/**
 * Reads a translation table. A table of texts only, as the shipped ones are, is read by the
 * platform's own reader at start and kept as it reads it; any other value sends the whole text
 * to the strict reader, which keeps a number as written ("2.0"), and is shown as its JSON text.
 */
function readTable(text: string): TranslationTable {
  const decoded = JSON.parse(text) as JsonValue;
  if (onlyTexts(decoded)) return decoded;
  return Object.fromEntries(
    Object.entries(parseJsonObject(text)).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : stringifyJson(value),
    ]),
  );
}

/** What every screen and request finds the active translations through. */
export interface LocalizationContext {
  readonly localizations: AppLocalizations;
}

type TableListener = () => void;

/** The active translation table, shared by every screen. */
export class AppLocalizations {
  private table: TranslationTable = {};
  private _languageTag = languageTable[0].languageTag;
  private _storedLanguageName: string | undefined;
  private readonly listeners = new Set<TableListener>();

  static of(context: LocalizationContext): AppLocalizations {
    return context.localizations;
  }

  /** Loads the table of the stored language. */
  async load(): Promise<boolean> {
    const storedName = await Cache.getApplicationLanguage();
    this._storedLanguageName = storedName;
    // The asset path is built only from the offered names, whatever the store holds.
    return this.choosedLanguage(languageTable[languagePositionOf(storedName)].assetPath);
  }

  /** Loads the table at the given asset path and makes it active; stores nothing. */
  async choosedLanguage(assetPath: string): Promise<boolean> {
    this.table = readTable(await loadString(assetPath));
    this._languageTag =
      languageTable.find((entry) => entry.assetPath === assetPath)?.languageTag ??
      this._languageTag;
    this.listeners.forEach((listener) => listener());
    return true;
  }

  /** The language tag of the active table ("en" until a table of another language loads). */
  get languageTag(): string {
    return this._languageTag;
  }

  /** The stored language as this table last read or stored it; undefined before either. */
  get storedLanguageName(): string | undefined {
    return this._storedLanguageName;
  }

  /** The text for a key; a key the table lacks reads as "null". */
  translate(key: string): string {
    return Object.hasOwn(this.table, key) ? this.table[key] : 'null';
  }

  /** Applies the language of a row of the language table now and remembers it for the next start. */
  switchLanguage(position: number): void {
    const entry = languageTable[position];
    void this.choosedLanguage(entry.assetPath);
    this._storedLanguageName = entry.storedName;
    void Cache.setApplicationLanguage(entry.storedName);
  }

  /** Calls the listener each time a table becomes active; returns the call that stops it. */
  addListener(listener: TableListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The frame's translations, loading from the first moment of the start on. With the stored
 * values and the tables at hand they have loaded by the frame's first build, which then shows
 * the first screen at once instead of waiting a build for them.
 */
export class StartUpLocalizations {
  private _loaded: AppLocalizations | undefined;
  readonly loading: Promise<AppLocalizations>;

  constructor(load: () => Promise<AppLocalizations>) {
    this.loading = load().then((loaded) => (this._loaded = loaded));
  }

  /** The translations, once they have loaded. */
  get loaded(): AppLocalizations | undefined {
    return this._loaded;
  }
}

const supportedLanguageCodes: ReadonlySet<string> = new Set(['en', 'fr', 'tr', 'de']);

/** Creates the translations for the application frame; the device locale never picks the table. */
export class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return supportedLanguageCodes.has(locale.languageCode);
  }

  async load(_locale: Locale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations();
    await localizations.load();
    return localizations;
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}
