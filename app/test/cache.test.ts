/*
 * Pins down how Cache keeps its values between the app and the preferences store. Reads and writes
 * go through the static methods of Cache, which work on whichever store was installed last;
 * installing a store, even the same one again, makes Cache load afresh, and the tests use that as
 * a restart. Stores that stall, fail on writing or fail on loading show that a written value is
 * visible at once, whatever the store does with it. Several checks read the store directly to tell
 * what was persisted from what Cache merely remembers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserKeyProfile } from '../src/model/main/user_key_profile';
import { Settings } from '../src/model/main/settings';
import { Service } from '../src/model/membership/service';
import { Url } from '../src/model/membership/url';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
  type PreferencesStore,
} from '../src/platform/preferences_store';
import { Cache } from '../src/util/cache';

/**
 * The code is fixed at 541, so two services built here share one store key and differ only in
 * their token. The addresses are listed as "b" before "a" so that a list sorted on its way through
 * the store would be noticed.
 */
function service(jwt: string): Service {
  return new Service({
    code: 541,
    jwt,
    urlList: [
      new Url({ code: 'b', version: '2', address: 'https://b.example' }),
      new Url({ code: 'a', version: '1', address: 'https://a.example/vault' }),
    ],
  });
}

/** A store whose writes never finish until released, like a slow device. */
class StalledStore extends InMemoryPreferencesStore {
  /**
   * One resolver for each write that is still waiting.
   */
  private readonly _pending: (() => void)[] = [];

  /**
   * Waits before calling the real set, so until release() the store goes on answering with the old
   * value.
   */
  override async set(key: string, value: string): Promise<void> {
    await new Promise<void>((resolve) => this._pending.push(resolve));
    await super.set(key, value);
  }

  release(): void {
    // splice(0) empties the list as it hands the resolvers over, so none is called twice, and a
    // write begun later waits for the next release.
    for (const resolve of this._pending.splice(0)) resolve();
  }
}

/**
 * Kept outside the tests so that one of them can install the same store a second time and find its
 * contents still there.
 */
let store: InMemoryPreferencesStore;

beforeEach(() => {
  store = new InMemoryPreferencesStore();
  installPreferencesStore(store);
});

describe('Cache on a fresh installation', () => {
  it('reads no token, English and no user key profile', async () => {
    // An absent token reads as the empty text, the same as after a logout, whereas an absent
    // profile reads as undefined.
    expect(await Cache.getApplicationJwt()).toBe('');
    expect(await Cache.getApplicationLanguage()).toBe('English');
    expect(await Cache.getUserKeyProfile()).toBeUndefined();
    expect(await Cache.getFailedPersonalPasswordKey()).toBe('');
  });

  it('rejects a service that was never stored', async () => {
    // The service is asked for by its code as text, although the model holds it as a number. The
    // error has to name that code.
    await expect(Cache.getService('541')).rejects.toThrow('541');
  });
});

describe('Cache values', () => {
  it('survive a reload of the store', async () => {
    await Cache.setApplicationJwt('token');
    await Cache.setApplicationLanguage('Turkish');
    await Cache.setUserKeyProfile(new UserKeyProfile({ userUuid: 'u', personalPasswordKey: 'k' }));
    await Cache.setSettings(new Settings({ isUserHasGroup: true }));
    await Cache.setService(service('part'));
    await Cache.setFailedPersonalPasswordKey('failed-k');

    // From here on the values can no longer come from what Cache held in memory; they have to be
    // read back from the store.
    installPreferencesStore(store);

    expect(await Cache.getApplicationJwt()).toBe('token');
    expect(await Cache.getApplicationLanguage()).toBe('Turkish');
    expect((await Cache.getUserKeyProfile())?.userUuid).toBe('u');
    expect(await Cache.getFailedPersonalPasswordKey()).toBe('failed-k');
    expect(await Cache.getService('541')).toEqual(service('part'));
    expect(await store.get('settings')).toBe('{"isUserHasGroup":true}');
    // Compared as exact text because this is the form kept on devices: a member that is renamed,
    // added or moved shows up here, and so does a change in the order of the list.
    expect(await store.get('service541')).toBe(
      '{"code":541,"jwt":"part","urlList":[{"code":"b","version":"2","address":"https://b.example"},' +
        '{"code":"a","version":"1","address":"https://a.example/vault"}]}',
    );
  });

  it('are read from what the store held before the start', async () => {
    // The language is kept under the key "language", not under a name like that of its getter.
    // Changing either key would lose the values already stored.
    installPreferencesStore(
      new InMemoryPreferencesStore({ applicationJwt: 'old', language: 'German' }),
    );
    expect(await Cache.getApplicationJwt()).toBe('old');
    expect(await Cache.getApplicationLanguage()).toBe('German');
  });

  it('keep the user key profile after a logout empties the token', async () => {
    await Cache.setApplicationJwt('token');
    await Cache.setUserKeyProfile(new UserKeyProfile({ userUuid: 'u', personalPasswordKey: 'k' }));
    // A logout stores an empty token instead of removing anything, and the profile has an entry of
    // its own that this must not touch.
    await Cache.setApplicationJwt('');
    installPreferencesStore(store);
    expect(await Cache.getApplicationJwt()).toBe('');
    expect((await Cache.getUserKeyProfile())?.userUuid).toBe('u');
  });

  it('keep the second of two service lists', async () => {
    await Cache.setService(service('first'));
    // Both writes go to the key "service541", so the store must apply them in the order they were
    // made, or the first would win.
    await Cache.setService(service('second'));
    installPreferencesStore(store);
    expect((await Cache.getService('541')).jwt).toBe('second');
  });
});

