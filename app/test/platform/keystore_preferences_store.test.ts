/*
 * Tests through Cache how secrets move from the plain preferences to the secure store.
 * startApplication installs a new store over the two fake plugins, whose maps outlive it, so a
 * second call plays a restart on the same phone. The move has to be complete once a first read has
 * succeeded, which is why the tests await a Cache getter before they look into the maps. Keys that
 * are not listed as secret stay in the plain store throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { UserKeyProfile } from '../../src/model/main/user_key_profile';
import {
  KeystorePreferencesStore,
  SecureStorageStore,
  type SecureStoragePluginCalls,
} from '../../src/platform/keystore_preferences_store';
import {
  CapacitorPreferencesStore,
  installPreferencesStore,
  type PreferencesPluginCalls,
} from '../../src/platform/preferences_store';
import { Cache } from '../../src/util/cache';

/** Stands in for the Preferences plugin: the phone's plain store of an earlier version. */
class FakePreferencesPlugin implements PreferencesPluginCalls {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get({ key }: { key: string }) {
    // A missing key gives null, while a stored empty string stays a value of its own.
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }

  async keys() {
    return { keys: [...this.values.keys()] };
  }

  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
}

/** Stands in for the secure-storage plugin over the keystore or keychain. */
class FakeSecureStoragePlugin implements SecureStoragePluginCalls {
  readonly values: Map<string, string>;
  /**
   * Stays undefined until a store sets it, so the check in the first-start test also proves that
   * the call was made.
   */
  access: KeychainAccess | undefined;
  /** Writes that fail before the keystore answers again, like a locked keystore. */
  failingWrites = 0;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    // Each refused write uses up one count and stores nothing: with 1, the first write fails and
    // the next one succeeds.
    if (this.failingWrites > 0) {
      this.failingWrites--;
      throw new Error('keystore unavailable');
    }
    this.values.set(key, value);
  }

  async removeItem(key: string) {
    this.values.delete(key);
  }

  async keys() {
    return [...this.values.keys()];
  }

  async setDefaultKeychainAccess(access: KeychainAccess) {
    this.access = access;
  }
}

/**
 * Keys that the store under test must keep in the secure plugin; the others go to the plain one.
 */
const SECRET_KEYS = ['applicationJwt', 'userKeyProfile'];
const profileJson = '{"userUuid":"u-1","personalPasswordKey":"kkkkuuuuuuuuuuuu"}';

let plain: FakePreferencesPlugin;
let secure: FakeSecureStoragePlugin;

/** A start of the application: a new process-wide handle over the two plugins. */
function startApplication(): void {
  installPreferencesStore(
    new KeystorePreferencesStore(
      new CapacitorPreferencesStore(plain),
      new SecureStorageStore(secure),
      SECRET_KEYS,
    ),
  );
}

beforeEach(() => {
  // The state before the move: both secrets lie in the plain store beside two values that are not
  // secret, and the secure store is empty.
  plain = new FakePreferencesPlugin({
    applicationJwt: 'stored-token',
    userKeyProfile: profileJson,
    language: 'French',
    service541: '{"code":541}',
  });
  secure = new FakeSecureStoragePlugin();
});

