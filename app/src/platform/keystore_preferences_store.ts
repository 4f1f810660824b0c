import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import { debugLog } from './debug_log';
import type { PreferencesStore } from './preferences_store';

/** The part of the secure-storage plugin the store uses: text values, stored as they are. */
export type SecureStoragePluginCalls = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'keys' | 'setDefaultKeychainAccess'
>;

/** The Android keystore or the iOS keychain, through the secure-storage plugin. */
export class SecureStorageStore implements PreferencesStore {
  private _configured: Promise<void> | undefined;

  constructor(private readonly _plugin: SecureStoragePluginCalls = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    await this._configure();
    return this._plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this._configure();
    await this._plugin.setItem(key, value);
  }

  async keys(): Promise<string[]> {
    await this._configure();
    return this._plugin.keys();
  }

  async remove(key: string): Promise<void> {
    await this._configure();
    await this._plugin.removeItem(key);
  }

  // iOS: readable only while the phone is unlocked, never restored onto another device.
  private _configure(): Promise<void> {
    this._configured ??= this._plugin.setDefaultKeychainAccess(
      KeychainAccess.whenUnlockedThisDeviceOnly,
    );
    return this._configured;
  }
}

/** Written to the plain store once this installation keeps its secrets in the secure store. */
const SECURE_STORE_IN_USE = 'secureStoreInUse';

/**
 * Keeps the secret keys in the secure store and every other key in the plain one. Secrets that
 * an earlier version left in the plain store move on first use: written to the secure store,
 * then removed from the plain one, so a failure in between loses nothing.
 */
export class KeystorePreferencesStore implements PreferencesStore {
  private readonly _secretKeys: ReadonlySet<string>;
  private _moved: Promise<void> | undefined;

  constructor(
    private readonly _plain: PreferencesStore,
    private readonly _secure: PreferencesStore,
    secretKeys: readonly string[],
  ) {
    this._secretKeys = new Set(secretKeys);
  }

  async get(key: string): Promise<string | null> {
    await this._moveSecrets();
    return this._storeOf(key).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this._moveSecrets();
    await this._storeOf(key).set(key, value);
  }

  async keys(): Promise<string[]> {
    await this._moveSecrets();
    const [plain, secure] = await Promise.all([this._plain.keys(), this._secure.keys()]);
    return [
      ...plain.filter((key) => !this._secretKeys.has(key) && key !== SECURE_STORE_IN_USE),
      ...secure.filter((key) => this._secretKeys.has(key)),
    ];
  }

  async remove(key: string): Promise<void> {
    await this._moveSecrets();
    await this._storeOf(key).remove(key);
  }

  private _storeOf(key: string): PreferencesStore {
    return this._secretKeys.has(key) ? this._secure : this._plain;
  }

  /** Runs once; a failed move is tried again by the next call. */
  private _moveSecrets(): Promise<void> {
    this._moved ??= this._moveAll().catch((error: unknown) => {
      this._moved = undefined;
      throw error;
    });
    return this._moved;
  }

  private async _moveAll(): Promise<void> {
    const plainKeys = new Set(await this._plain.keys());
    if (plainKeys.has(SECURE_STORE_IN_USE)) return;
    if (plainKeys.size === 0) {
      // A fresh installation: the iOS keychain keeps the secrets of an uninstalled earlier one.
      for (const key of this._secretKeys) await this._secure.remove(key);
    }
    for (const key of this._secretKeys) {
      if (!plainKeys.has(key)) continue;
      const value = await this._plain.get(key);
      // A secure value is there already when an earlier move stopped before the removal.
      if (value !== null && (await this._secure.get(key)) === null) {
        await this._secure.set(key, value);
      }
      await this._plain.remove(key);
      debugLog(`Moved "${key}" into the secure store`);
    }
    await this._plain.set(SECURE_STORE_IN_USE, 'true');
  }
}
