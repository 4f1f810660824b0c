import { BiometricAuth, type BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

/** The texts of the system's biometric prompt. */
export interface BiometricPromptTexts {
  readonly reason: string;
  readonly cancelTitle: string;
}

/** The device's biometric check (fingerprint, face); the browser has none. */
export interface Biometrics {
  isAvailable(): Promise<boolean>;
  /** True once the user passed the check; false when it failed, was cancelled or is unavailable. */
  authenticate(texts: BiometricPromptTexts): Promise<boolean>;
}

export type BiometricAuthPluginCalls = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

export class CapacitorBiometrics implements Biometrics {
  constructor(
    private readonly _native = Capacitor.isNativePlatform(),
    private readonly _plugin: BiometricAuthPluginCalls = BiometricAuth,
  ) {}

  async isAvailable(): Promise<boolean> {
    if (!this._native) return false;
    try {
      return (await this._plugin.checkBiometry()).isAvailable;
    } catch (error) {
      debugLog(`Biometrics unavailable: ${String(error)}`);
      return false;
    }
  }

  async authenticate({ reason, cancelTitle }: BiometricPromptTexts): Promise<boolean> {
    if (!this._native) return false;
    try {
      // Biometrics only: the account password is the other way in, not the device PIN.
      await this._plugin.authenticate({
        reason,
        cancelTitle,
        androidTitle: reason,
        allowDeviceCredential: false,
        androidConfirmationRequired: false,
      });
      return true;
    } catch (error) {
      debugLog(`Biometric check not passed: ${String(error)}`);
      return false;
    }
  }
}

let installed: Biometrics | undefined;

export function biometrics(): Biometrics {
  installed ??= new CapacitorBiometrics();
  return installed;
}

/** Tests install a device that offers (or refuses) biometrics. */
export function installBiometrics(replacement: Biometrics): void {
  installed = replacement;
}