describe('Cache writes', () => {
  it('are seen by reads at once, before the store has persisted them', async () => {
    const stalled = new StalledStore({ applicationJwt: 'old' });
    installPreferencesStore(stalled);
    // Not awaited, since the store completes no write before release() is called.
    void Cache.setApplicationJwt('new');
    void Cache.setService(service('fresh'));
    expect(await Cache.getApplicationJwt()).toBe('new');
    expect((await Cache.getService('541')).jwt).toBe('fresh');
    // Asked of the store itself: the new token is so far known to Cache alone.
    expect(await stalled.get('applicationJwt')).toBe('old');
    stalled.release();
  });

  it('made while the store is still loading win over the stored value', async () => {
    installPreferencesStore(new InMemoryPreferencesStore({ language: 'French' }));
    // The read begins first and is still waiting for the store to load when the write below is
    // made. When the load then delivers "French", it must not overwrite "German", and even the
    // earlier read answers with the newer value.
    const read = Cache.getApplicationLanguage();
    void Cache.setApplicationLanguage('German');
    expect(await read).toBe('German');
  });

  it('that fail are not reported to the caller', async () => {
    const failing: PreferencesStore = {
      get: async () => null,
      keys: async () => [],
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    installPreferencesStore(failing);
    // The setter resolves although the disk is full, and the value stays readable for as long as
    // this store is installed.
    await expect(Cache.setApplicationJwt('token')).resolves.toBeUndefined();
    expect(await Cache.getApplicationJwt()).toBe('token');
  });
});

describe('Cache reads of damaged values', () => {
  // Damage is reported as an error and not as undefined, which would look like an installation
  // without a profile. The second row is valid JSON that lacks personalPasswordKey.
  it.each([
    ['not JSON', 'userKeyProfile', '{oops'],
    ['lacking a member', 'userKeyProfile', '{"userUuid":"u"}'],
  ])('fail when the profile is %s', async (_case, key, value) => {
    installPreferencesStore(new InMemoryPreferencesStore({ [key]: value }));
    await expect(Cache.getUserKeyProfile()).rejects.toThrow();
  });

  it('fail for a damaged service entry', async () => {
    installPreferencesStore(new InMemoryPreferencesStore({ service541: '{"code":541,"jwt":"x"}' }));
    // The message has to name the missing member.
    await expect(Cache.getService('541')).rejects.toThrow('urlList');
  });

  it('retry loading after the store failed to load', async () => {
    let fail = true;
    const flaky = new InMemoryPreferencesStore({ applicationJwt: 't' });
    // Bound before the method is replaced on the next statement; the bare function would lose its
    // this when called from the replacement.
    const keys = flaky.keys.bind(flaky);
    flaky.keys = async () => {
      if (fail) throw new Error('not ready');
      return keys();
    };
    installPreferencesStore(flaky);
    await expect(Cache.getApplicationJwt()).rejects.toThrow('not ready');
    fail = false;
    // The failed load must not be remembered: the same installed store is asked again on the next
    // read.
    expect(await Cache.getApplicationJwt()).toBe('t');
  });
});
