// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { _SettingsPageState } from '../../../src/page/account/settings_page';
import { Cache } from '../../../src/util/cache';
import { FileAssetBundle } from '../../support/file_asset_bundle';
import { ScreenFixture } from '../screen_fixture';

let fixture: ScreenFixture;

afterEach(async () => {
  await fixture.close();
});

async function settingsScreen(store: Record<string, string>): Promise<_SettingsPageState> {
  fixture = await ScreenFixture.start(store);
  const state = fixture.mount('SettingsPage', new _SettingsPageState());
  await expect.poll(() => state.menuItems).toBeDefined();
  return state;
}

describe('settings screen', () => {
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
    expect(await Cache.getApplicationLanguage()).toBe('Klingon');
  });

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
    const turkish = JSON.parse(await new FileAssetBundle().loadString('lang/Turkish.json'));
    await expect
      .poll(() => fixture.context.localizations.translate('settings'))
      .toBe(turkish.settings);
  });

  it('goes back to a new home screen above the one it was opened from', async () => {
    fixture = await ScreenFixture.start();
    fixture.mount('HomePage', new _SettingsPageState()).detach();
    fixture.mount('SettingsPage', new _SettingsPageState()).startHomePage();
    expect(fixture.routeNames()).toEqual(['HomePage', 'HomePage']);
  });
});

describe('clipboard clearing setting', () => {
  it.each([
    [{}, 30],
    [{ clipboardClearSeconds: '120' }, 120],
    [{ clipboardClearSeconds: '0' }, 0],
    [{ clipboardClearSeconds: '45' }, 30],
    [{ clipboardClearSeconds: 'soon' }, 30],
  ])('shows the stored choice %j as %i seconds', async (store, seconds) => {
    const state = await settingsScreen(store);
    await expect.poll(() => state.clipboardClearSeconds).toBe(seconds);
  });

  it('stores a new choice at once', async () => {
    const state = await settingsScreen({});
    state.changedClipboardClear(15);
    expect(state.clipboardClearSeconds).toBe(15);
    expect(await Cache.getClipboardClearSeconds()).toBe(15);
  });
});
