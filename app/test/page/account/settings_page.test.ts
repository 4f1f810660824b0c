// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { UserKeyProfile } from '../../../src/model/main/user_key_profile';
import { UserProfile } from '../../../src/model/membership/user_profile';
import { MyApp } from '../../../src/my_app';
import { _SettingsPageState } from '../../../src/page/account/settings_page';
import { _PasswordKeyPageState } from '../../../src/page/sign_in/password_key';
import { Cache } from '../../../src/util/cache';
import { FileAssetBundle } from '../../support/file_asset_bundle';
import { jsonAnswer } from '../../support/loopback_server';
import { decipher, encipher, keyDataJson, localKey, pushedProps } from '../key_screen_fixture';
import { ScreenFixture, tokenExpiringIn, USER_UUID } from '../screen_fixture';

let fixture: ScreenFixture;

afterEach(async () => {
  await fixture.close();
});

async function settingsScreen(store: Record<string, string>): Promise<_SettingsPageState> {
  fixture = await ScreenFixture.start(store);
  const state = fixture.mount('SettingsPage', new _SettingsPageState());
  // The menu items appear once the screen has loaded. Other values may arrive later and need their
  // own wait.
  await expect.poll(() => state.menuItems).toBeDefined();
  return state;
}

describe('settings screen', () => {
  // An empty store shows English, but a stored value that matches no language, such as 'Klingon',
  // falls back to Deutsch. The stored value is the English name of the language, while the screen
  // shows the language's own name.
  it.each([
    [{}, 'English'],
    [{ language: 'German' }, 'Deutsch'],
    [{ language: 'Turkish' }, 'Türkçe'],
    [{ language: 'Deutsch' }, 'Deutsch'],
    [{ language: 'Klingon' }, 'Deutsch'],
  ])('shows the stored language %j as %s', async (store, shown) => {
    const state = await settingsScreen(store);
    expect(state.currentLanguage).toBe(shown);
  });

  it('leaves an unknown stored value untouched until a language is chosen', async () => {
    await settingsScreen({ language: 'Klingon' });
    // The fallback is for display only; showing it must not write it over the stored value.
    expect(await Cache.getApplicationLanguage()).toBe('Klingon');
  });

  // For an unknown value the drop-down holds nothing, although the screen shows Deutsch. A
  // drop-down reports only a change, so if it already held 'Deutsch', picking that entry would
  // report nothing and 'Klingon' would stay stored.
  it.each([
    [{ language: 'German' }, 'Deutsch'],
    [{ language: 'Klingon' }, undefined],
  ])(
    'with %j stored the drop-down holds %s, so choosing "Deutsch" is a change it reports',
    async (store, held) => {
      const state = await settingsScreen(store);
      expect(state.dropDownValue).toBe(held);
      state.changedDropDownItem('Deutsch');
      expect(state.dropDownValue).toBe('Deutsch');
      expect(await Cache.getApplicationLanguage()).toBe('German');
    },
  );

  it('stores "Turkish" for "Türkçe" and loads its table', async () => {
    const state = await settingsScreen({});
    state.changedDropDownItem('Türkçe');
    expect(state.currentLanguage).toBe('Türkçe');
    expect(await Cache.getApplicationLanguage()).toBe('Turkish');
    // The expected text comes from the language file itself, so rewording the translation does not
    // break the test. The new table loads asynchronously, hence the poll.
    const turkish = JSON.parse(await new FileAssetBundle().loadString('lang/Turkish.json'));
    await expect
      .poll(() => fixture.context.localizations.translate('settings'))
      .toBe(turkish.settings);
  });

  it('goes back to a new home screen above the one it was opened from', async () => {
    fixture = await ScreenFixture.start();
    // Leaves a home route beneath the settings. startHomePage then replaces only the settings
    // route, so the stack ends with two home entries.
    fixture.mount('HomePage', new _SettingsPageState()).detach();
    fixture.mount('SettingsPage', new _SettingsPageState()).startHomePage();
    expect(fixture.routeNames()).toEqual(['HomePage', 'HomePage']);
  });
});

