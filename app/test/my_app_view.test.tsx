// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../src/my_app';
import { MyAppView } from '../src/my_app_view';
import { installAssetBundle } from '../src/platform/asset_bundle';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../src/platform/preferences_store';
import { Route } from '../src/toolkit/route';
import { VersionStrip } from '../src/toolkit/version_strip';
import { Cache } from '../src/util/cache';
import { FileAssetBundle } from './support/file_asset_bundle';
import packageJson from '../package.json' with { type: 'json' };

const stripPage = () =>
  Route.page('StripPage', ({ localizations }) => (
    <>
      <h1>{localizations.translate('settings')}</h1>
      <VersionStrip />
    </>
  ));

beforeEach(() => {
  installAssetBundle(new FileAssetBundle());
  installPreferencesStore(new InMemoryPreferencesStore());
  MyApp.packageInfo = { version: 'Unknown' };
});

afterEach(cleanup);

describe('MyAppView', () => {
  it('opens the first screen in the stored language under the application title', async () => {
    await Cache.setApplicationLanguage('Turkish');
    render(<MyAppView createFirstRoute={stripPage} />);

    expect(await screen.findByRole('heading', { name: 'Ayarlar' })).toBeTruthy();
    expect(document.title).toBe('Tovix Pendrel');
  });

  it('starts asking for the package information, so screens built later show the version', async () => {
    render(<MyAppView createFirstRoute={stripPage} />);
    await screen.findByRole('heading', { name: 'Settings' });
    expect(MyApp.getPackageInfo().version).toBe(packageJson.version);
  });
});

describe('VersionStrip', () => {
  it('shows "Unknown" before the package information arrives, the version afterwards', async () => {
    const before = render(<VersionStrip />);
    expect(before.container.textContent).toBe('Unknown  -  V0003');
    before.unmount();

    await MyApp._initPackageInfo();
    expect(render(<VersionStrip />).container.textContent).toBe(`${packageJson.version}  -  V0003`);
  });
});
