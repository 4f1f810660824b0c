import { useSyncExternalStore, type ReactNode } from 'react';
import { API_VERSION } from '../data/main/service_constants';
import { MyApp } from '../my_app';

/**
 * The bar with the application's version and the API version, on the login and settings
 * screens; a strip built before the platform gave the version shows it once it has.
 */
export function VersionStrip(): ReactNode {
  const { version } = useSyncExternalStore(MyApp.onPackageInfo, MyApp.getPackageInfo);
  return (
    <div className="tvx-version-ground">
      <div className="tvx-version-strip">{`${version}  -  ${API_VERSION}`}</div>
    </div>
  );
}