describe('clipboard clearing setting', () => {
  // Zero is a real choice and must not be taken for a missing value. A number that is not offered,
  // such as 45, and text that is no number both give the default of 30.
  it.each([
    [{}, 30],
    [{ clipboardClearSeconds: '120' }, 120],
    [{ clipboardClearSeconds: '0' }, 0],
    [{ clipboardClearSeconds: '45' }, 30],
    [{ clipboardClearSeconds: 'soon' }, 30],
  ])('shows the stored choice %j as %i seconds', async (store, seconds) => {
    const state = await settingsScreen(store);
    // settingsScreen waits only for the menu items, so this value is polled separately.
    await expect.poll(() => state.clipboardClearSeconds).toBe(seconds);
  });

  it('stores a new choice at once', async () => {
    const state = await settingsScreen({});
    state.changedClipboardClear(15);
    expect(state.clipboardClearSeconds).toBe(15);
    expect(await Cache.getClipboardClearSeconds()).toBe(15);
  });
});

describe('entering the personal password key again', () => {
  const OLD_KEY = 'old-key-uuuuuuuu';
  // The key as it is used, not as it is typed: the 11 characters entered below are filled up with
  // five 'u' to 16.
  const NEW_KEY = 'new-key-123uuuuu';

  async function storedKey(): Promise<string> {
    // The key is stored enciphered under the local key, so it is deciphered before comparing.
    return decipher((await Cache.getUserKeyProfile())?.personalPasswordKey ?? '', localKey());
  }

  it.each([
    ['a checked key replaces the stored one, with a message', true],
    ['leaving through the back arrow keeps the stored one', false],
  ])('%s', async (_case, enters) => {
    const state = await settingsScreen({});
    MyApp.userProfile = new UserProfile({
      uuid: USER_UUID,
      username: 'ada',
      name: 'Ada',
      lastName: 'Lovelace',
      phoneNumber: '',
      email: 'ada@tovix.example',
      type: 1,
    });
    await Cache.setApplicationJwt(tokenExpiringIn(3600));
    // Belongs to the same user as the profile above, so the old key counts as the signed-in user's
    // own.
    await Cache.setUserKeyProfile(
      new UserKeyProfile({
        userUuid: USER_UUID,
        personalPasswordKey: encipher(OLD_KEY, localKey()),
      }),
    );
    // One entry enciphered with the new key gives the typed key something to be checked against.
    fixture.answer({
      'GET /vault/V0003/Operation/myKeyData': jsonAnswer([
        keyDataJson({ level: 1, password: encipher('secret', NEW_KEY) }),
      ]),
    });
    // The call ends only when the key page closes, so awaiting it here would block the test. The
    // promise is kept and awaited after the page has been operated.
    const done = state.enterPasswordKeyAgain();
    await fixture.untilRoutes('SettingsPage', 'PasswordKeyPage');
    const entry = new _PasswordKeyPageState();
    // Attached with the props of the route that was really pushed, so that closing this page
    // reports back to the waiting call.
    entry.attach(pushedProps(fixture.navigator.topRoute, fixture.context), fixture.context);
    // The key data must have arrived before save, which checks the entry against them.
    await expect.poll(() => entry.personalPasswords).toBeDefined();
    if (enters) {
      entry.entry = 'new-key-123';
      entry.save();
    } else entry.closePage(false);
    await done;
    expect(await storedKey()).toBe(enters ? NEW_KEY : OLD_KEY);
    // The message appears only after a replacement; leaving by the back arrow returns silently to
    // the settings.
    expect(fixture.routeNames()).toEqual(
      enters ? ['SettingsPage', 'AlertDialog'] : ['SettingsPage'],
    );
  });
});
