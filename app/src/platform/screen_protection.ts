import { Capacitor } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { debugLog } from './debug_log';

/**
 * On a phone: no screenshots or recordings and a covered preview in the app switcher
 * (FLAG_SECURE on Android, a dark cover on iOS). The browser has no such control.
 */
export interface ScreenProtection {
  readonly available: boolean;
  apply(on: boolean): Promise<void>;
}

export type PrivacyScreenPluginCalls = Pick<typeof PrivacyScreen, 'enable' | 'disable'>;

export class CapacitorScreenProtection implements ScreenProtection {
  constructor(
    readonly available = Capacitor.isNativePlatform(),
    private readonly _plugin: PrivacyScreenPluginCalls = PrivacyScreen,
  ) {}

  async apply(on: boolean): Promise<void> {
    if (!this.available) return;
    try {
      if (on) {
        await this._plugin.enable({
          android: { preventScreenshots: true, privacyModeOnActivityHidden: 'splash' },
          ios: { blurEffect: 'dark' },
        });
      } else {
        await this._plugin.disable();
      }
    } catch (error) {
      debugLog(`Screen protection not changed: ${String(error)}`);
    }
  }
}

let installed: ScreenProtection | undefined;

export function screenProtection(): ScreenProtection {
  installed ??= new CapacitorScreenProtection();
  return installed;
}

/** Tests install a phone's protection that records what was asked of it. */
export function installScreenProtection(replacement: ScreenProtection): void {
  installed = replacement;
}
