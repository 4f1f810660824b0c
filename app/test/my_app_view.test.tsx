// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StartUpLocalizations, type AppLocalizations } from '../src/app_localizations';
import { languageTable } from '../src/language_table';
import { MyApp } from '../src/my_app';
import { loadFrameLocalizations, MyAppView } from '../src/my_app_view';
import { installAssetBundle } from '../src/platform/asset_bundle';
import { overrideAppConfig } from '../src/platform/config';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../src/platform/preferences_store';
import { DeferredModule } from '../src/toolkit/deferred_module';
import { Route } from '../src/toolkit/route';
import { DEFERRED_MODULE_RETRY_MS } from '../src/toolkit/use_deferred_module';
import { VersionStrip } from '../src/toolkit/version_strip';
import { Cache } from '../src/util/cache';
import { FileAssetBundle } from './support/file_asset_bundle';
import { jsonAnswer, LoopbackServer } from './support/loopback_server';
import { tokenExpiringIn } from './page/screen_fixture';
import packageJson from '../package.json' with { type: 'json' };

/**
 * A factory rather than a shared route, so a view builds its own page. The heading translates
 * 'settings', which makes its text show the language in use: 'Ayarlar' for Turkish,
 * 'Einstellungen' for German, 'Settings' when no language is stored.
 */
const stripPage = () =>
  Route.page('StripPage', ({ localizations }) => (
    <>
      <h1>{localizations.translate('settings')}</h1>
      <VersionStrip />
    </>
  ));

// These three are held module-wide, so they are replaced before each test. Otherwise a stored
// language or token, or a version already loaded into MyApp.packageInfo, would carry over and
// change what the next test sees first.
beforeEach(() => {
  installAssetBundle(new FileAssetBundle());
  installPreferencesStore(new InMemoryPreferencesStore());
  MyApp.packageInfo = { version: 'Unknown' };
});

// The screen queries search the whole document body, so a tree left mounted would let the next
// test find this test's headings.
afterEach(cleanup);

describe('MyAppView', () => {
  it('opens the first screen in the stored language under the application title', async () => {
    await Cache.setApplicationLanguage('Turkish');
    render(<MyAppView createFirstRoute={stripPage} />);

    // The translations load asynchronously after the render, so the heading has to be waited for
    // with findByRole. The title is read only afterwards.
    expect(await screen.findByRole('heading', { name: 'Ayarlar' })).toBeTruthy();
    expect(document.title).toBe('Tovix Pendrel');
  });

  it('shows the first screen in its first build when start-up has loaded the translations', async () => {
    await Cache.setApplicationLanguage('Turkish');
    const localizations = new StartUpLocalizations(loadFrameLocalizations);
    // Waiting here, before the render, is the point of the test: getByRole below does not retry,
    // so the Turkish heading must already be there in the first build.
    await localizations.loading;
    render(<MyAppView createFirstRoute={stripPage} localizations={localizations} />);

    expect(screen.getByRole('heading', { name: 'Ayarlar' })).toBeTruthy();
  });

  it('gives the document the language of the translations, also after a switch', async () => {
    await Cache.setApplicationLanguage('Turkish');
    // The page builder is the only place here that receives the localizations, so it hands them
    // out through this variable and the test can switch the language from outside the tree.
    let shown: AppLocalizations | undefined;
    render(
      <MyAppView
        createFirstRoute={() =>
          Route.page('LanguagePage', ({ localizations }) => {
            shown = localizations;
            return <h1>{localizations.translate('settings')}</h1>;
          })
        }
      />,
    );
    await screen.findByRole('heading', { name: 'Ayarlar' });
    expect(document.documentElement.lang).toBe('tr');

    // switchLanguage takes a position in languageTable. Looking it up by stored name keeps the
    // test valid when the table is reordered.
    shown?.switchLanguage(languageTable.findIndex((entry) => entry.storedName === 'German'));
    await screen.findByRole('heading', { name: 'Einstellungen' });
    expect(document.documentElement.lang).toBe('de');
  });

  it('starts asking for the package information, so screens built later show the version', async () => {
    render(<MyAppView createFirstRoute={stripPage} />);
    await screen.findByRole('heading', { name: 'Settings' });
    // This is read once, without polling, so the package information must have arrived by the time
    // the translated heading is found.
    expect(MyApp.getPackageInfo().version).toBe(packageJson.version);
  });
});

