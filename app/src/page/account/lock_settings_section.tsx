/*
 * Keeps the lock settings in one LockSettings value, read from Cache when the section starts, and
 * draws its rows from it. Until that value arrives the auto-lock row is disabled and the two
 * toggles are left out. The row handlers pass their single changed field to _change, which puts
 * the new value on screen and then stores it. Screen protection is also handed to the platform at
 * once.
 */
import { IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import { LockSettings, type LockSettingsFields } from '../../model/main/lock_settings';
import { biometrics } from '../../platform/biometrics';
import { screenProtection } from '../../platform/screen_protection';
import { State } from '../../toolkit/state';
import { StateHost } from '../../toolkit/state_host';
import { Cache } from '../../util/cache';
import { AUTO_LOCK_CHOICES } from '../sign_in/auto_lock';
import { SettingsSelectRow } from './settings_select_row';

/** The settings screen's rows for the lock: the time away, biometrics, screen protection. */
export function LockSettingsSection(): ReactNode {
  return <StateHost createState={() => new _LockSettingsSectionState()} props={{}} />;
}

export class _LockSettingsSectionState extends State {
  /** Absent until the stored settings have been read. */
  settings: LockSettings | undefined;
  /**
   * Stays false until _load has asked the platform, so the biometric toggle is not drawn before
   * the answer is known.
   */
  biometricsAvailable = false;

  override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    // Both answers are awaited before the one setState, so the rows become usable together with
    // the biometric toggle and no toggle appears late.
    const settings = await Cache.getLockSettings();
    const available = await biometrics().isAvailable();
    this.setState(() => {
      this.settings = settings;
      this.biometricsAvailable = available;
    });
  }

  /** Takes effect with the next time the app leaves the front. */
  chooseAutoLock(textKey: string): void {
    // The row reports a text key, which is turned back into minutes here; a key that no choice has
    // changes nothing.
    const choice = AUTO_LOCK_CHOICES.find((entry) => entry.textKey === textKey);
    if (choice) this._change({ autoLockMinutes: choice.minutes });
  }

  setBiometricUnlock(on: boolean): void {
    this._change({ biometricUnlock: on });
  }

  setScreenProtection(on: boolean): void {
    this._change({ screenProtection: on });
    void screenProtection().apply(on);
  }

  private _change(change: Partial<LockSettingsFields>): void {
    // A change needs the stored settings as its base, so one that comes before they are read is
    // dropped.
    if (!this.settings) return;
    // Computed once, so that the screen and the store receive the same value.
    const next = this.settings.with(change);
    this.setState(() => {
      this.settings = next;
    });
    void Cache.setLockSettings(next);
  }

  private _translate(key: string): string {
    return this.context.localizations.translate(key);
  }

  build(): ReactNode {
    const settings = this.settings;
    // Stored minutes that match no choice leave this undefined: the row then shows no selected
    // text but can still be used.
    const chosen = AUTO_LOCK_CHOICES.find((entry) => entry.minutes === settings?.autoLockMinutes);
    return (
      <>
        <SettingsSelectRow
          label={this._translate('auto_lock')}
          choices={AUTO_LOCK_CHOICES.map((entry) => ({
            value: entry.textKey,
            text: this._translate(entry.textKey),
          }))}
          value={chosen?.textKey}
          disabled={settings === undefined}
          onChange={(textKey) => this.chooseAutoLock(textKey)}
        />
        {settings && this.biometricsAvailable && (
          <IonToggle
            className="tvx-settings-toggle"
            justify="space-between"
            checked={settings.biometricUnlock}
            onIonChange={(event) => this.setBiometricUnlock(event.detail.checked)}
          >
            {this._translate('biometric_unlock')}
          </IonToggle>
        )}
        {settings && screenProtection().available && (
          <IonToggle
            className="tvx-settings-toggle"
            justify="space-between"
            checked={settings.screenProtection}
            onIonChange={(event) => this.setScreenProtection(event.detail.checked)}
          >
            {this._translate('screen_protection')}
          </IonToggle>
        )}
      </>
    );
  }
}
