import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { KeystorePreferencesStore, SecureStorageStore } from './keystore_preferences_store';

/** The platform's persistent key-value store of text values. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Only the move of values between stores removes a key. */
  remove(key: string): Promise<void>;
}

/** The part of the Preferences plugin the store uses. */
export type PreferencesPluginCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'keys' | 'remove'>;

/** The browser's store (and the phone's plain one), through the Capacitor plugin. */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly _plugin: PreferencesPluginCalls = Preferences) {}

  async get(key: string): Promise<string | null> {
    return (await this._plugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this._plugin.set({ key, value });
  }

  async keys(): Promise<string[]> {
    return (await this._plugin.keys()).keys;
  }

  async remove(key: string): Promise<void> {
    await this._plugin.remove({ key });
  }
}

/** A store kept in memory, behaving like the real one; for tests. */
export class InMemoryPreferencesStore implements PreferencesStore {
  private readonly _values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async keys(): Promise<string[]> {
    return [...this._values.keys()];
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
}

/**
 * The process-wide handle on the store: every value is read once into a copy, and a write
 * changes the copy at once before it is persisted, so reads never wait for earlier writes.
 */
export class LoadedPreferences {
  private readonly _copy = new Map<string, string>();
  private _loading: Promise<void> | undefined;

  constructor(private readonly _store: PreferencesStore) {}

  async read(key: string): Promise<string | null> {
    await this._load();
    return this._copy.get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    this._copy.set(key, value);
    return this._store.set(key, value);
  }

  private _load(): Promise<void> {
    this._loading ??= this._readAll().catch((error: unknown) => {
      this._loading = undefined;
      throw error;
    });
    return this._loading;
  }

  private async _readAll(): Promise<void> {
    const keys = await this._store.keys();
    const values = await Promise.all(keys.map((key) => this._store.get(key)));
    keys.forEach((key, index) => {
      const value = values[index];
      // A write made while loading is newer than what the store held.
      if (value !== null && !this._copy.has(key)) this._copy.set(key, value);
    });
  }
}

let loaded: LoadedPreferences | undefined;
let installed: PreferencesStore | undefined;

/** Swaps the store and drops the loaded copy, so the next read loads again. */
export function installPreferencesStore(store: PreferencesStore): void {
  installed = store;
  loaded = undefined;
}

/**
 * The sign-in token and the key profile holding the personal password key; on a phone they live
 * in the keystore (Android) or keychain (iOS).
 */
const SECRET_KEYS = ['applicationJwt', 'userKeyProfile'];

/**
 * In the browser the plugin's own web store, taken in at once: left to the plugin, it would come
 * as a chunk of its own after the first read, which every start waits for.
 */
function platformStore(): PreferencesStore {
  if (!Capacitor.isNativePlatform()) return new CapacitorPreferencesStore(new PreferencesWeb());
  return new KeystorePreferencesStore(
    new CapacitorPreferencesStore(),
    new SecureStorageStore(),
    SECRET_KEYS,
  );
}

export function loadedPreferences(): LoadedPreferences {
  loaded ??= new LoadedPreferences((installed ??= platformStore()));
  return loaded;
}
