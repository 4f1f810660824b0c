import { AppLocalizations, type LocalizationContext } from '../../src/app_localizations';
import { Service } from '../../src/model/membership/service';
import { Url } from '../../src/model/membership/url';
import { installAssetBundle } from '../../src/platform/asset_bundle';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../../src/platform/preferences_store';
import { Cache } from '../../src/util/cache';
import { FileAssetBundle } from './file_asset_bundle';

/**
 * A fresh start for one test: an empty in-memory preferences store and the real English
 * translations read from app/public/lang, found through the returned context.
 */
export async function createTestContext(
  initialStore: Readonly<Record<string, string>> = {},
): Promise<LocalizationContext> {
  installAssetBundle(new FileAssetBundle());
  installPreferencesStore(new InMemoryPreferencesStore(initialStore));
  const localizations = new AppLocalizations();
  await localizations.load();
  return { localizations };
}

/** Caches the key-ring service entry as a service list would, with the given addresses. */
export async function cacheKeyRingService(
  urlList: readonly { code?: string; version: string; address: string }[],
  jwt = 'service-token-part',
): Promise<void> {
  await Cache.setService(
    new Service({
      code: 541,
      jwt,
      urlList: urlList.map((url) => new Url({ code: url.code ?? 'main', ...url })),
    }),
  );
}
