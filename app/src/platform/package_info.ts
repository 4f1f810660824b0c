import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PackageInfo } from '../my_app';

/** The version of app/package.json, written into the bundle at build time. */
declare const __APP_VERSION__: string;

/** Asks the platform for the application's package information. */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) return { version: (await App.getInfo()).version };
  return { version: __APP_VERSION__ };
}
