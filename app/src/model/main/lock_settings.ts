import { optionalInt, requireBool, type JsonObject } from '../../util/json';

export interface LockSettingsFields {
  /** Minutes in the background before the app locks; null never locks. */
  readonly autoLockMinutes: number | null;
  /** Unlock with the device's biometrics where it offers them. */
  readonly biometricUnlock: boolean;
  /** No screenshots and a covered app-switcher preview on the phones. */
  readonly screenProtection: boolean;
}

/** How this device protects the open vault; kept on the device only. */
export class LockSettings implements LockSettingsFields {
  static readonly defaults = new LockSettings({
    autoLockMinutes: 5,
    biometricUnlock: false,
    screenProtection: true,
  });

  readonly autoLockMinutes: number | null;
  readonly biometricUnlock: boolean;
  readonly screenProtection: boolean;

  constructor(fields: LockSettingsFields) {
    this.autoLockMinutes = fields.autoLockMinutes;
    this.biometricUnlock = fields.biometricUnlock;
    this.screenProtection = fields.screenProtection;
  }

  static fromJson(json: JsonObject): LockSettings {
    return new LockSettings({
      autoLockMinutes: optionalInt(json, 'autoLockMinutes') ?? null,
      biometricUnlock: requireBool(json, 'biometricUnlock'),
      screenProtection: requireBool(json, 'screenProtection'),
    });
  }

  with(change: Partial<LockSettingsFields>): LockSettings {
    return new LockSettings({ ...this, ...change });
  }

  toJson(): JsonObject {
    return {
      autoLockMinutes: this.autoLockMinutes,
      biometricUnlock: this.biometricUnlock,
      screenProtection: this.screenProtection,
    };
  }
}
