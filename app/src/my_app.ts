import type { UserProfile } from './model/membership/user_profile';
import { debugLog } from './platform/debug_log';
import { readPackageInfo } from './platform/package_info';

/** The part of the platform's package information that the application shows. */
export interface PackageInfo {
  readonly version: string;
}

/** The root application object's process-wide sign-in state, kept in memory only. */
export class MyApp {
  static packageInfo: PackageInfo = { version: 'Unknown' };
  /** The "exp" text of the last decoded application token. */
  static applicationJwtExpirationDate?: string;
  static userProfile?: UserProfile;
  private static readonly _packageInfoListeners = new Set<() => void>();

  static getPackageInfo(): PackageInfo {
    return MyApp.packageInfo;
  }

  /** Calls the listener when the platform's package information arrives; returns the call that stops it. */
  static onPackageInfo(listener: () => void): () => void {
    MyApp._packageInfoListeners.add(listener);
    return () => MyApp._packageInfoListeners.delete(listener);
  }

  /** Asks the platform for the package information; until it answers, "Unknown" stays. */
  static async _initPackageInfo(): Promise<void> {
    try {
      MyApp.packageInfo = await readPackageInfo();
      MyApp._packageInfoListeners.forEach((listener) => listener());
    } catch (error) {
      debugLog(`Package information unavailable: ${String(error)}`);
    }
  }
}
