import type { UserProfile } from './model/membership/user_profile';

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

  static getPackageInfo(): PackageInfo {
    return MyApp.packageInfo;
  }
}