describe('The first start after an update', () => {
  it('moves the token and the key profile into the secure store and out of the old one', async () => {
    startApplication();

    expect(await Cache.getApplicationJwt()).toBe('stored-token');
    expect((await Cache.getUserKeyProfile())?.personalPasswordKey).toBe('kkkkuuuuuuuuuuuu');
    expect(await Cache.getApplicationLanguage()).toBe('French');
    expect(Object.fromEntries(secure.values)).toEqual({
      applicationJwt: 'stored-token',
      userKeyProfile: profileJson,
    });
    // Both secrets are gone, and the store has added secureStoreInUse. Sorting keeps the order of
    // insertion out of the comparison.
    expect([...plain.values.keys()].sort()).toEqual(['language', 'secureStoreInUse', 'service541']);
    // With this setting the keychain gives the items out only while the device is unlocked, and
    // does not carry them to another device.
    expect(secure.access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
  });

  it('keeps everything in the old store while the secure store refuses, and moves it later', async () => {
    secure.failingWrites = 1;
    startApplication();

    // The failed write must reach the caller instead of passing as an empty token. Both old values
    // must still be there, so a secret may leave the plain store only after its copy is written.
    await expect(Cache.getApplicationJwt()).rejects.toThrow('keystore unavailable');
    expect(plain.values.get('applicationJwt')).toBe('stored-token');
    expect(plain.values.get('userKeyProfile')).toBe(profileJson);

    // The one failure is used up, so the same store makes the move on this next read, without a
    // restart.
    expect(await Cache.getApplicationJwt()).toBe('stored-token');
    expect(plain.values.has('applicationJwt')).toBe(false);
    expect(secure.values.get('userKeyProfile')).toBe(profileJson);
  });

  it('keeps the secure value when an earlier move stopped before removing the old one', async () => {
    // Both stores now hold the token, as after a stop between writing the copy and removing the
    // original. The start must finish the work: drop the plain token and still move the profile.
    secure.values.set('applicationJwt', 'stored-token');
    startApplication();

    expect(await Cache.getApplicationJwt()).toBe('stored-token');
    expect(plain.values.has('applicationJwt')).toBe(false);
    expect(secure.values.get('userKeyProfile')).toBe(profileJson);
  });
});

describe('A fresh installation', () => {
  it('drops the secrets an uninstalled earlier installation left in the keychain', async () => {
    // An empty plain store beside a filled secure one is how a reinstallation looks on iOS, where
    // keychain items outlive the app but its preferences do not.
    plain = new FakePreferencesPlugin();
    secure = new FakeSecureStoragePlugin({
      applicationJwt: 'left-behind',
      userKeyProfile: profileJson,
    });
    startApplication();

    // A missing token reads as an empty string, a missing profile as undefined.
    expect(await Cache.getApplicationJwt()).toBe('');
    expect(await Cache.getUserKeyProfile()).toBeUndefined();
    expect(secure.values.size).toBe(0);

    // Its own secrets stay from then on.
    await Cache.setApplicationJwt('new-token');
    startApplication();
    expect(await Cache.getApplicationJwt()).toBe('new-token');
  });
});

describe('After the move', () => {
  beforeEach(async () => {
    startApplication();
    // Waits for the move to finish, so that it cannot run in the middle of the changes a test
    // makes.
    await Cache.getApplicationJwt();
  });

  it('writes secrets to the secure store only, other values to the plain one', async () => {
    void Cache.setApplicationJwt('');
    void Cache.setUserKeyProfile(new UserKeyProfile({ userUuid: 'u-2', personalPasswordKey: '' }));
    void Cache.setApplicationLanguage('Turkish');
    // The in-memory copy answers at once, before the plugins have finished.
    expect(await Cache.getApplicationJwt()).toBe('');
    expect((await Cache.getUserKeyProfile())?.userUuid).toBe('u-2');

    startApplication();
    expect(await Cache.getApplicationJwt()).toBe('');
    expect(await Cache.getApplicationLanguage()).toBe('Turkish');
    // An empty token is stored as a value; the key is not removed.
    expect(secure.values.get('applicationJwt')).toBe('');
    expect([...plain.values.keys()].sort()).toEqual(['language', 'secureStoreInUse', 'service541']);
  });

  it('reads the secrets from the secure store on the next start', async () => {
    // Once the move is done, a plain value under a secret key must neither be read nor be moved
    // over the secure one.
    plain.values.set('applicationJwt', 'a value no version writes there any more');
    secure.values.set('applicationJwt', 'renewed-token');
    startApplication();

    expect(await Cache.getApplicationJwt()).toBe('renewed-token');
  });
});
