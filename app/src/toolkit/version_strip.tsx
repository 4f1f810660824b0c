import type { ReactNode } from 'react';
import { API_VERSION } from '../data/main/service_constants';
import { MyApp } from '../my_app';

/** The bar with the application's version and the API version, on the login and settings screens. */
export function VersionStrip(): ReactNode {
  return (
    <div className="tvx-version-ground">
      <div className="tvx-version-strip">{`${MyApp.getPackageInfo().version}  -  ${API_VERSION}`}</div>
    </div>
  );
}