describe('MyAppView locked', () => {
  it('starts with the lock over a hidden application after a long absence, and unlocks to it', async () => {
    // Replaces the empty store from beforeEach before the view reads it. The token is good for
    // another hour, so the user still counts as signed in, while the absence of 60 * 60,000 ms is
    // one hour, well beyond the 5 minutes after which the lock applies by default.
    installPreferencesStore(
      new InMemoryPreferencesStore({
        applicationJwt: tokenExpiringIn(3600),
        backgroundSince: String(Date.now() - 60 * 60_000),
      }),
    );
    const { container } = render(<MyAppView createFirstRoute={stripPage} />);

    expect(await screen.findByRole('heading', { name: 'Tovix Pendrel is locked' })).toBeTruthy();
    // The application stays mounted beneath the lock, so the query needs hidden: true to reach it.
    // Its page must carry both the hiding class and inert, which also keeps focus and clicks out.
    const application = screen.getByRole('heading', { name: 'Settings', hidden: true });
    expect(application.closest('.ion-page')?.matches('.ion-page-hidden[inert]')).toBe(true);
    const shown = container.querySelectorAll('ion-app > .ion-page:not(.ion-page-hidden)');
    expect(shown).toHaveLength(1);
    expect(shown[0].textContent).toContain('Tovix Pendrel is locked');

    const server = await LoopbackServer.start();
    try {
      // The address and the answer must be in place before the click, because signing out sends
      // its request straight away.
      overrideAppConfig({ authBaseUrl: server.url('/auth/') });
      server.answer(jsonAnswer({}));
      act(() => fireEvent.click(screen.getByText('Sign out')));
      // Signing out leaves an empty token rather than a missing one. The request is checked next
      // without polling, so it must have reached the server before the token was cleared.
      await expect.poll(() => Cache.getApplicationJwt()).toBe('');
      expect(server.onlyRequest().url).toBe('/auth/Membership/logout');
      await expect
        .poll(() => screen.queryByRole('heading', { name: 'Tovix Pendrel is locked' }))
        .toBeNull();
    } finally {
      await server.close();
    }
  });

  it('keeps the application hidden under a cover while the lock screen cannot load, and shows the lock once it can', async () => {
    installPreferencesStore(
      new InMemoryPreferencesStore({
        applicationJwt: tokenExpiringIn(3600),
        backgroundSince: String(Date.now() - 60 * 60_000),
      }),
    );
    let attempts = 0;
    // The first load fails as a browser does when it cannot fetch a module, and the second imports
    // the real page. The counter lets the test tell the two stages apart.
    const lockScreen = new DeferredModule(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return import('../src/page/sign_in/lock_page');
    });
    const { container } = render(
      <MyAppView createFirstRoute={stripPage} lockScreen={lockScreen} />,
    );
    const application = await screen.findByRole('heading', { name: 'Settings', hidden: true });
    // With one attempt made, the checks that follow look at the gap between the failure and the
    // retry, when only the cover stands over the hidden application.
    await expect.poll(() => attempts).toBe(1);
    expect(application.closest('.ion-page')?.matches('.ion-page-hidden[inert]')).toBe(true);
    expect(container.querySelector('ion-app > .tvx-lock-cover')).not.toBeNull();

    // The next attempt comes a few seconds later, and loads it.
    expect(
      await screen.findByRole(
        'heading',
        { name: 'Tovix Pendrel is locked' },
        { timeout: 2 * DEFERRED_MODULE_RETRY_MS },
      ),
    ).toBeTruthy();
    expect(container.querySelector('.tvx-lock-cover')).toBeNull();
    // Exactly two attempts: loading stops once it has succeeded.
    expect(attempts).toBe(2);
  });
});

describe('VersionStrip', () => {
  it('shows "Unknown" before the package information arrives, and the version once it has', async () => {
    const strip = render(<VersionStrip />);
    expect(strip.container.textContent).toBe('Unknown  -  V0003');

    // The strip is already mounted, so it has to notice the new version by itself. act applies the
    // resulting update before the text is read.
    await act(() => MyApp._initPackageInfo());
    expect(strip.container.textContent).toBe(`${packageJson.version}  -  V0003`);
  });
});
