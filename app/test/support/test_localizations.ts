import { AppLocalizations } from '../../src/app_localizations';
import { installAssetBundle } from '../../src/platform/asset_bundle';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../../src/platform/preferences_store';
import { FileAssetBundle } from './file_asset_bundle';

/**
 * Real translations read from app/public over a fresh in-memory store, so the stored
 * language starts absent (English) unless the test names one.
 */
export async function loadTestLocalizations(
  store: InMemoryPreferencesStore = new InMemoryPreferencesStore(),
): Promise<AppLocalizations> {
  installAssetBundle(new FileAssetBundle());
  installPreferencesStore(store);
  const localizations = new AppLocalizations();
  await localizations.load();
  return localizations;
}
